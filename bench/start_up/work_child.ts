/**
 * The work of start-up, counted rather than timed: in one fresh `node:vm` context, which of the
 * ES module bundle's functions run (with V8's precise coverage) from evaluating the bundle to
 * the first "checkLocalPackages" at the host, and how many bytes of source those are. An engine
 * that compiles a function when it first runs (JavaScriptCore, V8) compiles those bytes a
 * second time; the rest it only pre-parses. Counts do not move with the machine's load, as
 * times do.
 */
import { readFileSync } from "node:fs";
import { Session } from "node:inspector";
import vm from "node:vm";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import type { OrlithModule } from "../support/bundle.ts";
import { report } from "../support/child.ts";
import { LeanHost } from "../support/lean_host.ts";
import { partsOfBundle } from "./parts.ts";

const esmPath = process.argv[2];
if (esmPath === undefined) throw new Error("usage: work_child.ts BUNDLE.mjs");
const source = readFileSync(esmPath, "utf8");
const identifier = "orlith-start-up.mjs";

interface FunctionCoverage {
  readonly functionName: string;
  readonly ranges: readonly { startOffset: number; endOffset: number; count: number }[];
}

interface ScriptCoverage {
  readonly url: string;
  readonly functions: readonly FunctionCoverage[];
}

interface Coverage {
  readonly result: readonly ScriptCoverage[];
}

const session = new Session();
session.connect();
const post = (method: string, params: object = {}): Promise<unknown> =>
  new Promise((resolve, reject) => {
    session.post(method, params, (error, result) => (error ? reject(error) : resolve(result)));
  });

await post("Profiler.enable");
await post("Profiler.startPreciseCoverage", { callCount: true, detailed: false });

const context = vm.createContext({ setTimeout, clearTimeout });
const bundle = new vm.SourceTextModule(source, { context, identifier });
await bundle.link(() => {
  throw new Error("the bundle imports nothing");
});
await bundle.evaluate();
// Taking coverage resets the counts: the evaluation's are kept, and the host's own use of the
// bundle's codec (it encodes its answers once, up front) is left out.
const evaluation = await post("Profiler.takePreciseCoverage");
const orlith = bundle.namespace as OrlithModule;
let reached: Promise<unknown> | null = null;
const host = new LeanHost(orlith);
await post("Profiler.takePreciseCoverage");
host.onSend = (channel, method) => {
  // Taken at the first check itself: nothing after it is counted.
  if (reached === null && channel === "vesk.tavo.plugin/web_container") {
    if (method === "checkLocalPackages") reached = post("Profiler.takePreciseCoverage");
  }
};
orlith.installHost(host);
orlith.main();
await host.until(() => reached !== null);
const toFirstCheck: unknown = await reached;
const scriptOf = (coverage: unknown): ScriptCoverage => {
  const script = (coverage as Coverage).result.find((entry) => entry.url.endsWith(identifier));
  if (script === undefined) throw new Error("no coverage of the bundle");
  return script;
};
const ranAt = new Set(
  [scriptOf(evaluation), scriptOf(toFirstCheck)].flatMap((script) =>
    script.functions.flatMap((entry) =>
      entry.ranges[0]!.count > 0 ? [entry.ranges[0]!.startOffset] : [],
    ),
  ),
);
// Every function of the bundle, once (a later take lists only those that ran since the last),
// without the first entry, the module's own top level, which always runs.
const everyRange = new Map(
  [scriptOf(evaluation), scriptOf(toFirstCheck)]
    .flatMap((script) => script.functions.map((entry) => entry.ranges[0]!))
    .map((range) => [range.startOffset, range] as const),
);
const functions = [...everyRange.values()]
  .filter((range) => range.startOffset > 0)
  .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
// A function's own bytes are its text less the functions written inside it: an engine that
// compiles a function when it first runs skips the bodies of those until they run.
const ownBytes = functions.map((range, index) => {
  let own = range.endOffset - range.startOffset;
  let inner = index + 1;
  while (inner < functions.length && functions[inner]!.startOffset < range.endOffset) {
    const child = functions[inner]!;
    own -= child.endOffset - child.startOffset;
    // Skip what lies inside the child: it is the child's to count.
    let next = inner + 1;
    while (next < functions.length && functions[next]!.startOffset < child.endOffset) next++;
    inner = next;
  }
  return own;
});
const traced = new TraceMap(readFileSync(`${esmPath}.map`, "utf8"));
const ran = functions.flatMap((range, index) => (ranAt.has(range.startOffset) ? [index] : []));
if (process.argv.includes("--list")) {
  // For finding what start-up runs: each function that ran, its own bytes, its first characters.
  for (const index of ran) {
    const { startOffset } = functions[index]!;
    const text = source.slice(startOffset, startOffset + 60);
    const at = originalPositionFor(traced, { line: 1, column: startOffset });
    process.stderr.write(`${ownBytes[index]}\t${at.source}:${at.line}\t${text}\n`);
  }
}
const parts = partsOfBundle(source, traced, functions, ownBytes, new Set(ran));
report({
  bundleBytes: Buffer.byteLength(source),
  functions: functions.length,
  functionsRun: ran.length,
  bytesRun: ran.reduce((sum, index) => sum + ownBytes[index]!, 0),
  parts,
});
session.disconnect();
