import { describeFailure } from "../../src/host/host_errors.ts";
import { callName } from "../conformance/finding.ts";
import { type CallEntry, type CallFinding, findingLines } from "../trace.ts";
import { directionOf } from "../trace_file.ts";
import { fetchOutcome } from "./host_settings.ts";
import type { ModuleLoader } from "./module_process.ts";
import { notificationArgs } from "./notification.ts";
import type { Scenario, ScenarioAction, ScenarioStep } from "./scenario_format.ts";
import { SimulatorSession } from "./session.ts";
import { type Annotation, noteLine, sessionReport, startLine } from "./session_report.ts";

/** What a run printed, and why it failed when it did. */
export interface ScenarioReport {
  /** The scenario's name. */
  readonly name: string;
  /** The trace and the summary, as `npm run simulate` prints them. */
  readonly lines: readonly string[];
  /** `step N (label): what failed`, in the order found; empty when the run held. */
  readonly failures: readonly string[];
  /** The first of the failures; null when every step ran and every expectation held. */
  readonly failure: string | null;
  /** The session that ran, for its trace. */
  readonly session: SimulatorSession;
}

/** How the simulated host runs a scenario, beyond what the scenario file says. */
export interface RunOptions {
  /** The host answers the module inside `send`, before it returns. Default: false. */
  readonly replyInsideSend?: boolean;
  /** How the host runs its tasks on a later turn. Default: each on a 0 ms timer of its own. */
  readonly schedule?: (task: () => void) => void;
}

/**
 * Runs the steps one by one against a fresh module process. Each action lets every reply
 * arrive before the next step, except fetches held until a "completeFetch" step.
 */
export async function runScenario(
  scenario: Scenario,
  load: ModuleLoader,
  options: RunOptions = {},
): Promise<ScenarioReport> {
  const first = scenario.steps[0];
  // A launch step is the start itself: its heading comes before the start-up.
  const annotations: Annotation[] = [
    ...(first?.action.kind === "launch"
      ? [{ position: 0, text: `-- step ${first.number}: ${first.label}` }]
      : []),
    { position: 0, text: startLine },
  ];
  const session = await SimulatorSession.start({
    settings: scenario.host,
    load,
    ...(options.replyInsideSend ? { replyInsideSend: true } : {}),
    ...(options.schedule ? { schedule: options.schedule } : {}),
    onNote: (note) => annotations.push({ position: note.position, text: noteLine(note.text) }),
  });
  const failures: string[] = [];
  // Each finding of the live protocol check fails the run, named by the step that made the
  // call (a start-up call's by the start-up), as soon as the step that found it has ended.
  const madeFrom: { firstSeq: number; label: string }[] = [];
  const callsSoFar = () => session.host.trace.filter((entry) => entry.kind === "call").length;
  let reported = 0;
  const reportFindings = (): boolean => {
    const found = session.findings.slice(reported);
    reported = session.findings.length;
    for (const { entry, finding } of found) {
      const step = madeFrom.filter((made) => made.firstSeq <= entry.seq).at(-1);
      failures.push(`${step?.label ?? "the start-up"}: ${describeFinding(entry, finding)}`);
    }
    return found.length > 0;
  };
  for (const step of scenario.steps) {
    if (step.action.kind === "launch") continue;
    annotations.push({
      position: session.host.trace.length,
      text: `-- step ${step.number}: ${step.label}`,
    });
    madeFrom.push({ firstSeq: callsSoFar() + 1, label: `step ${step.number} (${step.label})` });
    const failure = await runStep(session, step, failures);
    if (failure !== null) {
      failures.push(`step ${step.number} (${step.label}): ${failure}`);
      break;
    }
    if (reportFindings()) break;
  }
  await session.host.settle();
  reportFindings();
  const lines = sessionReport(`scenario: ${scenario.name}`, session, annotations);
  return { name: scenario.name, lines, failures, failure: failures[0] ?? null, session };
}

async function runStep(
  session: SimulatorSession,
  step: ScenarioStep,
  lateFailures: string[],
): Promise<string | null> {
  const action = step.action;
  if (action.kind === "expect") {
    await session.host.settle();
    const lines = session.host.formatTrace();
    return lines.includes(action.line) ? null : `no such line in the trace: ${action.line}`;
  }
  try {
    const started = start(session, action);
    // The action may wait for a held fetch; its own failure is reported whenever it comes.
    started?.catch((failure: unknown) => {
      lateFailures.push(`step ${step.number} (${step.label}): ${describeFailure(failure)}`);
    });
  } catch (failure) {
    return describeFailure(failure);
  }
  if (action.kind === "wait" && action.until !== "settle") await sleep(action.until);
  await session.host.settle();
  return null;
}

/** Starts one action; gives the pending part of it, if it has one. */
function start(session: SimulatorSession, action: ScenarioAction): Promise<unknown> | null {
  switch (action.kind) {
    case "wait":
    case "expect":
    case "launch":
      return null;
    case "note":
      session.note(action.text);
      return null;
    case "advanceClockMs": {
      // A trace's times are whole microseconds, which a clock past the safe integers loses.
      const until = session.host.clock.now() + action.ms * 1000;
      if (!Number.isSafeInteger(until)) {
        throw new Error(
          `[simulated host] the clock would stand at ${until} µs, past ${Number.MAX_SAFE_INTEGER}, the last whole microsecond a trace holds`,
        );
      }
      session.host.clock.advance(action.ms * 1000);
      return null;
    }
    case "completeFetch":
      if (action.outcome === null) session.completeFetch();
      else session.completeFetch(fetchOutcome(action.outcome));
      return null;
    case "setPackages":
      session.setLocalPackages(action.present);
      return null;
    case "setFetch":
      session.setFetch(action.fetch);
      return null;
    case "back":
      return session.back();
    case "lifecycle":
      return session.lifecycle(action.event);
    case "createContainer":
      return action.uniqueId === null
        ? session.createContainer(action.pageName, action.params)
        : session.createContainer(action.pageName, action.params, action.uniqueId);
    case "pushCommand":
      return session.pushCommand(action.method, action.args);
    case "push":
      return session.pushEvent(action.event, action.args);
    case "notificationClick":
      return session.notificationClick(notificationArgs(action.notification));
    case "pageRouter":
      return session.pageRouterCall(action.method, action.args);
    case "callModule":
      return session.host.callModule(action.channel, action.method, action.args);
  }
}

/** A finding of the live protocol check, named by its call, in check-trace's words. */
function describeFinding(entry: CallEntry, finding: CallFinding): string {
  const name = callName({ ...entry, direction: directionOf(entry) });
  return `${name}: ${findingLines(finding).join("; ")}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
