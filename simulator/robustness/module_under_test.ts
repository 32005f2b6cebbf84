import { installNativeApp, type NativeApp } from "../native_app.ts";
import { webAppPackage } from "../scenario/host_settings.ts";
import { asModuleProcess } from "../scenario/module_process.ts";
import { type ModuleOutcome, SimulatedHost } from "../simulated_host.ts";
import type { ChannelTarget } from "./channel_targets.ts";
import type { EventLoopWatch } from "./event_loop_watch.ts";
import type { CaseInput } from "./generated_cases.ts";
import { applyHostFault } from "./host_faults.ts";
import { isRefusedRedirect } from "./redirect_rules.ts";

/** A fresh import of the module's public surface: every call gives a new process. */
export type ModuleImporter = () => Promise<unknown>;

/** Turns a simulated host may take to settle before a reply counts as lost. */
const settleTurns = 2000;

const immediately = (task: () => void) => {
  setImmediate(task);
};

/**
 * One module process that a property run reuses from case to case. After each case it checks
 * the case's reply and that the probes still answer as they did after start-up, and it starts
 * a fresh process only after a failed case or once `restartEvery` cases have built up state.
 */
export class ModuleUnderTest {
  private _app: NativeApp | null = null;
  private _baseline: string[] = [];
  private _casesSinceStart = 0;

  constructor(
    readonly target: ChannelTarget,
    private readonly _importer: ModuleImporter,
    private readonly _watch: EventLoopWatch,
    private readonly _restartEvery: number,
  ) {}

  /** The running app; starts one first when there is none. */
  async app(): Promise<NativeApp> {
    if (this._app === null || this._casesSinceStart >= this._restartEvery) await this._start();
    if (this._app === null) throw new Error("the module did not start");
    return this._app;
  }

  /** Runs one case and throws, naming what went wrong, when a check fails. */
  async runCase(input: CaseInput): Promise<void> {
    const app = await this.app();
    this._casesSinceStart++;
    try {
      await this._check(app, input);
    } catch (failure) {
      // The next case, and every step of shrinking, starts from a fresh process.
      this._app = null;
      throw failure;
    }
  }

  private async _start(): Promise<void> {
    this._app = null;
    this._watch.take();
    const host = new SimulatedHost({ os: "android", schedule: immediately });
    const app = installNativeApp(host, { webContainer: { localPackages: [webAppPackage] } });
    const surface = await this._importer();
    const moduleProcess = asModuleProcess(surface, "the module");
    moduleProcess.installHost(host);
    moduleProcess.main();
    await settled(host, "start-up");
    await this.target.prepare?.(app, surface);
    await settled(host, "preparation");
    this._baseline = await this._runProbes(app);
    const escaped = this._watch.take();
    if (escaped.length > 0) throw new Error(`while starting: ${escaped.join("; ")}`);
    this._app = app;
    this._casesSinceStart = 0;
  }

  private async _check(app: NativeApp, input: CaseInput): Promise<void> {
    const { host } = app;
    const { channel, served } = this.target;
    host.forgetTrace();
    let outcome: ModuleOutcome | null = null;
    const removeFault = applyHostFault(host, input.fault);
    let idle: boolean;
    try {
      const pending =
        input.kind === "call"
          ? host.callModule(channel, input.method, input.args)
          : host.sendRawToModule(channel, input.bytes);
      pending.then((answer) => {
        outcome = answer;
      });
      idle = await host.settle({ maxTurns: settleTurns });
    } finally {
      removeFault();
    }
    const problems: string[] = [...openedRefusedUrls(host), ...consoleLineProblems(host)];
    if (outcome === null) problems.push("the call got no reply");
    else problems.push(...replyProblems(outcome, served));
    if (!idle) problems.push("the module did not settle");
    if (
      !served &&
      host.trace.some((entry) => entry.kind === "console" || entry.from === "module")
    ) {
      problems.push("a channel without a receiver made the module act");
    }
    const waiting = host.pendingCalls();
    if (waiting.length > 0) {
      problems.push(
        `calls still waiting: ${waiting.map((call) => `${call.channel} ${call.method}`).join(", ")}`,
      );
    }
    if (host.extraModuleReplies > 0) problems.push("a call was answered more than once");
    problems.push(...this._watch.take());
    if (problems.length === 0) {
      const probed = await this._runProbes(app);
      problems.push(...probeProblems(this._baseline, probed));
      problems.push(...this._watch.take());
    }
    if (problems.length > 0) throw new Error(problems.join("\n"));
  }

  /** The probes' replies and everything they made the module do, as trace lines. */
  private async _runProbes(app: NativeApp): Promise<string[]> {
    const lines: string[] = [];
    for (const probe of this.target.probes) {
      app.host.forgetTrace();
      probe.before?.(app);
      const done = app.host.callModule(probe.channel, probe.method, probe.args);
      await settled(app.host, `the probe ${probe.method}`);
      await done;
      lines.push(...app.host.formatTrace());
    }
    app.host.forgetTrace();
    return lines;
  }
}

/** A redirect URL the rules refuse must never reach the bridge's "openPage". */
function openedRefusedUrls(host: SimulatedHost): string[] {
  return host.callsFromModule("pagelink/bridge", "openPage").flatMap((call) => {
    const url = call.args instanceof Map ? call.args.get("url") : null;
    return typeof url === "string" && isRefusedRedirect(url)
      ? [`a refused redirect URL was opened: ${JSON.stringify(url)}`]
      : [];
  });
}

/** The longest console line: the line limit and its note. */
const maxConsoleLine = 65_536 + 64;

/** Each console line is one line (no control character) of bounded length. */
function consoleLineProblems(host: SimulatedHost): string[] {
  return host.consoleLines.flatMap((line) => {
    if (line.length > maxConsoleLine) return [`a console line of ${line.length} characters`];
    for (let at = 0; at < line.length; at++) {
      const unit = line.charCodeAt(at);
      if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) {
        return [`a console line holds the control character ${unit} at ${at}`];
      }
    }
    return [];
  });
}

async function settled(host: SimulatedHost, what: string): Promise<void> {
  if (!(await host.settle({ maxTurns: settleTurns }))) {
    throw new Error(`${what} did not settle: ${JSON.stringify(host.pendingCalls())}`);
  }
}

/** A served call gets a success or an error with the code "error" and a description. */
function replyProblems(outcome: ModuleOutcome, served: boolean): string[] {
  if (!served) return "noHandler" in outcome ? [] : ["a channel without a receiver answered"];
  if ("noHandler" in outcome) return ["the module answered as if it had no handler"];
  if (outcome.ok) return [];
  if (outcome.code !== "error") return [`error reply with the code ${outcome.code}`];
  if (typeof outcome.message !== "string" || outcome.message === "") {
    return ["error reply without a description"];
  }
  return [];
}

function probeProblems(baseline: readonly string[], probed: readonly string[]): string[] {
  if (baseline.length === probed.length && baseline.every((line, at) => line === probed[at])) {
    return [];
  }
  return [
    `the probes answer differently now:\nbefore: ${baseline.join("\n")}\nnow: ${probed.join("\n")}`,
  ];
}
