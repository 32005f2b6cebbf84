/**
 * Start-up as a native host sees it, in the reference C host on JavaScriptCore's C API
 * (hosts/jsc/): from JSGlobalContextCreate to the first "checkLocalPackages" reaching the
 * host's `send`, in a fresh process per run, with the JIT on and off. Context creation and
 * parsing (JSCheckScriptSyntax in a context of its own, so nothing of start-up is shared) are
 * shown apart. The floor rows are what any module costs at least: the context, parsing this
 * bundle in it, and the first check's bytes sent by a one-line script through the same binding.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  buildHostProgram,
  hostProgram,
  missingRequirements,
} from "../../scripts/native_host_build.ts";
import { type BenchSection, median, millisText, timingTable } from "../section.ts";
import type { BuiltBundles } from "../support/bundle.ts";

const runsPerMode = 20;
const run = promisify(execFile);

interface HostFigures {
  readonly contextMicros: number;
  readonly parseMicros: number;
  readonly firstCheckMicros: number;
}

type Mode = "start-up" | "floor";

async function measure(mode: Mode, jit: boolean, bundle: string): Promise<HostFigures[]> {
  const figures: HostFigures[] = [];
  for (let i = 0; i < runsPerMode; i++) {
    const args = ["--bench", mode, "--os", "android", "--bundle", bundle];
    if (!jit) args.push("--no-jit");
    const { stdout } = await run(hostProgram, args);
    figures.push(JSON.parse(stdout.trim().split("\n").pop() ?? "") as HostFigures);
  }
  return figures;
}

export async function runNativeStartUpSection(bundles: BuiltBundles): Promise<BenchSection> {
  const title = "Start-up in the C host";
  const missing = missingRequirements();
  if (missing.length > 0) {
    return { title, method: "Not measured.", table: "", notes: missing, targets: [] };
  }
  buildHostProgram();
  const rows: [label: string, millis: number[]][] = [];
  const row = (label: string, micros: readonly number[]): [string, number[]] => [
    label,
    micros.map((value) => value / 1000),
  ];
  const notes: string[] = [];
  for (const jit of [true, false]) {
    const name = jit ? "JIT on" : "JIT off";
    const startUp = await measure("start-up", jit, bundles.iife);
    const floor = await measure("floor", jit, bundles.iife);
    const first = startUp.map((f) => f.firstCheckMicros);
    const floorFirst = floor.map((f) => f.firstCheckMicros);
    rows.push(
      row(`**${name}: JSGlobalContextCreate to the first check**`, first),
      row(
        `${name}: of it, JSGlobalContextCreate`,
        startUp.map((f) => f.contextMicros),
      ),
      row(
        `${name}: parsing the bundle alone (JSCheckScriptSyntax)`,
        startUp.map((f) => f.parseMicros),
      ),
      row(`${name}: floor: context, parse, the first check's bytes by hand`, floorFirst),
    );
    notes.push(
      `${name}: the module's own share, the first check less the floor: ` +
        `${millisText((median(first) - median(floorFirst)) / 1000)} of ${millisText(median(first) / 1000)}.`,
    );
  }
  return {
    title,
    method:
      `The reference host (hosts/jsc/, \`orlith-host --bench\`) in ${runsPerMode} fresh ` +
      "processes per row and JIT setting, on the production plain-script bundle. A run is " +
      'timed from just before `JSGlobalContextCreate` to the first "checkLocalPackages" ' +
      "reaching the host's `send`, with the monotonic clock; creating the context is also " +
      "shown alone, and parsing is `JSCheckScriptSyntax` on the bundle in a context of its own " +
      "after the run. The floor run creates the context, parses the bundle in it and sends " +
      "the first check's 21 bytes from a one-line script: what any module costs at least. " +
      "Run just these rows with `npm run bench -- --only native-startup`.",
    table: timingTable("phase", rows),
    notes,
    targets: [],
  };
}
