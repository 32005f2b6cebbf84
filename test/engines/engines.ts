/**
 * The engines of the matrix, each giving the scripted session what a native host gives: the
 * ECMAScript built-ins, the driver's timers and binding, and nothing else. Every runner
 * evaluates, in one global scope and in this order: its own `matrixEngine`, the session, the
 * driver, the bundle, and `matrixDriver.play()`. The transcript is the driver's lines, then
 * anything the engine itself wrote to stderr and its exit status, so that an engine that
 * fails shows how.
 */
import { execFile } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import vm from "node:vm";
import { hermesTool } from "../../config/hermes_bundle.ts";
import {
  buildQuickJsHost,
  compileToBytecode,
  missingQuickJsHostTools,
  quickJsHostProgram,
  quickJsRelease,
} from "../../scripts/quickjs_host_build.ts";
import {
  loadQuickJS,
  runInQuickJS,
  type ScriptSource,
} from "../../simulator/engines/quickjs_runner.ts";
import type { Session } from "./session.ts";

/** A bundle as the runners take it: its file name and its text. */
export type BundleScript = ScriptSource;

export interface Engine {
  readonly name: string;
  /** Which bundle the engine runs: the plain script, or the one lowered for Hermes. */
  readonly bundle: "iife" | "hermes";
  /** Null when the engine can run here, else what is missing and how to get it. */
  missing(): Promise<string | null>;
  run(bundle: BundleScript, session: Session): Promise<string[]>;
  /**
   * Evaluates the scripts after the engine's own `matrixEngine`; the transcript as above. A
   * shell still running after `timeoutMillis` is stopped (QuickJS runs in this process).
   */
  runScripts(scripts: readonly ScriptSource[], timeoutMillis?: number): Promise<string[]>;
}

/** An engine whose session run is its scripts run on the session's scripts. */
function engine(
  name: string,
  bundle: Engine["bundle"],
  missing: Engine["missing"],
  runScripts: Engine["runScripts"],
): Engine {
  return {
    name,
    bundle,
    missing,
    run: (script, session) => runScripts(scriptsFor(script, session)),
    runScripts,
  };
}

const driverSource = readFileSync(new URL("./driver.js", import.meta.url), "utf8");
const play: ScriptSource = { name: "play.js", text: "matrixDriver.play();\n" };
/** A run is a few hundred milliseconds; a minute means the engine hangs. */
const runTimeoutMillis = 60_000;

function sessionScript(session: Session): ScriptSource {
  return { name: "session.js", text: `globalThis.matrixSession = ${JSON.stringify(session)};\n` };
}

/** The scripts of one run after the engine's own prelude. */
function scriptsFor(bundle: BundleScript, session: Session): ScriptSource[] {
  return [sessionScript(session), { name: "driver.js", text: driverSource }, bundle, play];
}

/**
 * For shells that print: `later` is the shell's own zero-delay timer, taken before the driver
 * puts its clock's timers in place, and `emit` is its print function.
 */
function shellPrelude(print: string): ScriptSource {
  const text =
    "(function (later, print) {\n" +
    "  globalThis.matrixEngine = {\n" +
    "    later: function (callback) { later(callback, 0); },\n" +
    "    emit: function (line) { print(line); },\n" +
    "  };\n" +
    `})(setTimeout, ${print});\n`;
  return { name: "prelude.js", text };
}

interface Finished {
  readonly stdout: string;
  readonly stderr: string;
  readonly status: number | null;
}

function runCommand(
  command: string,
  args: readonly string[],
  timeoutMillis = runTimeoutMillis,
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { encoding: "utf8", timeout: timeoutMillis, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error !== null && typeof error.code !== "number") {
          reject(error);
          return;
        }
        resolve({ stdout, stderr, status: error === null ? 0 : Number(error.code) });
      },
    );
  });
}

function transcriptOf(run: Finished): string[] {
  const lines = run.stdout.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  for (const line of run.stderr.split("\n")) if (line !== "") lines.push(`stderr ${line}`);
  if (run.status !== 0) lines.push(`exit status ${run.status}`);
  return lines;
}

/** Writes the scripts into a folder of their own for a shell, and removes it afterwards. */
async function withFiles<T>(
  scripts: readonly ScriptSource[],
  use: (paths: string[], dir: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "orlith-engine-"));
  try {
    const paths = scripts.map((script, index) => {
      const path = join(dir, `${index}-${script.name}`);
      writeFileSync(path, script.text);
      return path;
    });
    return await use(paths, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** JavaScriptCore's shell: ORLITH_JSC when set, else `jsc` found on PATH. */
export function findJsc(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ORLITH_JSC) return env.ORLITH_JSC;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    const candidate = join(folder, "jsc");
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** Node itself, the reference: the main realm of a fresh process, with all of Node's globals. */
export const nodeReference: Engine = engine(
  "Node (main realm)",
  "iife",
  async () => null,
  (scripts, timeoutMillis) => {
    const prelude: ScriptSource = {
      name: "prelude.js",
      text:
        "(function (later, write) {\n" +
        "  globalThis.matrixEngine = {\n" +
        "    later: function (callback) { later(callback); },\n" +
        '    emit: function (line) { write(line + "\\n"); },\n' +
        "  };\n" +
        "})(setImmediate, (text) => process.stdout.write(text));\n",
    };
    return withFiles([prelude, ...scripts], async (paths) => {
      const evaluateAll =
        'const { readFileSync } = require("node:fs");\n' +
        'const vm = require("node:vm");\n' +
        "for (const path of process.argv.slice(1)) {\n" +
        '  vm.runInThisContext(readFileSync(path, "utf8"), { filename: path });\n' +
        "}\n";
      return transcriptOf(
        await runCommand(process.execPath, ["-e", evaluateAll, ...paths], timeoutMillis),
      );
    });
  },
);

/** A fresh `node:vm` context holding only the ECMAScript built-ins and what the driver adds. */
export const bareNodeVm: Engine = engine(
  "node:vm bare context",
  "iife",
  async () => null,
  (scripts) =>
    new Promise((resolve) => {
      const lines: string[] = [];
      const context = vm.createContext({});
      vm.runInContext("delete globalThis.console; delete globalThis.WebAssembly;", context);
      // The run is over when no turn is left to run, as in a shell.
      let waiting = 0;
      const engine = {
        later: (callback: () => void) => {
          waiting += 1;
          setImmediate(() => {
            waiting -= 1;
            callback();
            if (waiting === 0) resolve(lines);
          });
        },
        emit: (line: string) => lines.push(line),
      };
      Reflect.set(context, "matrixEngine", engine);
      for (const script of scripts) {
        try {
          vm.runInContext(script.text, context, { filename: script.name });
        } catch (error) {
          lines.push(
            `${script.name} threw ${error instanceof Error ? error.message : String(error)}`,
          );
          break;
        }
      }
      if (waiting === 0) resolve(lines);
    }),
);

function jscEngine(name: string, flags: readonly string[]): Engine {
  return engine(
    name,
    "iife",
    async () =>
      findJsc() === null
        ? "no jsc found (apt-get install libjavascriptcoregtk-4.0-bin, or set ORLITH_JSC)"
        : null,
    (scripts, timeoutMillis) =>
      withFiles([shellPrelude("print"), ...scripts], async (paths) =>
        transcriptOf(await runCommand(findJsc() ?? "jsc", [...flags, ...paths], timeoutMillis)),
      ),
  );
}

function quickJsEngine(name: string, variant: "quickjs" | "quickjs-ng", pkg: string): Engine {
  return engine(
    name,
    "iife",
    async () => ((await loadQuickJS(variant)) === null ? `${pkg} is not installed (npm ci)` : null),
    async (scripts) => {
      const module = await loadQuickJS(variant);
      if (module === null) throw new Error(`${pkg} is not installed`);
      return runInQuickJS(module, scripts);
    },
  );
}

let quickJsHostBuild: string | null | undefined;

/** Builds the QuickJS host once per process: null when it is there, else what went wrong. */
function quickJsHostMissing(): string | null {
  if (quickJsHostBuild === undefined) {
    const tools = missingQuickJsHostTools();
    if (tools.length > 0) {
      quickJsHostBuild = tools.join("; ");
    } else {
      try {
        buildQuickJsHost();
        quickJsHostBuild = null;
      } catch (error) {
        quickJsHostBuild = error instanceof Error ? error.message : String(error);
      }
    }
  }
  return quickJsHostBuild;
}

/**
 * QuickJS on its own C API, in the host of hosts/quickjs/, one process per run. From
 * bytecode, every script is first compiled to a keyed bytecode file by the host, and the run
 * loads each from it, as a host that ships the module's bytecode does.
 */
function quickJsNativeEngine(name: string, fromBytecode: boolean): Engine {
  return engine(
    name,
    "iife",
    async () => quickJsHostMissing(),
    (scripts, timeoutMillis) =>
      withFiles([shellPrelude("print"), ...scripts], async (paths) => {
        const items = fromBytecode
          ? paths.flatMap((path) => {
              const bytecode = `${path}.qjsbc`;
              return ["--bytecode", bytecode, compileToBytecode(path, bytecode)];
            })
          : paths;
        return transcriptOf(await runCommand(quickJsHostProgram, ["run", ...items], timeoutMillis));
      }),
  );
}

/**
 * The Hermes CLI runs one file, so the scripts go into one, each on lines of its own (the
 * Hermes bundle keeps its strict mode inside its function, so this changes nothing for it).
 * The job queue is the standard one (`-Xmicrotask-queue`), as an ECMAScript host runs it.
 */
function hermesEngine(name: string, fromBytecode: boolean): Engine {
  return engine(
    name,
    "hermes",
    async () => {
      const found = hermesTool("hermes") !== null && hermesTool("hermesc") !== null;
      return found ? null : "hermes-engine-cli has no binaries for this platform (npm ci)";
    },
    (scripts, timeoutMillis) => {
      const all = [shellPrelude("print"), ...scripts];
      const joined = { name: "run.js", text: all.map((script) => script.text).join("\n;\n") };
      return withFiles([joined], async ([source], dir) => {
        const hermes = hermesTool("hermes") ?? "hermes";
        if (!fromBytecode) {
          return transcriptOf(
            await runCommand(hermes, ["-Xmicrotask-queue", "-w", source!], timeoutMillis),
          );
        }
        const bytecode = join(dir, "run.hbc");
        const compile = await runCommand(hermesTool("hermesc") ?? "hermesc", [
          "-emit-binary",
          "-O",
          "-w",
          `-out=${bytecode}`,
          source!,
        ]);
        if (compile.status !== 0) return transcriptOf(compile);
        return transcriptOf(
          await runCommand(hermes, ["-Xmicrotask-queue", "-b", bytecode], timeoutMillis),
        );
      });
    },
  );
}

/** Every engine that runs the session, each compared with the Node reference. */
export const matrixEngines: readonly Engine[] = [
  bareNodeVm,
  jscEngine("JavaScriptCore", []),
  jscEngine("JavaScriptCore, JIT-less", ["--useJIT=false"]),
  quickJsEngine("QuickJS", "quickjs", "quickjs-emscripten"),
  quickJsEngine("QuickJS-ng", "quickjs-ng", "@jitl/quickjs-ng-wasmfile-release-sync"),
  quickJsNativeEngine(`QuickJS ${quickJsRelease}, C API, source`, false),
  quickJsNativeEngine(`QuickJS ${quickJsRelease}, C API, bytecode`, true),
  hermesEngine("Hermes 0.12, from source", false),
  hermesEngine("Hermes 0.12, from bytecode", true),
];
