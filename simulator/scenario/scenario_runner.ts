import { describeFailure } from "../../src/host/host_errors.ts";
import { formatEntry } from "../trace_format.ts";
import { describeSettings, fetchOutcome } from "./host_settings.ts";
import type { ModuleLoader } from "./module_process.ts";
import { notificationArgs } from "./notification.ts";
import type { Scenario, ScenarioAction, ScenarioStep } from "./scenario_format.ts";
import { SimulatorSession } from "./session.ts";

/** What a run printed, and why it failed when it did. */
export interface ScenarioReport {
  readonly lines: readonly string[];
  /** Null when every step ran and every expectation held. */
  readonly failure: string | null;
}

/** A line between the trace lines: a step heading or something the host did on its own. */
interface Annotation {
  readonly position: number;
  readonly text: string;
}

/**
 * Runs the steps one by one against a fresh module process. Each action lets every reply
 * arrive before the next step, except fetches held until a "completeFetch" step.
 */
export async function runScenario(scenario: Scenario, load: ModuleLoader): Promise<ScenarioReport> {
  const annotations: Annotation[] = [{ position: 0, text: "-- start: installHost, main()" }];
  const session = await SimulatorSession.start({
    settings: scenario.host,
    load,
    onNote: (note) => annotations.push({ position: note.position, text: `host| ${note.text}` }),
  });
  const failures: string[] = [];
  for (const step of scenario.steps) {
    annotations.push({
      position: session.host.trace.length,
      text: `-- step ${step.number}: ${step.label}`,
    });
    const failure = await runStep(session, step, failures);
    if (failure !== null) {
      failures.push(`step ${step.number} (${step.label}): ${failure}`);
      break;
    }
  }
  await session.host.settle();
  const lines = [
    `scenario: ${scenario.name}`,
    `host: ${describeSettings(scenario.host)}`,
    ...timeline(session, annotations),
    ...summary(session),
  ];
  if (failures.length > 0) lines.push(...failures.map((failure) => `FAILED ${failure}`));
  return { lines, failure: failures[0] ?? null };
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
      return null;
    case "note":
      session.note(action.text);
      return null;
    case "advanceClockMs":
      session.host.clock.advance(action.ms * 1000);
      return null;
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

function timeline(session: SimulatorSession, annotations: readonly Annotation[]): string[] {
  const lines: string[] = [];
  const trace = session.host.trace;
  let next = 0;
  for (let position = 0; position <= trace.length; position++) {
    while (next < annotations.length && (annotations[next]?.position ?? 0) <= position) {
      lines.push(annotations[next]?.text ?? "");
      next++;
    }
    const entry = trace[position];
    if (entry) lines.push(formatEntry(entry));
  }
  return lines;
}

function summary(session: SimulatorSession): string[] {
  const pages = session.pages.map((page) => `${page.url} (${page.source})`);
  return [
    "-- end",
    `web pages: ${pages.length > 0 ? pages.join(", ") : "none"}`,
    `fetches: ${session.native.webContainer.fetchCount} started, ${session.native.webContainer.pendingFetches} still held`,
    `page containers: ${session.containers.join(", ")}`,
    `app left: ${session.appLeft ? "yes" : "no"}`,
  ];
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
