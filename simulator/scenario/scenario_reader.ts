/*
 * Turns the text of a scenario file into a Scenario whose host settings and steps have been
 * checked, so that a mistake in a late step stops the run before a session starts. The text is
 * parsed as JSON, the host is filled up from defaults, and each step goes through a reader chosen
 * by its single key. Those readers know nothing of the step's position: they throw a plain
 * message, and the step reader puts the number and key in front. Nothing is kept between calls.
 */
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import { showValue } from "../trace_format.ts";
import { pageRouterMethods, pushCommands, pushEvents } from "./declared_names.ts";
import {
  buildFlavours,
  defaultHostSettings,
  type FetchSettings,
  fetchOutcomeNames,
  type HostSettings,
  webAppPackage,
} from "./host_settings.ts";
import { describeJson, FieldReader, isJsonObject, ScenarioError } from "./json_fields.ts";
import { findJsonSyntaxFault } from "./json_syntax.ts";
import { channelValueFromJson, JsonValueError } from "./json_values.ts";
import { deepLinkTarget, type Launch } from "./launch.ts";
import { type NotificationDraft, sampleNotification } from "./notification.ts";
import type { Scenario, ScenarioAction, ScenarioStep } from "./scenario_format.ts";

/** A scenario's phone unless it says otherwise: like the page's, but fetches answer at once. */
export const scenarioHostDefaults: HostSettings = {
  ...defaultHostSettings,
  fetch: { duration: 0, outcome: "arrive" },
};

/** Reads and checks a whole scenario before anything runs. */
export function readScenario(text: string): Scenario {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The caught error is dropped; the line and column come from a second scan of the same text.
    const fault = findJsonSyntaxFault(text);
    const where = fault ? `line ${fault.line}, column ${fault.column}: ${fault.problem}` : "";
    throw new ScenarioError(`the scenario is not JSON: ${where}`);
  }
  const top = FieldReader.of(parsed, "scenario");
  const name = top.string("name");
  const description = top.optionalString("description");
  const host = top.has("host") ? readHost(top.raw("host")) : scenarioHostDefaults;
  const rawSteps = top.raw("steps");
  const list: unknown[] = Array.isArray(rawSteps) ? rawSteps : top.fail("steps", "a list of steps");
  top.done();
  // Steps are read in file order and the first bad one throws, so a malformed step is reported
  // before a misplaced launch. Numbers start at 1 because messages and trace headings show them.
  const steps = list.map((step, index) => readStep(step, index + 1));
  const launches = steps.filter((step) => step.action.kind === "launch");
  // This also limits a scenario to one launch: a second one has number 2 or higher and is refused
  // here.
  for (const step of launches) {
    if (step.number !== 1) {
      throw new ScenarioError(
        `step ${step.number} ("launch"): a launch is the app's cold start, so it can only be the first step`,
      );
    }
  }
  // An empty step list is accepted, hence the optional access. The launch is copied into the host
  // settings because the runner skips launch steps and starts the session from these settings;
  // without the copy the step would have no effect.
  const first = steps[0]?.action;
  return {
    name,
    description,
    host: first?.kind === "launch" ? { ...host, launch: first.launch } : host,
    steps,
  };
}

/**
 * Each key may be left out and then takes its default. "packages" is a yes or no in the file but a
 * list in the settings: true or absent gives the web app's package, false gives an empty list.
 */
function readHost(value: unknown): HostSettings {
  const host = FieldReader.of(value, "host");
  const settings: HostSettings = {
    os: host.has("os") ? host.oneOf("os", ["android", "ios"]) : scenarioHostDefaults.os,
    build: host.has("build") ? host.oneOf("build", buildFlavours) : scenarioHostDefaults.build,
    localPackages: host.optionalBoolean("packages", true) ? [webAppPackage] : [],
    fetch: host.has("fetch")
      ? readFetch(host.raw("fetch"), "host.fetch")
      : scenarioHostDefaults.fetch,
    appVersion: host.optionalStringOr("appVersion", scenarioHostDefaults.appVersion),
  };
  host.done();
  return settings;
}

/**
 * Serves both the host's "fetch" and the "setFetch" step; `where` tells them apart in messages.
 * There is no default for the duration: an absent one is neither "manual" nor a number and ends in
 * the error below.
 */
function readFetch(value: unknown, where: string): FetchSettings {
  const fetch = FieldReader.of(value, where);
  const duration = fetch.raw("duration");
  const outcome = fetch.oneOf("outcome", fetchOutcomeNames);
  fetch.done();
  if (duration === "manual") return { duration, outcome };
  if (isTimerMs(duration)) return { duration, outcome };
  throw new ScenarioError(
    `${where}.duration: expected "manual" or whole milliseconds (0 to ${maxTimerMs}), got ${describeJson(duration)}`,
  );
}

function readStep(value: unknown, number: number): ScenarioStep {
  if (!isJsonObject(value)) {
    throw new ScenarioError(
      `step ${number}: expected an object with exactly one action key, got ${describeJson(value)}`,
    );
  }
  // JSON.parse keeps the last of two equal keys, so {"wait": 1, "wait": 2} counts as one key here
  // and waits 2 ms.
  const keys = Object.keys(value);
  if (keys.length !== 1) {
    const named = keys.length === 0 ? "none" : keys.map((key) => JSON.stringify(key)).join(", ");
    throw new ScenarioError(
      `step ${number}: expected exactly one action key, got ${keys.length}: ${named}`,
    );
  }
  // The fallback pair is never used, as the length was checked above; it only satisfies the type
  // checker.
  const [key, argument] = Object.entries(value)[0] ?? ["", undefined];
  const label = `${key} ${shorten(shownArgument(argument))}`;
  try {
    return { number, label, action: readAction(key, argument) };
  } catch (failure) {
    // Only the two errors that describe bad input get the step's number and key, e.g. `step 2
    // ("wait"): expected ...` for {"wait": -1} as the second step. Any other error is passed on
    // unchanged.
    if (failure instanceof ScenarioError || failure instanceof JsonValueError) {
      throw new ScenarioError(`step ${number} (${JSON.stringify(key)}): ${failure.message}`);
    }
    throw failure;
  }
}

function readAction(key: string, value: unknown): ScenarioAction {
  switch (key) {
    case "wait":
      if (value === "settle") return { kind: "wait", until: "settle" };
      if (isTimerMs(value)) return { kind: "wait", until: value };
      return expected(`"settle" or whole milliseconds (0 to ${maxTimerMs})`, value);
    // No timer limit applies here, since the step moves the simulated clock and starts no timer.
    // The runner refuses a sum past the safe integers when the step runs.
    case "advanceClockMs":
      return isWholeMs(value)
        ? { kind: "advanceClockMs", ms: value }
        : expected("whole milliseconds", value);
    case "completeFetch":
      // True becomes a null outcome, which the runner turns into a call without an outcome. False
      // is refused, as it matches no outcome name.
      if (value === true) return { kind: "completeFetch", outcome: null };
      {
        const outcome = fetchOutcomeNames.find((name) => name === value);
        if (outcome) return { kind: "completeFetch", outcome };
      }
      return expected(`true or one of ${fetchOutcomeNames.map((n) => `"${n}"`).join(", ")}`, value);
    case "setPackages":
      return typeof value === "boolean"
        ? { kind: "setPackages", present: value }
        : expected("true or false", value);
    case "setFetch":
      return { kind: "setFetch", fetch: readFetch(value, "setFetch") };
    case "back":
      return value === true ? { kind: "back" } : expected("true", value);
    case "lifecycle":
      return typeof value === "string"
        ? { kind: "lifecycle", event: value }
        : expected("an event name", value);
    case "createContainer":
      return readCreateContainer(value);
    // These keys double as the method name sent. The list of known keys takes its push commands
    // from the declared names, so a command added there needs a case here too, or it would be
    // listed as known and still be refused.
    case "initMessagePush":
    case "bindMessageUser":
    case "unBindMessageUser":
      return { kind: "pushCommand", method: key, args: jsonArgs(value, key) };
    case "push":
      return readPush(value);
    case "notificationClick":
      return { kind: "notificationClick", notification: readNotification(value) };
    case "pageRouter": {
      const call = FieldReader.of(value, "pageRouter");
      const method = call.oneOf("method", pageRouterMethods);
      const args = jsonArgs(call.raw("args"), "pageRouter.args");
      call.done();
      return { kind: "pageRouter", method, args };
    }
    case "callModule": {
      const call = FieldReader.of(value, "callModule");
      const action: ScenarioAction = {
        kind: "callModule",
        channel: call.string("channel"),
        method: call.string("method"),
        args: jsonArgs(call.raw("args"), "callModule.args"),
      };
      call.done();
      return action;
    }
    case "launch":
      return { kind: "launch", launch: readLaunch(value) };
    case "expect":
      return typeof value === "string"
        ? { kind: "expect", line: value }
        : expected("a trace line", value);
    case "note":
      return typeof value === "string" ? { kind: "note", text: value } : expected("a text", value);
    default:
      throw new ScenarioError(`unknown action; known: ${scenarioStepKeys.join(", ")}`);
  }
}

/** Every step key a scenario may use, in the order the docs list them. */
export const scenarioStepKeys: readonly string[] = [
  "wait",
  "advanceClockMs",
  "completeFetch",
  "setPackages",
  "setFetch",
  "back",
  "lifecycle",
  "createContainer",
  ...pushCommands,
  "push",
  "notificationClick",
  "pageRouter",
  "callModule",
  "launch",
  "expect",
  "note",
];

/** {"deepLink": "tavo/home?tab=1"} or {"notificationClick": {...}}, as under that step key. */
function readLaunch(value: unknown): Launch {
  // Counting the keys refuses an object that holds both kinds of launch, or a launch with an extra
  // key; both fall through to the last line.
  if (isJsonObject(value) && Object.keys(value).length === 1 && Object.hasOwn(value, "deepLink")) {
    const link = Reflect.get(value, "deepLink");
    if (typeof link !== "string") return expected('a deep link text under "deepLink"', link);
    try {
      // The result is not needed: the call only shows whether the link can be read. Its failure is
      // rethrown as a ScenarioError because readStep adds the step number to that kind.
      deepLinkTarget(link);
    } catch (failure) {
      throw new ScenarioError(describeFailure(failure));
    }
    return { kind: "deepLink", link };
  }
  if (
    isJsonObject(value) &&
    Object.keys(value).length === 1 &&
    Object.hasOwn(value, "notificationClick")
  ) {
    return {
      kind: "notificationClick",
      notification: readNotification(Reflect.get(value, "notificationClick")),
    };
  }
  return expected('{"deepLink": LINK} or {"notificationClick": {...}}', value);
}

/**
 * Absent "params" become null. An absent "uniqueId" stays null, and the runner then leaves that
 * argument out of the call.
 */
function readCreateContainer(value: unknown): ScenarioAction {
  const call = FieldReader.of(value, "createContainer");
  const action: ScenarioAction = {
    kind: "createContainer",
    pageName: call.string("pageName"),
    params: jsonArgs(call.raw("params"), "createContainer.params"),
    uniqueId: call.optionalString("uniqueId"),
  };
  call.done();
  return action;
}

function readPush(value: unknown): ScenarioAction {
  const push = FieldReader.of(value, "push");
  const event = push.string("event");
  // The event is checked against the declared names while reading, so a misspelt one fails before
  // any step has run.
  if (!pushEvents.some((known) => known === event)) {
    push.fail("event", `one of the push events ${pushEvents.join(", ")}`);
  }
  const args = jsonArgs(push.raw("args"), "push.args");
  push.done();
  return { kind: "push", event, args };
}

/**
 * "payload" is a JSON value (written out as JSON text) or a text taken as it stands; the other
 * fields default to those of the sample notification.
 */
function readNotification(value: unknown): NotificationDraft {
  // Shared by the "notificationClick" step and the launch of the same name. An absent or null
  // payload stays null and does not fall back to the sample's. The object {"id":42} becomes the
  // text {"id":42}, which notificationArgs later sends as %7B%22id%22%3A42%7D unless "encode" is
  // false.
  const click = FieldReader.of(value, "notificationClick");
  const payload = click.raw("payload");
  const draft: NotificationDraft = {
    taskId: click.optionalStringOr("taskId", sampleNotification.taskId),
    messageId: click.optionalStringOr("messageId", sampleNotification.messageId),
    title: click.optionalStringOr("title", sampleNotification.title),
    content: click.optionalStringOr("content", sampleNotification.content),
    payloadText:
      payload === undefined || payload === null
        ? null
        : typeof payload === "string"
          ? payload
          : JSON.stringify(payload),
    encode: click.optionalBoolean("encode", true),
  };
  click.done();
  return draft;
}

/**
 * Parsed JSON never holds undefined, so undefined means the key was absent; it is sent as null,
 * the same as a written null.
 */
function jsonArgs(value: unknown, where: string): ChannelValue {
  return value === undefined ? null : channelValueFromJson(value, where);
}

/**
 * Accepts 0 and 1500; refuses -1, 1.5 and the text "5".
 */
function isWholeMs(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/**
 * The longest delay a timer keeps: `setTimeout` holds milliseconds in 32 signed bits and runs
 * a longer one at once. Waits and fetch durations run on real timers, and one that long (about
 * 24.8 days) is no session anyone runs, so a longer one is refused rather than split up.
 */
export const maxTimerMs = 2 ** 31 - 1;

/**
 * 2147483647 passes, 2147483648 does not.
 */
function isTimerMs(value: unknown): value is number {
  return isWholeMs(value) && value <= maxTimerMs;
}

/**
 * Returns never, so callers can use it as a branch of an expression that yields an action. The
 * message lacks the step, which readStep adds.
 */
function expected(what: string, value: unknown): never {
  throw new ScenarioError(`expected ${what}, got ${describeJson(value)}`);
}

/** A step's argument as its heading shows it: secrets such as a user's token are masked. */
function shownArgument(argument: unknown): string {
  // Must not throw: readStep builds the label outside its try block, so an error here would lose
  // the step number. A value that cannot be converted is only described, and readAction then
  // judges it.
  try {
    return showValue(channelValueFromJson(argument, "step"));
  } catch {
    return describeJson(argument);
  }
}

/**
 * Runs after masking, so a secret is recognised in the whole value before it is cut. 60 characters
 * stay as they are; 61 become the first 57 and three dots, again 60.
 */
function shorten(text: string | undefined): string {
  if (text === undefined) return "";
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
