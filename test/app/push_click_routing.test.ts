/*
 * Sends notification clicks through a freshly started bridge and compares the console lines and
 * channel calls that follow, in exact order. The line builders at the top give the expected trace
 * stage by stage: click, raw payload, decoded text, parsed value, redirect URL, router, open call,
 * forwarded click and route result. A payload that fails at some stage ends that sequence early
 * with a failure line, yet the click is still forwarded to the web container. Many tests compare
 * from index 4 on, which skips the first four stages and starts at the redirect line. The last
 * group sends a different push event, to check escaping outside the click path.
 */
import { describe, expect, it } from "vitest";
import type { HostAnswer } from "../../simulator/index.ts";
import { map } from "../../simulator/index.ts";
import { refusedRedirects } from "../../simulator/robustness/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { maxLoggedValueLength } from "../../src/host/log_line.ts";
import { pagelink, webContainer } from "../support/channels.ts";
import { ok } from "../support/outcomes.ts";
import { startInitialisedBridge } from "./push_fixture.ts";

const clickLine = "console| PushApiTag->onNotificationMessageClicked:[object NotificationMessage]";
/**
 * The forwarded arguments have their own key order, taskId first, and no payload key, although the
 * click sent one. The text is compared as a whole, so a change in key order fails the tests as
 * well.
 */
const forwarded = `module> ${webContainer} invokeJsMethod {"method": "onNotificationMessageClicked", "args": {"taskId": "t", "messageId": "m", "title": "T", "content": "C"}} => null`;
/**
 * The spelling has to match the logged text letter for letter. The braces hold the default answer
 * of the open call, printed without quotes round its key.
 */
const routeResult = "console| did recieve first route result {opened: true}";
const payloadLine = (payload: string) =>
  `console| PushApiTag->NotificationMessage->payload = ${payload}`;
const decodedLine = (text: string) =>
  `console| PushApiTag->NotificationMessage->解码之后的-${text}`;
/**
 * Takes the parsed value as the bridge prints it, not JSON: strings and keys stand without quotes,
 * and a blank follows each comma and colon.
 */
const parsedLine = (text: string) =>
  `console| PushApiTag->NotificationMessage->json.decode之后的-${text}`;
const redirectLine = (url: string) =>
  `console| PushApiTag->_onClickNotification-> redirectURL=${url}`;
/**
 * The blank after the description belongs to the logged line. Whoever uses this text as a prefix
 * has to trim it first, as the test of the refused URLs does.
 */
const failureLine = (description: string) =>
  `console| PushApiTag->_onClickNotification 报错，${description} `;
/**
 * The router line says null for the params even though the open call that follows carries the
 * animated parameter.
 */
const routerLine = (url: string) => `console| Tavo router: url->|${url}| => params null`;
/**
 * The outcome is the part after the arrow: the reply as the trace writes it, or words such as "no
 * handler" or "never answered". The URL goes through JSON.stringify because the trace quotes
 * string arguments.
 */
const openCall = (url: string, outcome = '{"opened": true}') =>
  `module> ${pagelink} openPage {"url": ${JSON.stringify(url)}, "params": {"animated": true}} => ${outcome}`;

/**
 * Clicks a notification in an initialised process and gives the trace from the bridge's click
 * line on (the host's call and the monitor's event line come before it).
 */
async function click(payload: ChannelValue | undefined, openAnswer?: HostAnswer) {
  // A new bridge for every click, so that neither trace lines nor a changed openPage answer carry
  // over from one case to the next.
  const { host, sdk, traceSinceStart } = await startInitialisedBridge();
  // Has to be set before the event is sent, because the click itself triggers the open call.
  if (openAnswer) host.behave(pagelink, "openPage", () => openAnswer);
  const args = map(["title", "T"], ["content", "C"], ["messageId", "m"], ["taskId", "t"]);
  // An undefined payload leaves the key out of the map, while null is stored under it. The two are
  // separate inputs, and both are expected to be logged as null.
  if (payload !== undefined) args.set("payload", payload);

  // The event is answered with success whatever the payload holds; a bad payload shows up only in
  // the trace.
  expect(await sdk.sendEvent("onNotificationMessageClicked", args)).toEqual(ok(null));
  // The open call and its result line can come after the reply to the event, so the trace is read
  // only once the host has settled.
  await host.settle();

  const trace = traceSinceStart();
  // The monitor's line is checked here because the slice below drops it together with the host's
  // call at index 0. Index 0 of the returned trace is therefore the bridge's click line.
  expect(trace[1]).toMatch(/^console\| =========> onNotificationMessageClicked /);
  return trace.slice(2);
}

/** The lines of a payload that opens `url`, from the redirect line on. */
function opened(url: string): string[] {
  // The forwarded click stands before the route result because the bridge does not wait for the
  // answer to the open call before it forwards.
  return [redirectLine(url), routerLine(url), openCall(url), forwarded, routeResult];
}

const detailUrl = "orlith://msg/detail?id=7";
const fullJson = `{"module_code":"mc","msg_type":2,"notify_method":["app","sms"],"redirect_url":"${detailUrl}","id":12345}`;
/**
 * The same value as the JSON above in the printed form; the numbers 2 and 12345 must come out as
 * integers, without a decimal point.
 */
const fullParsed = `{module_code: mc, msg_type: 2, notify_method: [app, sms], redirect_url: ${detailUrl}, id: 12345}`;

describe("a clicked notification without a payload to route", () => {
  it.each([
    { title: "no payload", payload: undefined, shown: "null" },
    { title: "a null payload", payload: null, shown: "null" },
    { title: "an empty payload", payload: "", shown: "" },
  ])("$title: two lines, nothing opened, the click still forwarded", async ({ payload, shown }) => {
    // Neither a decoded nor a redirect line is expected, and no failure line either: a missing,
    // null or empty payload is a normal case, not an error.
    expect(await click(payload)).toEqual([clickLine, payloadLine(shown), forwarded]);
  });
});

// All three spellings must give the same decoded text. Hexadecimal digits may have either case,
// and text without a percent sign passes through decoding unchanged.
describe("a payload that opens its redirect URL", () => {
  it.each([
    { title: "percent-encoded", payload: encodeURIComponent(fullJson) },
    {
      title: "percent-encoded in lower-case hexadecimal",
      payload: encodeURIComponent(fullJson).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
    },
    { title: "without any percent sign", payload: fullJson },
  ])("$title", async ({ payload }) => {
    expect(await click(payload)).toEqual([
      clickLine,
      payloadLine(payload),
      decodedLine(fullJson),
      parsedLine(fullParsed),
      ...opened(detailUrl),
    ]);
  });

  it("with extra keys, opened with the animated parameter", async () => {
    // The 3.0 must print as 3.0 and not as 3, so the parser has to remember that a number was
    // written as a float. The keys that the bridge does not read are kept in the printed value and
    // do no harm.
    const json = `{"extra":{"a":[1,2.5,3.0]},"notify_method":["app"],"redirect_url":"orlith://x","more":true}`;

    expect(await click(encodeURIComponent(json))).toEqual([
      clickLine,
      payloadLine(encodeURIComponent(json)),
      decodedLine(json),
      parsedLine(
        "{extra: {a: [1, 2.5, 3.0]}, notify_method: [app], redirect_url: orlith://x, more: true}",
      ),
      ...opened("orlith://x"),
    ]);
  });

  it("with a plus sign, which reaches the parser and the URL unchanged", async () => {
    const json = `{"notify_method":[],"redirect_url":"orlith://search?q=a+b"}`;
    // encodeURIComponent writes the plus sign as %2B, so it is put back by hand. A decoder that
    // follows the rules for form data would turn it into a blank and open q=a b.
    const payload = encodeURIComponent(json).replace(/%2B/g, "+");
    expect(payload).toContain("a+b");

    expect(await click(payload)).toEqual([
      clickLine,
      payloadLine(payload),
      decodedLine(json),
      parsedLine("{notify_method: [], redirect_url: orlith://search?q=a+b}"),
      ...opened("orlith://search?q=a+b"),
    ]);
  });

  // Each of these characters is encoded as three UTF-8 bytes, so the decoder has to join the bytes
  // of several percent groups before it has one character.
  it("with text outside ASCII, fully percent-encoded", async () => {
    const json = `{"notify_method":["app"],"redirect_url":"orlith://消息/详情"}`;

    expect(await click(encodeURIComponent(json))).toEqual([
      clickLine,
      payloadLine(encodeURIComponent(json)),
      decodedLine(json),
      parsedLine("{notify_method: [app], redirect_url: orlith://消息/详情}"),
      ...opened("orlith://消息/详情"),
    ]);
  });

  it("with the largest 64-bit integer as its id", async () => {
    // This is 2 to the power 63, less 1, which a JavaScript number cannot hold exactly: JSON.parse
    // would round it up by one. The printed id shows that the digits survive parsing.
    const json = `{"notify_method":[],"redirect_url":"orlith://x","id":9223372036854775807}`;

    expect(await click(encodeURIComponent(json))).toEqual([
      clickLine,
      payloadLine(encodeURIComponent(json)),
      decodedLine(json),
      parsedLine("{notify_method: [], redirect_url: orlith://x, id: 9223372036854775807}"),
      ...opened("orlith://x"),
    ]);
  });
});

describe("a payload whose redirect URL is empty", () => {
  it("opens nothing and logs no failure", async () => {
    const json = `{"notify_method":["app"],"redirect_url":""}`;

    // The redirect line is written before the URL is looked at, so it appears with nothing after
    // the equals sign. The router, open and route result lines are absent.
    expect(await click(encodeURIComponent(json))).toEqual([
      clickLine,
      payloadLine(encodeURIComponent(json)),
      decodedLine(json),
      parsedLine("{notify_method: [app], redirect_url: }"),
      redirectLine(""),
      forwarded,
    ]);
  });
});

// The cases with a redirect field get as far as the redirect line; the others fail while the
// fields are checked, before that line. An id of 9223372036854775808 is one past the 64-bit range
// and becomes a float, printed as 9223372036854776000.0, which the integer check then rejects. In
// the same way 5.0 and 5e0 are floats although their value is whole.
describe("a payload rejected after it is parsed", () => {
  it.each([
    {
      title: "no redirect_url",
      json: `{"notify_method":["app"]}`,
      parsed: "{notify_method: [app]}",
      redirect: "null",
      failure: 'push payload: "redirect_url" is missing',
    },
    {
      title: "a null redirect_url",
      json: `{"notify_method":["app"],"redirect_url":null}`,
      parsed: "{notify_method: [app], redirect_url: null}",
      redirect: "null",
      failure: 'push payload: "redirect_url" is missing',
    },
    {
      title: "a notify_method of numbers",
      json: `{"notify_method":[1,2],"redirect_url":"orlith://x"}`,
      parsed: "{notify_method: [1, 2], redirect_url: orlith://x}",
      failure: '"notify_method"[0]: expected a string, found integer',
    },
    {
      title: "no notify_method",
      json: `{"redirect_url":"orlith://x"}`,
      parsed: "{redirect_url: orlith://x}",
      failure: '"notify_method": expected a list, found null',
    },
    {
      title: "a notify_method that is text",
      json: `{"notify_method":"app","redirect_url":"orlith://x"}`,
      parsed: "{notify_method: app, redirect_url: orlith://x}",
      failure: '"notify_method": expected a list, found string',
    },
    {
      title: "a module_code that is a number",
      json: `{"module_code":3,"notify_method":[],"redirect_url":"orlith://x"}`,
      parsed: "{module_code: 3, notify_method: [], redirect_url: orlith://x}",
      failure: '"module_code": expected a string or null, found integer',
    },
    {
      title: "a msg_type written 5.0",
      json: `{"msg_type":5.0,"notify_method":[],"redirect_url":"orlith://x"}`,
      parsed: "{msg_type: 5.0, notify_method: [], redirect_url: orlith://x}",
      failure: '"msg_type": expected an integer or null, found float',
    },
    {
      title: "a msg_type written 5e0",
      json: `{"msg_type":5e0,"notify_method":[],"redirect_url":"orlith://x"}`,
      parsed: "{msg_type: 5.0, notify_method: [], redirect_url: orlith://x}",
      failure: '"msg_type": expected an integer or null, found float',
    },
    {
      title: "an id past 64 bits",
      json: `{"notify_method":[],"redirect_url":"orlith://x","id":9223372036854775808}`,
      parsed: "{notify_method: [], redirect_url: orlith://x, id: 9223372036854776000.0}",
      failure: '"id": expected an integer or null, found float',
    },
    {
      title: "an id written 1e21, whose text has an exponent and no point",
      json: `{"notify_method":[],"redirect_url":"orlith://x","id":1e21}`,
      parsed: "{notify_method: [], redirect_url: orlith://x, id: 1e+21}",
      failure: '"id": expected an integer or null, found float',
    },
    {
      title: "an id that is a fraction",
      json: `{"notify_method":[],"redirect_url":"orlith://x","id":1.5}`,
      parsed: "{notify_method: [], redirect_url: orlith://x, id: 1.5}",
      failure: '"id": expected an integer or null, found float',
    },
    {
      title: "a JSON array",
      json: "[1,2]",
      parsed: "[1, 2]",
      failure: "push payload: expected a JSON object, found list",
    },
    {
      title: "a bare JSON string",
      json: '"hi"',
      parsed: "hi",
      failure: "push payload: expected a JSON object, found string",
    },
    {
      title: "JSON null",
      json: "null",
      parsed: "null",
      failure: "push payload: expected a JSON object, found null",
    },
  ])("$title: the failure line, nothing opened", async ({ json, parsed, redirect, failure }) => {
    const payload = encodeURIComponent(json);

    // Undefined means that no redirect line is expected at all, which differs from the text
    // "null", expected when the URL is missing but the other fields are valid.
    expect(await click(payload)).toEqual([
      clickLine,
      payloadLine(payload),
      decodedLine(json),
      parsedLine(parsed),
      ...(redirect === undefined ? [] : [redirectLine(redirect)]),
      failureLine(failure),
      forwarded,
    ]);
  });
});

describe("a payload that cannot be decoded", () => {
  // Pure ASCII once encoded, so its length is the index of the first raw character that follows it
  // in the payload. Failure indexes count characters of the encoded text, not of the decoded one.
  const prefix = encodeURIComponent(`{"notify_method":[],"redirect_url":"orlith://`);

  // In "%7B%FF%7D" the first group fills indexes 0 to 2, so the bad byte is reported at 3. A
  // sequence cut off is reported where it starts, index 1 in "a%E6%B6". For the surrogate the byte
  // ED could start a valid sequence, and it is the second byte, at index 3, that rules it out.
  it.each([
    {
      title: "text outside ASCII that is not percent-encoded",
      payload: `${prefix}消息%22%7D`,
      failure: `[uri] character outside ASCII at index ${prefix.length}`,
    },
    {
      title: "a percent sign cut short at the end",
      payload: "%7B%2",
      failure: "[uri] percent sign without two hexadecimal digits at index 3",
    },
    {
      title: "a bare percent sign",
      payload: "100%",
      failure: "[uri] percent sign without two hexadecimal digits at index 3",
    },
    {
      title: "a percent sign without hexadecimal digits",
      payload: "%zz%7B",
      failure: "[uri] percent sign without two hexadecimal digits at index 0",
    },
    {
      title: "a byte that starts no UTF-8 sequence",
      payload: "%7B%FF%7D",
      failure: "[uri] decoded bytes are not UTF-8 at index 3",
    },
    {
      title: "an overlong UTF-8 form",
      payload: "%C0%AF",
      failure: "[uri] decoded bytes are not UTF-8 at index 0",
    },
    {
      title: "an encoded surrogate",
      payload: "%ED%A0%80",
      failure: "[uri] decoded bytes are not UTF-8 at index 3",
    },
    {
      title: "a UTF-8 sequence cut off",
      payload: "a%E6%B6",
      failure: "[uri] decoded bytes are not UTF-8 at index 1",
    },
  ])("$title: the failure line, nothing opened", async ({ payload, failure }) => {
    // The decoded line is missing because decoding itself failed, so there was no text to show.
    expect(await click(payload)).toEqual([
      clickLine,
      payloadLine(payload),
      failureLine(failure),
      forwarded,
    ]);
  });

  // Offsets count from 0 in the decoded text. In '{"a":1} x' the closing brace is at 6 and the
  // stray x at 8; an object that breaks off after five characters fails at 5. The repeated key is
  // reported at its second opening quote, offset 48. No parsed line is expected, since parsing
  // gives no value.
  it.each([
    {
      title: "text that is not JSON",
      json: "hello",
      failure: '[json] unexpected character "h" at offset 0',
    },
    {
      title: "JSON with text after it",
      json: '{"a":1} x',
      failure: '[json] unexpected character "x" at offset 8',
    },
    {
      title: "an unfinished object",
      json: '{"a":',
      failure: "[json] unexpected end of text at offset 5",
    },
    {
      title: "a repeated redirect URL, which a check of the first would read otherwise",
      json: '{"redirect_url":"orlith://a","notify_method":[],"redirect_url":"javascript:x"}',
      failure: '[json] duplicate key "redirect_url" at offset 48',
    },
  ])("$title: the decoded line, then the failure line", async ({ json, failure }) => {
    const payload = encodeURIComponent(json);

    expect(await click(payload)).toEqual([
      clickLine,
      payloadLine(payload),
      decodedLine(json),
      failureLine(failure),
      forwarded,
    ]);
  });
});

describe("the bridge's answer to the open", () => {
  const payload = encodeURIComponent(`{"notify_method":[],"redirect_url":"orlith://x"}`);

  it.each([
    {
      title: "an error",
      answer: { error: { code: "bridge", message: "no route" } },
      shown: 'error "bridge" "no route"',
      last: [],
    },
    { title: "a reply that is not a map", answer: { reply: "done" }, shown: '"done"', last: [] },
    {
      title: "no answer ever",
      answer: { never: true } as const,
      shown: "never answered",
      last: [],
    },
    { title: "no handler", answer: { noHandler: true } as const, shown: "no handler", last: [] },
    {
      title: "null",
      answer: { reply: null },
      shown: "null",
      last: ["console| did recieve first route result null"],
    },
    {
      title: "a map",
      answer: { reply: map(["page", "detail"], ["depth", 2]) },
      shown: '{"page": "detail", "depth": 2}',
      last: ["console| did recieve first route result {page: detail, depth: 2}"],
    },
  ])("$title: logged only when it completes with a value", async ({ answer, shown, last }) => {
    const trace = await click(payload, answer);

    // The forwarded click is expected in every case, even when the open call is never answered. A
    // null reply counts as a value and is logged; an error, a missing handler or a reply of the
    // wrong type adds no line after it.
    expect(trace.slice(4)).toEqual([
      redirectLine("orlith://x"),
      routerLine("orlith://x"),
      openCall("orlith://x", shown),
      forwarded,
      ...last,
    ]);
  });
});

/** C0 and C1 controls and DEL: none may reach a console line unescaped. */
const hasControl = (line: string) =>
  [...line].some((character) => {
    // Spreading the line splits it by code point, so a character beyond 16 bits arrives as a pair
    // of units. Its first unit is a high surrogate, far above the ranges tested below.
    const code = character.charCodeAt(0);
    // A line feed (0x0a) and DEL (0x7f) count as controls; a no-break space (0xa0) lies just past
    // the upper bound and does not.
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });

describe("redirect URLs that are refused", () => {
  const payloadFor = (url: string) =>
    encodeURIComponent(JSON.stringify({ notify_method: ["app"], redirect_url: url }));
  // The shown URL has to come with its quotes, since the refusal puts it in quotes, unlike the
  // redirect line.
  const refusedLine = (why: string, shownUrl: string) =>
    failureLine(`redirect URL refused, ${why}: ${shownUrl}`);

  it("a javascript: URL: the redirect line, one line saying why, nothing opened", async () => {
    const url = "javascript:alert(document.cookie)";
    const trace = await click(payloadFor(url));

    // The refusal comes after the redirect line, so the log keeps the URL that was turned down.
    expect(trace.slice(4)).toEqual([
      redirectLine(url),
      refusedLine('the scheme "javascript:" is not allowed', `"${url}"`),
      forwarded,
    ]);
  });

  it("a URL with a line break: escaped in every line, so that no line can be forged", async () => {
    // After the line break comes text shaped like a genuine redirect line; printed raw, it would
    // look like a second log entry.
    const url = "orlith://inbox\r\nPushApiTag->_onClickNotification-> redirectURL=orlith://ok";
    const trace = await click(payloadFor(url));

    expect(trace.slice(3)).toEqual([
      parsedLine(`{notify_method: [app], redirect_url: ${url.replace("\r\n", "\\r\\n")}}`),
      redirectLine(url.replace("\r\n", "\\r\\n")),
      refusedLine("control character at offset 14", JSON.stringify(url)),
      forwarded,
    ]);
  });

  it.each(refusedRedirects)("%j: nothing opened, one line saying why", async (url, why) => {
    const trace = await click(payloadFor(url));

    expect(trace.filter((line) => line.includes("openPage"))).toEqual([]);
    // With an empty description the line ends in a blank that real lines do not have after the
    // comma, so it is trimmed to leave a prefix that matches them.
    const failures = trace.filter((line) => line.startsWith(failureLine("").trimEnd()));
    expect(failures).toHaveLength(1);
    // Given a string, toMatch looks for a substring, so special characters in the reason need no
    // escaping.
    expect(failures[0]).toMatch(`redirect URL refused, ${why}: "`);
    expect(trace.at(-1)).toBe(forwarded);
    for (const line of trace) expect(hasControl(line)).toBe(false);
  });

  // Near misses of the refusal rules: "javascript:" inside a query, "javascript" without a colon,
  // a scheme that merely begins with "data", upper-case letters, a URL without a scheme and a
  // blank in the middle. Each must reach the router and the open call unchanged.
  it.each([
    "https://www.orlith.example/news?id=7#top",
    "HTTPS://WWW.ORLITH.EXAMPLE/",
    "orlith://inbox",
    "tavo://page/detail?from=javascript:x",
    "tel:+4930123456",
    "mailto:someone@orlith.example",
    "//www.orlith.example/relative",
    "javascript",
    "datas:text",
    "https://www.orlith.example/a b",
  ])("%j: opened exactly as before", async (url) => {
    const trace = await click(payloadFor(url));

    expect(trace.slice(4)).toEqual(opened(url));
  });
});

describe("redirect URLs with blanks or controls at their ends", () => {
  const payloadFor = (url: string) =>
    encodeURIComponent(JSON.stringify({ notify_method: ["app"], redirect_url: url }));

  // Blanks, tabs and line breaks are cut from the ends, while a no-break space and the ideographic
  // space U+3000 stay. String.prototype.trim would remove those two as well, so it cannot stand in
  // for the cutting done here.
  it.each([
    {
      url: " https://www.orlith.example/",
      shown: " https://www.orlith.example/",
      target: "https://www.orlith.example/",
    },
    {
      url: "https://www.orlith.example/news ",
      shown: "https://www.orlith.example/news ",
      target: "https://www.orlith.example/news",
    },
    {
      url: "\thttps://www.orlith.example/\r\n",
      shown: "\\thttps://www.orlith.example/\\r\\n",
      target: "https://www.orlith.example/",
    },
    {
      url: "orlith://inbox\u00a0",
      shown: "orlith://inbox\u00a0",
      target: "orlith://inbox\u00a0",
    },
    {
      url: "\u3000orlith://inbox",
      shown: "\u3000orlith://inbox",
      target: "\u3000orlith://inbox",
    },
  ])("$url: opens $target", async ({ url, shown, target }) => {
    const trace = await click(payloadFor(url));

    // The redirect line shows the URL as it came, with controls escaped; the router line and the
    // open call carry the cut one.
    expect(trace.slice(4)).toEqual([
      redirectLine(shown),
      routerLine(target),
      openCall(target),
      forwarded,
      routeResult,
    ]);
  });

  it("opens a URL with a long run of blanks inside as it came, reading its end once", async () => {
    // A trailing blank found from every blank of the run would take minutes here.
    const url = `https://www.orlith.example/a${" ".repeat(300_000)}b`;
    const trace = await click(payloadFor(`${url} `));

    // The payload's URL has one more trailing blank than url, hence the 1 in the count. The router
    // line below is written after the blank is cut, so its count is one lower.
    const cutUrl = `${url.slice(0, maxLoggedValueLength)}...(${url.length + 1 - maxLoggedValueLength} more characters left out)`;
    expect(trace.slice(4)).toEqual([
      redirectLine(cutUrl),
      routerLine(
        `${url.slice(0, maxLoggedValueLength)}...(${url.length - maxLoggedValueLength} more characters left out)`,
      ),
      openCall(url),
      forwarded,
      routeResult,
    ]);
  });

  it("opens nothing, and says nothing, for a URL of blanks alone", async () => {
    const trace = await click(payloadFor(" \t "));

    // Nothing is left once the ends are cut, so this behaves like an empty redirect URL: no
    // failure line and no open call.
    expect(trace.slice(4)).toEqual([redirectLine(" \\t "), forwarded]);
  });
});

describe("keys repeated in a payload", () => {
  it("opens the redirect URL of a payload with a key repeated inside, its last value counting", async () => {
    // A repeated key inside a nested object is accepted, whereas a repeated redirect_url at the
    // top level is a parse error. The last value wins, so k prints as 2.
    const json = `{"extra":{"k":1,"k":2},"redirect_url":"${detailUrl}","notify_method":[]}`;
    const trace = await click(encodeURIComponent(json));

    expect(trace.slice(2)).toEqual([
      decodedLine(json),
      parsedLine(`{extra: {k: 2}, redirect_url: ${detailUrl}, notify_method: []}`),
      ...opened(detailUrl),
    ]);
  });

  it("opens the redirect URL of a payload that repeats a key it does not read", async () => {
    const json = `{"note":"a","redirect_url":"${detailUrl}","note":"b","notify_method":[]}`;
    const trace = await click(encodeURIComponent(json));

    expect(trace.slice(4)).toEqual(opened(detailUrl));
  });
});

describe("console lines of values from outside", () => {
  it("cuts each long value at its limit with a note, and keeps every line short", async () => {
    const url = `https://www.orlith.example/${"a".repeat(200_000)}`;
    const trace = await click(
      encodeURIComponent(JSON.stringify({ notify_method: [], redirect_url: url })),
    );

    const cutUrl = `${url.slice(0, maxLoggedValueLength)}...(${url.length - maxLoggedValueLength} more characters left out)`;
    expect(trace.slice(4)).toEqual([
      redirectLine(cutUrl),
      routerLine(cutUrl),
      openCall(url),
      forwarded,
      routeResult,
    ]);
    // The host and module lines are left out because they record whole arguments; the open call
    // holds all 200,000 letters.
    const consoleLines = trace.filter((line) => !/^(host|module)> /.test(line));
    // The allowance of 200 makes room for the text before the value and for the note about what
    // was left out.
    for (const line of consoleLines) expect(line.length).toBeLessThan(maxLoggedValueLength + 200);
  });

  it("leaves a value at exactly its limit as it is", async () => {
    // The scheme and its slashes take 9 characters, so the whole URL is exactly as long as the
    // limit. One character more would bring the note.
    const url = `orlith://${"b".repeat(maxLoggedValueLength - 9)}`;
    expect(url).toHaveLength(maxLoggedValueLength);
    const trace = await click(
      encodeURIComponent(JSON.stringify({ notify_method: [], redirect_url: url })),
    );

    expect(trace.slice(4)).toEqual(opened(url));
  });

  it("writes an escaped line break and a backslash followed by n apart", async () => {
    // The JSON text holds the two characters backslash and n; its parsed value a line break.
    const json = `{"note":"a\\nb","notify_method":[],"redirect_url":"${detailUrl}"}`;
    const trace = await click(encodeURIComponent(json));

    // The escaping doubles a backslash, so the decoded line shows two backslashes before the n and
    // the parsed line, whose value holds a real line break, shows one. Without the doubling both
    // would read the same.
    expect(trace.slice(2, 4)).toEqual([
      decodedLine(`{"note":"a\\\\nb","notify_method":[],"redirect_url":"${detailUrl}"}`),
      parsedLine(`{note: a\\nb, notify_method: [], redirect_url: ${detailUrl}}`),
    ]);
  });

  it("escapes control characters in a payload, the raw one included", async () => {
    const payload = "a\u0000b\tc\u007fd";
    const trace = await click(payload);

    // The payload has no percent sign, so the decoded text equals the raw one and both lines must
    // be escaped. Parsing then stops at the very first letter.
    expect(trace).toEqual([
      clickLine,
      payloadLine("a\\u0000b\\tc\\u007fd"),
      decodedLine("a\\u0000b\\tc\\u007fd"),
      failureLine('[json] unexpected character "a" at offset 0'),
      forwarded,
    ]);
  });
});

describe("console lines of any push event", () => {
  it("hold line breaks and separators escaped, while the event goes on as it came", async () => {
    const { host, sdk, traceSinceStart } = await startInitialisedBridge();
    expect(await sdk.sendEvent("onReceiveClientId", "x\r\ny\u2028z\u0085")).toEqual(ok(null));
    await host.settle();

    // JSON.stringify escapes the carriage return and line feed but leaves U+2028 and U+0085 as
    // they are. The call line therefore shows that the web container gets the original characters,
    // while both console lines hold them escaped.
    expect(traceSinceStart().slice(1)).toEqual([
      "console| =========> onReceiveClientId x\\r\\ny\\u2028z\\u0085",
      "console| PushApiTag->onReceiveClientId:x\\r\\ny\\u2028z\\u0085",
      `module> ${webContainer} invokeJsMethod {"method": "onReceiveClientId", "args": {"clientId": ${JSON.stringify("x\r\ny\u2028z\u0085")}}} => null`,
    ]);
  });
});
