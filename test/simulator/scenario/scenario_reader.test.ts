/*
 * Checks how scenario text becomes a checked list of steps, and how precisely a refusal names the
 * place. A table of bad texts goes through a helper that turns the expected error into its
 * message, which is compared whole or by pattern. The remaining tests read good scenarios and look
 * at what the reader produced: host defaults, converted arguments, step labels and a completed
 * notification. Nothing is run here.
 */
import { describe, expect, it } from "vitest";
import { ScenarioError } from "../../../simulator/scenario/json_fields.ts";
import { readScenario, scenarioHostDefaults } from "../../../simulator/scenario/scenario_reader.ts";

/**
 * The smallest accepted scenario around the given steps. Called without steps it gives an empty
 * list, which the reader accepts.
 */
function withSteps(...steps: unknown[]): string {
  return JSON.stringify({ name: "t", steps });
}

/** A call whose arguments the test replaces with deeply nested lists. */
const deepCall = { channel: "platform/navigation", method: "popRoute", args: null };

/**
 * Returns the message of a refusal and passes on any other error, so that a crash inside the
 * reader shows as itself and not as a wrong message.
 */
function failure(text: string): string {
  try {
    readScenario(text);
  } catch (error) {
    if (error instanceof ScenarioError) return error.message;
    throw error;
  }
  // Stands outside the try block; inside it, the catch clause would receive this error as well.
  throw new Error("the scenario was accepted");
}

describe("readScenario refuses a malformed scenario and says where", () => {
  // Lines, columns and steps count from 1: for "{" the text ends at column 2, and the stray "]"
  // after the trailing comma is character 40. The timer cases use 2 ** 31, which is 2147483648,
  // one more than the largest delay accepted. Deep nesting is spliced into the finished JSON text,
  // and the path in its message stops after 200 of the 5000 levels. The large integer is also
  // written as text, since a number literal would be rounded before it reached the reader.
  it.each([
    {
      title: "text that ends early",
      text: "{",
      message:
        "the scenario is not JSON: line 1, column 2: expected a key in double quotes, but the text ends",
    },
    {
      title: "a missing comma, on its line and column",
      text: '{\n  "name": "t"\n  "steps": []\n}',
      message:
        "the scenario is not JSON: line 3, column 3: expected ',' or '}' after a value, found '\"'",
    },
    {
      title: "a trailing comma",
      text: '{"name": "t", "steps": [{"back": true},]}',
      message: "the scenario is not JSON: line 1, column 40: expected a value, found ']'",
    },
    {
      title: "a line break inside a string",
      text: '{"name": "a\nb", "steps": []}',
      message:
        "the scenario is not JSON: line 1, column 12: a control character (such as a line break) inside a string",
    },
    { title: "a list at the top", text: "[]", message: "scenario: expected an object, got a list" },
    {
      title: "no name",
      text: JSON.stringify({ steps: [] }),
      message: "scenario.name: expected a string, got nothing",
    },
    {
      title: "steps that are not a list",
      text: JSON.stringify({ name: "t", steps: {} }),
      message: "scenario.steps: expected a list of steps, got an object",
    },
    {
      title: "a misspelt top-level field",
      text: JSON.stringify({ name: "t", steps: [], hosts: {} }),
      message: "scenario.hosts: unknown field",
    },
    {
      title: "an unknown operating system",
      text: JSON.stringify({ name: "t", host: { os: "web" }, steps: [] }),
      message: 'host.os: expected one of "android", "ios", got "web"',
    },
    {
      title: "a fetch duration that is not whole milliseconds",
      text: JSON.stringify({
        name: "t",
        host: { fetch: { duration: 1.5, outcome: "none" } },
        steps: [],
      }),
      message:
        'host.fetch.duration: expected "manual" or whole milliseconds (0 to 2147483647), got 1.5',
    },
    {
      title: "a fetch longer than a timer holds",
      text: withSteps({ setFetch: { duration: 2 ** 31, outcome: "arrive" } }),
      message:
        'step 1 ("setFetch"): setFetch.duration: expected "manual" or whole milliseconds (0 to 2147483647), got 2147483648',
    },
    {
      title: "a wait longer than a timer holds",
      text: withSteps({ wait: 2 ** 31 }),
      message:
        'step 1 ("wait"): expected "settle" or whole milliseconds (0 to 2147483647), got 2147483648',
    },
    {
      title: "arguments nested deeper than any message carries",
      text: withSteps({ wait: "settle" }, { callModule: deepCall }).replace(
        '"args":null',
        `"args":${"[".repeat(5000)}${"]".repeat(5000)}`,
      ),
      message:
        /^step 2 \("callModule"\): callModule\.args(\[0\]){200}: nested more than 200 levels deep$/,
    },
    {
      title: "an unknown host setting",
      text: JSON.stringify({ name: "t", host: { locale: "en" }, steps: [] }),
      message: "host.locale: unknown field",
    },
    {
      title: "a step with two actions",
      text: withSteps({ back: true, wait: "settle" }),
      message: 'step 1: expected exactly one action key, got 2: "back", "wait"',
    },
    {
      title: "a step with no action",
      text: withSteps({ wait: "settle" }, {}),
      message: "step 2: expected exactly one action key, got 0: none",
    },
    {
      title: "a step that is a text",
      text: withSteps({ wait: "settle" }, "back"),
      message: 'step 2: expected an object with exactly one action key, got "back"',
    },
    {
      title: "an unknown action",
      text: withSteps({ wait: "settle" }, { wait: "settle" }, { bak: true }),
      message: /^step 3 \("bak"\): unknown action; known: wait, advanceClockMs, /,
    },
    {
      title: "a wait for something else",
      text: withSteps({ wait: "soon" }),
      message:
        'step 1 ("wait"): expected "settle" or whole milliseconds (0 to 2147483647), got "soon"',
    },
    {
      title: "an unknown fetch outcome",
      text: withSteps({ completeFetch: "later" }),
      message:
        'step 1 ("completeFetch"): expected true or one of "arrive", "none", "fail", got "later"',
    },
    {
      title: "an unknown push event",
      text: withSteps({ push: { event: "onSomething" } }),
      message:
        /^step 1 \("push"\): push\.event: expected one of the push events onReceiveServicePid, /,
    },
    {
      title: "a page-router method the router does not relay",
      text: withSteps({ pageRouter: { method: "openPage" } }),
      message:
        /^step 1 \("pageRouter"\): pageRouter\.method: expected one of "htmlReplaceAction", /,
    },
    {
      title: "a misspelt field of a notification",
      text: withSteps({ notificationClick: { payload: "x", encoded: false } }),
      message: 'step 1 ("notificationClick"): notificationClick.encoded: unknown field',
    },
    {
      title: "an argument with a number no integer can carry exactly",
      text: '{"name": "t", "steps": [{"push": {"event": "onReceiveServicePid", "args": 12345678901234567890}}]}',
      message: 'step 1 ("push"): push.args: a whole number beyond the safe integer range',
    },
  ])("$title", ({ text, message }) => {
    // A string must equal the whole message. Patterns serve messages that go on with a long list
    // of known names, or whose path repeats many times.
    if (typeof message === "string") expect(failure(text)).toBe(message);
    else expect(failure(text)).toMatch(message);
  });
});

describe("readScenario", () => {
  it("fills in the phone a scenario leaves out", () => {
    // Neither host nor steps are given content here, so the host must equal the exported defaults
    // in full.
    expect(readScenario(withSteps()).host).toEqual(scenarioHostDefaults);
  });

  it("turns JSON arguments into channel values with their key order", () => {
    // The outer object becomes a Map, as channel values need, while the list stays an array and
    // null stays null. Plain objects would not equal the expected Map.
    const scenario = readScenario(
      withSteps({ callModule: { channel: "c", method: "m", args: { b: [1, 2.5], a: null } } }),
    );
    expect(scenario.steps[0]?.action).toEqual({
      kind: "callModule",
      channel: "c",
      method: "m",
      args: new Map<string, unknown>([
        ["b", [1, 2.5]],
        ["a", null],
      ]),
    });
  });

  it("masks a token in the step's heading", () => {
    // The label is what a run prints for a step, so the masking has to happen when the label is
    // made. The mask stands without quotes, which sets it apart from a token that really consists
    // of dots.
    const scenario = readScenario(
      withSteps({ bindMessageUser: { userId: "u", token: "secret-token", bizType: "b" } }),
    );
    expect(scenario.steps[0]?.label).toBe(
      'bindMessageUser {"userId": "u", "token": •••, "bizType": "b"}',
    );
  });

  it("takes a notification payload object as JSON text, to be percent-encoded", () => {
    // The object is turned into compact text, {"id":1}, and encode is set to true. The fields left
    // out, from taskId to content, are filled with fixed defaults, so a scenario can name just the
    // payload.
    const scenario = readScenario(withSteps({ notificationClick: { payload: { id: 1 } } }));
    expect(scenario.steps[0]?.action).toEqual({
      kind: "notificationClick",
      notification: {
        taskId: "task-1",
        messageId: "msg-1",
        title: "Orlith",
        content: "You have a new message",
        payloadText: '{"id":1}',
        encode: true,
      },
    });
  });
});
