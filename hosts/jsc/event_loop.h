/*
 * The host's event loop: one queue of tasks, each due at a time on the monotonic clock, run
 * one at a time on the thread that owns the JavaScript context.
 *
 * A task posted with a delay of 0 is due at once; tasks run in the order of their due time,
 * and tasks due at the same time in the order they were posted. The module's timers
 * (setTimeout) and the host's own later work (a reply handed over on a later turn) share this
 * one queue, so their order is the order a developer expects from a browser.
 *
 * The loop knows nothing of JavaScript: a task is a C function with its data, and a drop
 * function that releases the data whether the task ran or was cancelled.
 */
#ifndef ORLITH_EVENT_LOOP_H
#define ORLITH_EVENT_LOOP_H

#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

typedef void (*loop_task_fn)(void *data);

typedef struct loop_task loop_task;

typedef struct event_loop {
    loop_task *head;   /* sorted by due time, then by posting order */
    uint64_t next_id;  /* ids start at 1 and are never reused */
    size_t count;
} event_loop;

/* Microseconds on the monotonic clock: never steps back, whatever the wall clock does. */
int64_t loop_now_micros(void);

void loop_init(event_loop *loop);

/* Posts `run(data)` to run `delay_micros` from now (at once for 0 or less). `drop(data)`, when
 * not NULL, is called once after the task ran or when it is cancelled or cleared. Gives the
 * task's id, at least 1. */
uint64_t loop_post(event_loop *loop, int64_t delay_micros, loop_task_fn run, loop_task_fn drop,
                   void *data);

/* Cancels the task of this id if it has not run and is one of `run`'s (so that a timer id
 * from JavaScript can never cancel the host's own tasks). Gives false for an id that is
 * unknown, ran, was cancelled already or belongs to other work; that is no error. */
bool loop_cancel(event_loop *loop, uint64_t id, loop_task_fn run);

/* Runs the first task if it is due now. Gives whether one ran. */
bool loop_run_one_due(event_loop *loop);

/* Runs tasks until none is due now (tasks posted with delay 0 while it runs run too), or
 * until `limit` tasks ran, so that a task that keeps posting itself cannot hold the host.
 * Gives the number of tasks run. */
size_t loop_run_due(event_loop *loop, size_t limit);

/* Microseconds until the first task is due (0 when one is due now), or -1 with none. */
int64_t loop_wait_micros(const event_loop *loop);

/* Whether a task is due now. */
bool loop_has_due(const event_loop *loop);

/* Drops every task without running it (its drop function is called). */
void loop_clear(event_loop *loop);

#endif
