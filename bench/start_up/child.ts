/**
 * Start-up in fresh engine contexts: the ES module bundle is compiled and evaluated in a new
 * `node:vm` context holding only the built-ins and the timers, the host is installed and
 * `main()` runs; the time ends when the first "checkLocalPackages" reaches the host. Run with
 * --experimental-vm-modules. The first context of a process compiles the bundle cold; later
 * ones may reuse the engine's compilation cache, so both are reported.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import vm from "node:vm";
import { firstCheck } from "../../simulator/start_up_steps.ts";
import type { OrlithModule } from "../support/bundle.ts";
import { report } from "../support/child.ts";
import { LeanHost } from "../support/lean_host.ts";

const esmPath = process.argv[2];
const contexts = Number(process.argv[3] ?? "40");
if (esmPath === undefined) throw new Error("usage: child.ts BUNDLE.mjs [CONTEXTS]");
const source = readFileSync(esmPath, "utf8");

interface Phases {
  /** Making the engine context: the host's cost, not the module's. */
  readonly context: number;
  readonly compile: number;
  readonly evaluate: number;
  /** From `installHost` and `main()` to the first "checkLocalPackages" at the host. */
  readonly toFirstCheck: number;
}

async function startOnce(): Promise<Phases> {
  const started = performance.now();
  const context = vm.createContext({ setTimeout, clearTimeout });
  const created = performance.now();
  const bundle = new vm.SourceTextModule(source, { context, identifier: esmPath });
  await bundle.link(() => {
    throw new Error("the bundle imports nothing");
  });
  const compiled = performance.now();
  await bundle.evaluate();
  const evaluated = performance.now();
  const orlith = moduleOf(bundle.namespace);
  let reached = 0;
  const host = new LeanHost(orlith);
  host.onSend = (channel, method) => {
    if (reached === 0 && isFirstCheck(channel, method)) reached = performance.now();
  };
  orlith.installHost(host);
  orlith.main();
  await host.until(() => reached !== 0);
  return {
    context: created - started,
    compile: compiled - created,
    evaluate: evaluated - compiled,
    toFirstCheck: reached - evaluated,
  };
}

function isFirstCheck(channel: string, method: string): boolean {
  return channel === firstCheck.channel && method === firstCheck.method;
}

function moduleOf(namespace: object): OrlithModule {
  for (const name of ["installHost", "main", "encodeSuccessEnvelope", "encodeMethodCall"]) {
    if (typeof Reflect.get(namespace, name) !== "function") {
      throw new Error(`the bundle does not export ${name}`);
    }
  }
  // Checked above: the exports this benchmark uses are there and are functions.
  return namespace as OrlithModule;
}

const runs: Phases[] = [];
for (let index = 0; index < contexts; index += 1) runs.push(await startOnce());
report({
  context: runs.map((run) => run.context),
  compile: runs.map((run) => run.compile),
  evaluate: runs.map((run) => run.evaluate),
  toFirstCheck: runs.map((run) => run.toFirstCheck),
});
