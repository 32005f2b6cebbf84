/**
 * `npm run simulate -- FILE`: runs one scenario file headless against the simulated host and
 * prints the trace and the module's console lines. Exit status: 0 when every step ran and every
 * expectation held, 1 when a step failed, 2 when the file cannot be read or is malformed.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ScenarioError } from "../simulator/scenario/json_fields.ts";
import { nodeModuleLoader } from "../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../simulator/scenario/scenario_reader.ts";
import { runScenario } from "../simulator/scenario/scenario_runner.ts";

async function run(args: readonly string[]): Promise<number> {
  const file = args[0];
  if (file === undefined || args.length > 1) {
    process.stderr.write("usage: npm run simulate -- FILE (one scenario JSON file)\n");
    return 2;
  }
  let text: string;
  try {
    // npm runs scripts in the project folder; a relative path means the caller's folder.
    text = readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), file), "utf8");
  } catch (failure) {
    process.stderr.write(`simulate: cannot read ${file}: ${describe(failure)}\n`);
    return 2;
  }
  let scenario: ReturnType<typeof readScenario>;
  try {
    scenario = readScenario(text);
  } catch (failure) {
    if (!(failure instanceof ScenarioError)) throw failure;
    process.stderr.write(`simulate: ${file}: ${failure.message}\n`);
    return 2;
  }
  const loader = nodeModuleLoader();
  try {
    const report = await runScenario(scenario, loader.load);
    process.stdout.write(`${report.lines.join("\n")}\n`);
    return report.failure === null ? 0 : 1;
  } finally {
    loader.dispose();
  }
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The run is over once the report is out: the module's own timers (a toast's display time, a
 * fetch still held) would only keep the process waiting, so it ends once the output is written.
 */
function exit(status: number): void {
  process.stdout.write("", () => process.stderr.write("", () => process.exit(status)));
}

run(process.argv.slice(2)).then(exit, (failure: unknown) => {
  process.stderr.write(`simulate: ${describe(failure)}\n`);
  exit(1);
});
