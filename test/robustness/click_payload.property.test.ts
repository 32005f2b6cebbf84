/*
 * Generates push payloads, routes each as a notification click and compares what happened with a
 * model of the payload rules. Built payloads keep their parts beside the text, so the expected
 * outcome comes from the parts and not from parsing the JSON again; arbitrary text is checked
 * afterwards with the engine's own decoder and parser. Both properties observe a click through the
 * calls and console lines recorded by one shared host. That host is set up once before the cases,
 * so clicks must run one after another, each starting from a cleared trace.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import type { SimulatedHost } from "../../simulator/index.ts";
import {
  isRefusedRedirect,
  openedRedirect,
  refusedRedirects,
  trimmedRedirects,
} from "../../simulator/robustness/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { normalised } from "../host/codec/codec_fixtures.ts";
import { pagelink } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";

/**
 * A refused payload and one that passes but opens nothing can both leave the list of opened pages
 * empty; a console line with this prefix is what tells them apart.
 */
const failurePrefix = "PushApiTag->_onClickNotification 报错，";

type Route = (payload: string | null) => void;

let host: SimulatedHost;
let route: Route;

// One process serves every case: routing keeps no state between clicks.
beforeAll(async () => {
  // The app modules are imported dynamically, after the fresh process exists. Static imports would
  // be evaluated before this hook runs.
  host = await freshProcess({ os: "android", schedule: setImmediate });
  host.replyWith(pagelink, "openPage", new Map([["opened", true]]));
  const { PushApi } = await import("../../src/app/api_push.ts");
  const { NotificationMessage } = await import(
    "../../src/vesk_push_sdk/model/notification_message.ts"
  );
  route = (payload) => PushApi._onClickNotification(new NotificationMessage({ payload }));
});

interface Routed {
  readonly opened: string[];
  readonly failed: boolean;
}

/** Routes one payload; `_onClickNotification` must return normally whatever it is given. */
async function routed(payload: string | null): Promise<Routed> {
  // The counts below are meant for this payload alone, so whatever earlier clicks recorded has to
  // go first.
  host.forgetTrace();
  expect(() => route(payload)).not.toThrow();
  // The handler returns nothing to await, so the host must settle before its calls and console
  // lines are read.
  await host.settle();
  const opened = host.callsFromModule(pagelink, "openPage").map((call) => {
    const args = call.args instanceof Map ? call.args : new Map();
    expect(args.get("params")).toEqual(new Map([["animated", true]]));
    // A URL that is not a string becomes "", which no expectation accepts: the model says
    // "nothing" for an empty URL and never { open: "" }, so such a call fails the property.
    const url = args.get("url");
    return typeof url === "string" ? url : "";
  });
  const failures = host.consoleLines.filter((line) => line.startsWith(failurePrefix));
  expect(failures.length).toBeLessThanOrEqual(1);
  for (const line of failures) expect(line.endsWith(" ")).toBe(true);
  return { opened, failed: failures.length === 1 };
}

// --- payloads built from parts whose outcome is known ---

type Kind =
  "string" | "integer" | "real" | "boolean" | "null" | "string list" | "mixed list" | "object";

/**
 * The literal is kept as raw text because some cases would not survive a JavaScript value:
 * integers beyond 2^53 lose digits as numbers, and an object cannot hold a repeated key.
 */
interface JsonPart {
  readonly kind: Kind;
  readonly json: string;
  /** The string itself, for kind "string". */
  readonly text?: string;
}

/**
 * Bigints cover the whole signed 64-bit range exactly, both ends included. They are written with
 * String, since JSON.stringify throws on a bigint.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
const jsonPart: fc.Arbitrary<JsonPart> = fc.oneof(
  fc
    .oneof(fc.string(), fc.string({ unit: "binary", maxLength: 8 }), fc.constant(""))
    .map((text) => ({ kind: "string" as const, json: JSON.stringify(text), text })),
  int64.map((value) => ({ kind: "integer" as const, json: String(value) })),
  // Past 64 bits an integer literal is no integer any more.
  fc
    .bigInt({ min: 2n ** 63n, max: 2n ** 80n })
    .map((value) => ({ kind: "real" as const, json: String(value) })),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => {
    // A whole double prints without a fraction and would read as an integer, so 5 becomes "5.0".
    // Text such as "1e+21" or "0.5" already has an exponent or a point and stays as it is.
    const text = String(value);
    const json = /[.e]/i.test(text) ? text : `${text}.0`;
    return { kind: "real" as const, json };
  }),
  fc.boolean().map((value) => ({ kind: "boolean" as const, json: String(value) })),
  fc.constant({ kind: "null" as const, json: "null" }),
  fc.array(fc.string(), { maxLength: 3 }).map((items) => ({
    kind: "string list" as const,
    json: JSON.stringify(items),
  })),
  fc.tuple(fc.array(fc.string(), { maxLength: 2 }), fc.integer()).map(([items, number]) => ({
    kind: "mixed list" as const,
    json: JSON.stringify([...items, number]),
  })),
  fc.constant({ kind: "object" as const, json: '{"a":1}' }),
  // A repeated key inside: its last value counts, and the payload stands.
  fc.constant({ kind: "object" as const, json: '{"k":1,"k":{"k":2,"k":3}}' }),
);

/**
 * Keeps the unescaped text next to its literal, because the model needs the redirect URL itself.
 */
const stringPart = (text: string): JsonPart => ({
  kind: "string",
  json: JSON.stringify(text),
  text,
});
const nullPart = fc.constant<JsonPart>({ kind: "null", json: "null" });
const integerPart = int64.map((value): JsonPart => ({ kind: "integer", json: String(value) }));

// Mostly what the key must hold, so that many payloads pass; now and then anything at all.
const passing: Record<string, fc.Arbitrary<JsonPart>> = {
  module_code: fc.oneof(fc.string().map(stringPart), nullPart),
  msg_type: fc.oneof(integerPart, nullPart),
  notify_method: fc
    .array(fc.string(), { maxLength: 3 })
    .map((items): JsonPart => ({ kind: "string list", json: JSON.stringify(items) })),
  redirect_url: fc.oneof(
    { weight: 6, arbitrary: fc.webUrl().map(stringPart) },
    { weight: 1, arbitrary: fc.constant(stringPart("")) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 6 }).map(stringPart) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...refusedRedirects.map(([url]) => url)).map(stringPart),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...trimmedRedirects.map(([url]) => url)).map(stringPart),
    },
  ),
  id: fc.oneof(integerPart, nullPart),
};

/**
 * Entries form a list and not an object, so a key can occur twice and order is kept. A key whose
 * option comes out null is dropped by the filter, which gives payloads with missing keys.
 */
const payloadEntries: fc.Arbitrary<[string, JsonPart][]> = fc
  .tuple(
    fc.tuple(
      ...Object.entries(passing).map(([key, part]) =>
        fc.option(
          fc
            .oneof({ weight: 8, arbitrary: part }, { weight: 1, arbitrary: jsonPart })
            .map((chosen): [string, JsonPart] => [key, chosen]),
          { freq: 8 },
        ),
      ),
    ),
    // Other keys, and now and then one of the five again: only a repeated one of the five fails
    // the payload.
    fc.array(fc.tuple(fc.oneof(fc.string(), fc.constantFrom(...Object.keys(passing))), jsonPart), {
      maxLength: 2,
    }),
  )
  .map(([known, extra]) => [
    ...known.filter((item): item is [string, JsonPart] => item !== null),
    ...extra,
  ]);

type Encoding = "component" | "every byte" | "as it is";

function encoded(text: string, encoding: Encoding): string {
  if (encoding === "component") return encodeURIComponent(text);
  if (encoding === "as it is") return text;
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const hex = byte.toString(16).padStart(2, "0");
    return `%${byte % 2 === 0 ? hex.toUpperCase() : hex}`;
  }).join("");
}

/**
 * "nothing" means that the payload passes its tests but yields no URL to open; "failure" means
 * that it is refused and logged.
 */
type Expected = { open: string } | "nothing" | "failure";

/** The outcome the payload rules give for the object's entries. */
function expectedFor(entries: readonly [string, JsonPart][]): Expected {
  // The map keeps the last entry of a repeated key. That loses nothing for the five keys read
  // here, as a repeat of one of them returns "failure" just below.
  const parts = new Map(entries);
  const readKeys = Object.keys(passing);
  if (readKeys.some((key) => entries.filter(([entry]) => entry === key).length > 1)) {
    return "failure";
  }
  // A missing key counts as null. So a payload without module_code can still pass, while one
  // without notify_method fails, because only a string list is accepted there.
  const kind = (key: string) => parts.get(key)?.kind ?? "null";
  const optionalInteger = (key: string) => ["null", "integer"].includes(kind(key));
  if (!["null", "string"].includes(kind("module_code"))) return "failure";
  if (!optionalInteger("msg_type")) return "failure";
  if (kind("notify_method") !== "string list") return "failure";
  const redirect = parts.get("redirect_url");
  if (redirect?.kind !== "string" || redirect.text === undefined) return "failure";
  if (!optionalInteger("id")) return "failure";
  // A lone surrogate cannot travel in UTF-8; the codec writes U+FFFD in its place.
  const url = normalised(redirect.text);
  if (isRefusedRedirect(redirect.text)) return "failure";
  const opened = openedRedirect(typeof url === "string" ? url : "");
  return opened === "" ? "nothing" : { open: opened };
}

const builtPayload = fc
  .tuple(payloadEntries, fc.constantFrom<Encoding>("component", "every byte", "as it is"))
  .map(([entries, encoding]) => {
    // The object text is joined by hand so that repeated keys reach the parser; building an object
    // first would merge them.
    const json = `{${entries.map(([key, part]) => `${JSON.stringify(key)}:${part.json}`).join(",")}}`;
    return { entries, json, encoding, payload: encoded(json, encoding) };
  });

/**
 * A logged failure decides the outcome whatever was opened. Otherwise a second opened page fails
 * the assertion, which is how "once each" is enforced.
 */
function outcomeOf(result: Routed): Expected {
  if (result.failed) return "failure";
  const [url, ...more] = result.opened;
  if (url === undefined) return "nothing";
  expect(more).toEqual([]);
  return { open: url };
}

describe("routing a clicked notification's payload", () => {
  it("opens exactly the payloads whose keys pass their tests, once each, with a safe redirect URL", async () => {
    // The fixed seed repeats the same payloads on each run, so a failing case can be reproduced.
    await fc.assert(
      fc.asyncProperty(builtPayload, async ({ entries, json, encoding, payload }) => {
        const result = outcomeOf(await routed(payload));
        // Unencoded text is decoded as it stands: outside ASCII it fails, and its own percent
        // signs are escapes.
        if (
          encoding === "as it is" &&
          [...json].some((character) => character.charCodeAt(0) > 0x7f)
        ) {
          expect(result).toBe("failure");
        } else if (encoding !== "as it is" || !json.includes("%")) {
          // Unencoded ASCII text with a percent sign reaches neither branch: its escapes may
          // change the JSON, so the entries no longer predict the outcome. Only the checks inside
          // routing apply to it.
          expect(result).toEqual(expectedFor(entries));
        }
      }),
      { numRuns: 600, seed: 11 },
    );
  });

  // Any text at all: an open is allowed only where the engine's own decoding and JSON parser
  // also find an object with a string list and a non-empty redirect URL.
  const anyPayload = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.string({
      unit: fc.constantFrom("%", "7B", "22", "7D", "{", "}", '"', ":", ",", "[", "]", "a"),
    }),
    fc.constantFrom(null, "", "%", "%%", "{}", "[]", "null", '"x"', "%7B%7D", "%E6%B6"),
  );

  it("never fails for any text, and opens nothing that the payload rules reject", async () => {
    await fc.assert(
      fc.asyncProperty(anyPayload, async (payload) => {
        const { opened } = await routed(payload);
        // Refusing the text or opening nothing is acceptable for any input; the checks below
        // concern only payloads that opened a page.
        if (opened.length === 0) return;
        expect(payload).not.toBeNull();
        // If the engine cannot decode or parse the text, this throws and fails the property, since
        // a page was opened for something that is not valid JSON.
        const parsed: unknown = JSON.parse(decodeURIComponent(payload ?? ""));
        expect(parsed).toBeTypeOf("object");
        // typeof null is "object" too, so null gets past the check above. Object(null) gives an
        // empty object, where Reflect.get on null itself would throw.
        const redirect: ChannelValue | undefined = Reflect.get(Object(parsed), "redirect_url");
        expect(opened).toEqual([openedRedirect(String(redirect))]);
        expect(openedRedirect(String(redirect))).not.toBe("");
        expect(isRefusedRedirect(String(redirect))).toBe(false);
        const methods: unknown = Reflect.get(Object(parsed), "notify_method");
        expect(Array.isArray(methods) && methods.every((item) => typeof item === "string")).toBe(
          true,
        );
      }),
      { numRuns: 1500, seed: 11 },
    );
  });
});
