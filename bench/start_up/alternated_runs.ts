/**
 * Runs each source's total and floor in turn, round after round, so that a busy stretch of
 * the machine falls on every source and both kinds of run alike.
 */
export function alternatedRuns(
  sources: readonly string[],
  rounds: number,
  startOnce: (source: string, floor: boolean) => number,
): { totals: number[][]; floors: number[][] } {
  const totals = sources.map(() => [] as number[]);
  const floors = sources.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    sources.forEach((source, index) => {
      totals[index]!.push(startOnce(source, false));
      floors[index]!.push(startOnce(source, true));
    });
  }
  return { totals, floors };
}
