#include "event_loop.h"

#include <stdlib.h>
#include <time.h>

struct loop_task {
    uint64_t id;
    int64_t due;
    loop_task_fn run;
    loop_task_fn drop;
    void *data;
    loop_task *next;
};

int64_t loop_now_micros(void)
{
    struct timespec now;
    clock_gettime(CLOCK_MONOTONIC, &now);
    return (int64_t)now.tv_sec * 1000000 + now.tv_nsec / 1000;
}

void loop_init(event_loop *loop)
{
    loop->head = NULL;
    loop->next_id = 1;
    loop->count = 0;
}

uint64_t loop_post(event_loop *loop, int64_t delay_micros, loop_task_fn run, loop_task_fn drop,
                   void *data)
{
    loop_task *task = malloc(sizeof *task);
    if (task == NULL) abort(); /* out of memory: nothing sensible is left to do */
    task->id = loop->next_id++;
    task->due = loop_now_micros() + (delay_micros > 0 ? delay_micros : 0);
    task->run = run;
    task->drop = drop;
    task->data = data;
    /* After every task due at the same time or earlier: equal times keep posting order. */
    loop_task **place = &loop->head;
    while (*place != NULL && (*place)->due <= task->due) place = &(*place)->next;
    task->next = *place;
    *place = task;
    loop->count++;
    return task->id;
}

static void release(loop_task *task)
{
    if (task->drop != NULL) task->drop(task->data);
    free(task);
}

bool loop_cancel(event_loop *loop, uint64_t id, loop_task_fn run)
{
    for (loop_task **place = &loop->head; *place != NULL; place = &(*place)->next) {
        if ((*place)->id == id && (*place)->run == run) {
            loop_task *task = *place;
            *place = task->next;
            loop->count--;
            release(task);
            return true;
        }
    }
    return false;
}

bool loop_has_due(const event_loop *loop)
{
    return loop->head != NULL && loop->head->due <= loop_now_micros();
}

bool loop_run_one_due(event_loop *loop)
{
    if (!loop_has_due(loop)) return false;
    /* Unlinked before it runs: the task may post, cancel (itself included) or clear. */
    loop_task *task = loop->head;
    loop->head = task->next;
    loop->count--;
    task->run(task->data);
    release(task);
    return true;
}

size_t loop_run_due(event_loop *loop, size_t limit)
{
    size_t ran = 0;
    while (ran < limit && loop_run_one_due(loop)) ran++;
    return ran;
}

int64_t loop_wait_micros(const event_loop *loop)
{
    if (loop->head == NULL) return -1;
    int64_t wait = loop->head->due - loop_now_micros();
    return wait > 0 ? wait : 0;
}

void loop_clear(event_loop *loop)
{
    while (loop->head != NULL) {
        loop_task *task = loop->head;
        loop->head = task->next;
        loop->count--;
        release(task);
    }
}
