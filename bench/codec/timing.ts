/** How long tinybench runs each task in each process, after a warm-up of a third of that. */
export const timeMs = Number(process.env.ORLITH_BENCH_TIME_MS ?? 250);
