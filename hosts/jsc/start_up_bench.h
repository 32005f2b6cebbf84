/*
 * Start-up as the host sees it, in one fresh process: from JSGlobalContextCreate to the
 * module's first "checkLocalPackages", with the parts shown apart. Prints one JSON line.
 *
 * - "start-up": creates the context (contextMicros), installs timers and the binding,
 *   evaluates the bundle and notes when the first "checkLocalPackages" reaches `send`
 *   (firstCheckMicros, counted from before JSGlobalContextCreate). Then, in a context of its
 *   own, JSCheckScriptSyntax parses the bundle without running it (parseMicros).
 * - "floor": what any module must at least cost: the context, parsing the bundle in it, and
 *   the first check's bytes sent through the same binding by a one-line script
 *   (firstCheckMicros again counted from before JSGlobalContextCreate).
 */
#ifndef ORLITH_START_UP_BENCH_H
#define ORLITH_START_UP_BENCH_H

int start_up_bench(const char *mode, const char *os, const char *bundle);

#endif
