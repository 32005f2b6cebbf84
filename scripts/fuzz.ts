/**
 * `npm run fuzz`: the robustness properties of the test suite with a large budget, against the
 * module's shipped ES bundle. Options: `--cases N` (all channels together, default 1,000,000),
 * `--minutes M` (a bound on the whole run, default 10), `--seed S` (default: a random one,
 * printed). Prints the cases tried and the failures per channel, each failure's counterexample
 * with the seed and path that replay it, and exits 1 when any case failed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import {
  channelTargets,
  EventLoopWatch,
  type ModuleImporter,
  type PropertyRunReport,
  runChannelProperty,
} from "../simulator/robustness/index.ts";
import { buildModuleBundle } from "../simulator/scenario/node_module_loader.ts";

/** Cases per fast-check run; a failing run shrinks its case and the next run goes on. */
const batchSize = 50_000;

interface FuzzOptions {
  readonly cases: number;
  readonly minutes: number;
  readonly seed: number;
}

function readOptions(args: readonly string[]): FuzzOptions {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: {
      cases: { type: "string" },
      minutes: { type: "string" },
      seed: { type: "string" },
    },
  });
  const number = (
    name: keyof typeof values,
    fallback: number,
    test: (value: number) => boolean,
  ): number => {
    const text = values[name];
    if (text === undefined) return fallback;
    const value = Number(text);
    if (text.trim() === "" || !test(value)) {
      throw new Error(`--${name}: not a valid value: ${text}`);
    }
    return value;
  };
  return {
    cases: number("cases", 1_000_000, (value) => Number.isSafeInteger(value) && value > 0),
    minutes: number("minutes", 10, (value) => Number.isFinite(value) && value > 0),
    seed: number("seed", Math.floor(Math.random() * 2 ** 31), Number.isSafeInteger),
  };
}

/** The shipped bundle, built once and imported afresh (a new process) each time. */
async function bundleImporter(): Promise<{ importer: ModuleImporter; dispose(): void }> {
  const folder = mkdtempSync(join(tmpdir(), "orlith-fuzz-"));
  const file = await buildModuleBundle("prod", folder);
  let imports = 0;
  return {
    importer: () => import(`${pathToFileURL(file).href}?process=${++imports}`),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

async function fuzz(options: FuzzOptions): Promise<number> {
  const deadline = Date.now() + options.minutes * 60_000;
  const perChannel = Math.ceil(options.cases / channelTargets.length);
  process.stdout.write(
    `fuzz: ${perChannel * channelTargets.length} cases over ${channelTargets.length} channels, ` +
      `seed ${options.seed}, at most ${options.minutes} min\n`,
  );
  const { importer, dispose } = await bundleImporter();
  const watch = new EventLoopWatch();
  watch.start();
  const totals = channelTargets.map((target) => ({ target: target.name, cases: 0, failures: 0 }));
  const failures: PropertyRunReport[] = [];
  let interrupted = false;
  const started = Date.now();
  try {
    // Round robin in batches, so that a time bound still leaves every channel fuzzed.
    for (let batch = 0; !interrupted; batch++) {
      let ranAny = false;
      for (const [index, target] of channelTargets.entries()) {
        const total = totals[index];
        if (total === undefined || total.cases >= perChannel) continue;
        const left = deadline - Date.now();
        if (left <= 0) {
          interrupted = true;
          break;
        }
        ranAny = true;
        const report = await runChannelProperty(target, {
          importer,
          watch,
          numRuns: Math.min(batchSize, perChannel - total.cases),
          seed: options.seed + batch * channelTargets.length + index,
          timeLimitMs: left,
        });
        total.cases += report.cases;
        if (report.failure !== null) {
          total.failures++;
          failures.push(report);
        }
        if (report.interrupted) interrupted = true;
      }
      if (!ranAny) break;
    }
  } finally {
    watch.stop();
    dispose();
  }
  const seconds = (Date.now() - started) / 1000;
  const width = Math.max(...totals.map((total) => total.target.length));
  for (const total of totals) {
    process.stdout.write(
      `${total.target.padEnd(width)}  ${String(total.cases).padStart(9)} cases  ${total.failures} failures\n`,
    );
  }
  const cases = totals.reduce((sum, total) => sum + total.cases, 0);
  const failed = totals.reduce((sum, total) => sum + total.failures, 0);
  process.stdout.write(
    `${"all channels".padEnd(width)}  ${String(cases).padStart(9)} cases  ${failed} failures` +
      `  (${seconds.toFixed(1)} s${interrupted ? ", stopped by the time bound" : ""})\n`,
  );
  for (const report of failures) {
    const failure = report.failure;
    if (failure === null) continue;
    process.stdout.write(
      `\nFAILED ${report.target}\n  seed ${failure.seed}, path ${failure.path}\n` +
        `  case: ${failure.counterexample}\n  ${failure.error.replaceAll("\n", "\n  ")}\n`,
    );
  }
  return failed > 0 ? 1 : 0;
}

// The module's own timers (a toast's display time) would only keep the process waiting.
function exit(status: number): void {
  process.stdout.write("", () => process.stderr.write("", () => process.exit(status)));
}

let options: FuzzOptions;
try {
  options = readOptions(process.argv.slice(2));
} catch (failure) {
  process.stderr.write(
    `fuzz: ${failure instanceof Error ? failure.message : String(failure)}\n` +
      "usage: npm run fuzz -- [--cases N] [--minutes M] [--seed S]\n",
  );
  process.exit(2);
}
fuzz(options).then(exit, (failure: unknown) => {
  process.stderr.write(`fuzz: ${failure instanceof Error ? failure.stack : String(failure)}\n`);
  exit(1);
});
