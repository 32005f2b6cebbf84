import fc from "fast-check";
import { describeFailure } from "../../src/host/host_errors.ts";
import type { ChannelTarget } from "./channel_targets.ts";
import type { EventLoopWatch } from "./event_loop_watch.ts";
import { caseArbitrary } from "./generated_cases.ts";
import { type ModuleImporter, ModuleUnderTest } from "./module_under_test.ts";

export interface PropertyRunOptions {
  readonly importer: ModuleImporter;
  readonly watch: EventLoopWatch;
  readonly numRuns: number;
  readonly seed: number;
  /** Stop early, without failing, after this long. Default: no limit. */
  readonly timeLimitMs?: number;
  /** Cases one process serves before a fresh one starts. Default: 5000. */
  readonly restartEvery?: number;
}

export interface PropertyRunReport {
  readonly target: string;
  /** Cases tried, the failing one included, shrinking not counted. */
  readonly cases: number;
  /** Null when every case passed. */
  readonly failure: {
    readonly seed: number;
    readonly path: string | null;
    readonly counterexample: string;
    readonly error: string;
  } | null;
  readonly interrupted: boolean;
}

/** Runs the target's property with fast-check and reports instead of throwing. */
export async function runChannelProperty(
  target: ChannelTarget,
  options: PropertyRunOptions,
): Promise<PropertyRunReport> {
  const module = new ModuleUnderTest(
    target,
    options.importer,
    options.watch,
    options.restartEvery ?? 5000,
  );
  await module.app();
  const details = await fc.check(
    fc.asyncProperty(caseArbitrary(target), (input) => module.runCase(input)),
    {
      numRuns: options.numRuns,
      seed: options.seed,
      ...(options.timeLimitMs === undefined
        ? {}
        : { interruptAfterTimeLimit: options.timeLimitMs, markInterruptAsFailure: false }),
    },
  );
  const failed = details.failed && details.counterexample !== null;
  return {
    target: target.name,
    cases: details.numRuns + (failed ? 1 : 0),
    failure: failed
      ? {
          seed: details.seed,
          path: details.counterexamplePath,
          counterexample: fc.stringify(details.counterexample),
          error: describeFailure(details.errorInstance),
        }
      : null,
    interrupted: details.interrupted,
  };
}
