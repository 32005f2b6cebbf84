/*
 * setTimeout and clearTimeout, which a bare JavaScriptCore context lacks, on the host's own
 * event loop. The contract, which is all the module relies on:
 *
 * - setTimeout(callback, delay): `callback` must be a function (otherwise a TypeError is
 *   thrown and nothing is set). `delay` is milliseconds, read as a number; a delay that is
 *   missing, NaN, negative or not finite counts as 0, fractions are cut off, and one above
 *   2^31 - 1 ms is cut to that. Further
 *   arguments are ignored (the module and the recorder pass none). The callback is called with
 *   `this` undefined and no arguments, once, on a later turn of the loop, never inside the
 *   setTimeout call. An exception it throws is reported on stderr and the loop goes on.
 * - The id is a number, a whole number of at least 1; ids are never reused in one context.
 * - Timers due at the same moment run in the order they were set; they share one queue, in due
 *   order, with the host's own tasks.
 * - clearTimeout(id) cancels the timer if it has not run; an unknown id, one that ran or was
 *   cleared already, or a value that is no number does nothing.
 *
 * The timers the module sets: the toast after a swallowed back press (2000 ms, cleared when
 * something else shows). The recorder sets 0 ms timers that end a call's handing over and
 * write its record, so a host that stops running timers gets no records until `flush()`.
 */
#ifndef ORLITH_TIMERS_H
#define ORLITH_TIMERS_H

#include <JavaScriptCore/JavaScript.h>

#include "event_loop.h"

/* Defines setTimeout and clearTimeout on the context's global object. Each pending timer
 * keeps its callback protected from the collector until it runs or is cleared. */
void timers_install(JSGlobalContextRef ctx, event_loop *loop);

#endif
