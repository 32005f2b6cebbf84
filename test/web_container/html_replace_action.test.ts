/*
 * Tests how the page router answers an htmlReplaceAction call: with an empty string when its URL
 * has no action, otherwise with the map form of the element the action returns. withAction starts
 * a router with one action under "u"; seen and stillRegistered then tell whether a failure came
 * before or after the action ran and whether the action survived it. The size tests rest on the
 * element being built only for a registered URL, so the same large element is an error in one
 * suite entry and harmless in another.
 */
import { describe, expect, it } from "vitest";
import { map, showValue } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeMethodCall } from "../../src/host/codec/index.ts";
import type { ElementEntity as Entity } from "../../src/web_container/element_entity.ts";
import { pageRouter } from "../support/channels.ts";
import { failed, ok, shown } from "../support/outcomes.ts";
import { elementMap, routerError, startRouter } from "./router_fixture.ts";

const div = () => elementMap("div", "x", map(["class", "a"]));

/**
 * Writes all three keys in this order, and the byte offsets in the size errors below depend on
 * that. A test that needs a key to be absent builds its map by hand.
 */
function request(url: ChannelValue, element: ChannelValue, deleteAfter: ChannelValue) {
  return map(["url", url], ["element", element], ["delete", deleteAfter]);
}

/** A process with one action under "u" that upper-cases the text and counts its runs. */
async function withAction(
  replace: (element: Entity, make: typeof Entity) => Entity | null = (element) => {
    // A null text stays null; "x" becomes "X". The entity is changed in place, so the object kept
    // in seen shows the new text afterwards.
    element.text = element.text?.toUpperCase() ?? null;
    return element;
  },
) {
  const setup = await startRouter();
  const seen: Entity[] = [];
  setup.WebContainerRouter.registerHtmlReplaceAction("u", (element) => {
    // Noted before the action runs, so that a run that throws is counted too.
    seen.push(element);
    return replace(element, setup.ElementEntity);
  });
  /** Whether "u" still has its action: an unregistered URL answers "". */
  const stillRegistered = async () => {
    // Sends delete as false so that the probe does not remove what it looks for. It does run the
    // action, which adds to seen, so seen has to be checked first. An action that throws or
    // returns null answers with an error, which differs from "" and so counts as registered.
    const outcome = await setup.native.pageRouter.htmlReplaceAction(request("u", div(), false));
    return shown(outcome) !== '""';
  };
  return { ...setup, seen, stillRegistered };
}

describe("htmlReplaceAction without a registered action", () => {
  // Without an action the other values are not checked: 7 as the element and "yes" as delete still
  // give "". A missing or null URL is treated as one without an action.
  it.each([
    { title: "an unknown URL with element and delete", args: request("other", div(), true) },
    { title: "an unknown URL without element or delete", args: map(["url", "other"]) },
    { title: "an unknown URL with junk in element and delete", args: request("other", 7, "yes") },
    { title: "no URL", args: map(["element", div()], ["delete", false]) },
    { title: "a null URL", args: request(null, div(), false) },
    { title: "an empty argument map", args: map() },
  ])("replies the empty string for $title", async ({ args }) => {
    // An action exists under "u", so the empty reply comes from the URL and not from an empty
    // registry.
    const { native } = await withAction();

    expect(await native.pageRouter.htmlReplaceAction(args)).toEqual({ ok: true, result: "" });
  });

  it("replies the empty string when nothing at all is registered", async () => {
    const { native } = await startRouter();

    expect(await native.pageRouter.htmlReplaceAction(request("u", div(), false))).toEqual({
      ok: true,
      result: "",
    });
  });
});

describe("htmlReplaceAction with a registered action", () => {
  it("replies the map form of the action's result and keeps the action when delete is false", async () => {
    const { host, native, seen } = await withAction();

    await native.pageRouter.htmlReplaceAction(request("u", div(), false));
    await native.pageRouter.htmlReplaceAction(request("u", elementMap("p", "y"), false));

    expect(seen).toHaveLength(2);
    expect(host.formatTrace()).toEqual([
      `host> ${pageRouter} htmlReplaceAction {"url": "u", "element": {"tagName": "div", "text": "x", "attributes": {"class": "a"}}, "delete": false} => {"tagName": "div", "text": "X", "attributes": {"class": "a"}}`,
      `host> ${pageRouter} htmlReplaceAction {"url": "u", "element": {"tagName": "p", "text": "y", "attributes": {}}, "delete": false} => {"tagName": "p", "text": "Y", "attributes": {}}`,
    ]);
  });

  it("runs a one-shot action once when delete is true", async () => {
    const { native, seen } = await withAction();

    const first = await native.pageRouter.htmlReplaceAction(request("u", div(), true));
    const second = await native.pageRouter.htmlReplaceAction(request("u", div(), true));

    expect(shown(first)).toBe('{"tagName": "div", "text": "X", "attributes": {"class": "a"}}');
    expect(second).toEqual({ ok: true, result: "" });
    expect(seen).toHaveLength(1);
  });

  it("replies with a new entity that the action builds from field values", async () => {
    const { native } = await withAction(
      (_element, make) => new make("span", null, new Map([["hidden", true]])),
    );

    const outcome = await native.pageRouter.htmlReplaceAction(request("u", div(), false));

    expect(shown(outcome)).toBe(
      '{"tagName": "span", "text": null, "attributes": {"hidden": true}}',
    );
  });

  it("hands the action the element read from the page, attribute values of any kind", async () => {
    const { native, seen } = await withAction();
    const attributes = map(["n", 1], ["list", ["a", null]], ["nested", map(["k", false])]);

    // Only attributes is given: it is the one part an element must have, while an absent tag name
    // or text reads as null.
    await native.pageRouter.htmlReplaceAction(request("u", map(["attributes", attributes]), false));

    expect(seen).toHaveLength(1);
    expect(seen[0]?.tagName).toBeNull();
    expect(seen[0]?.text).toBeNull();
    expect(showValue(seen[0]?.attributes ?? null)).toBe(
      '{"n": 1, "list": ["a", null], "nested": {"k": false}}',
    );
  });

  it("keeps each URL's action apart", async () => {
    const { WebContainerRouter, native, seen } = await withAction();
    // The error for a null result differs from "", so the last check proves that removing "u" left
    // "v" in place.
    WebContainerRouter.registerHtmlReplaceAction("v", () => null);

    const outcome = await native.pageRouter.htmlReplaceAction(request("u", div(), true));

    expect(shown(outcome)).toBe('{"tagName": "div", "text": "X", "attributes": {"class": "a"}}');
    expect(seen).toHaveLength(1);
    expect(await native.pageRouter.htmlReplaceAction(request("v", div(), false))).toEqual(
      routerError("htmlReplaceAction", "the replace action returned no element"),
    );
  });

  it("replaces an earlier action registered under the same URL", async () => {
    const { WebContainerRouter, ElementEntity, native, seen } = await withAction();
    WebContainerRouter.registerHtmlReplaceAction("u", () => new ElementEntity("b", "later"));

    const outcome = await native.pageRouter.htmlReplaceAction(request("u", div(), false));

    expect(shown(outcome)).toBe('{"tagName": "b", "text": "later", "attributes": {}}');
    // The earlier action, which fills seen, never ran: registering again replaces it rather than
    // adding a second one.
    expect(seen).toHaveLength(0);
  });
});

describe("htmlReplaceAction failures", () => {
  const fails = (message: string) => () => {
    throw new Error(message);
  };

  // The URL and the element are read in full before the action is called, so these rows leave seen
  // empty. A bad delete is not among them, since it is refused only after the action has run.
  it.each([
    { title: "no arguments", args: null, error: "arguments: expected a map, found null" },
    { title: "a list argument", args: ["u"], error: "arguments: expected a map, found list" },
    {
      title: "an argument key that is not a string",
      args: map(["url", "u"], [1, "x"]),
      error: "arguments key: expected a string, found integer",
    },
    {
      title: "a URL that is not a string",
      args: request(5, div(), false),
      error: '"url": expected a string or null, found integer',
    },
    {
      title: "no element",
      args: map(["url", "u"], ["delete", false]),
      error: '"element": expected a map, found null',
    },
    {
      title: "an element that is not a map",
      args: request("u", "<div>", false),
      error: '"element": expected a map, found string',
    },
    {
      title: "an element key that is not a string",
      args: request("u", map([null, "x"], ["attributes", map()]), false),
      error: '"element" key: expected a string, found null',
    },
    {
      title: "a tag name that is not a string",
      args: request("u", elementMap(3, "x"), false),
      error: '"tagName": expected a string or null, found integer',
    },
    {
      title: "a text that is not a string",
      args: request("u", elementMap("div", true), false),
      error: '"text": expected a string or null, found boolean',
    },
    {
      title: "no attributes",
      args: request("u", map(["tagName", "div"]), false),
      error: '"attributes": expected a map, found null',
    },
    {
      title: "attributes that are not a map",
      args: request("u", elementMap("div", "x", ["class"]), false),
      error: '"attributes": expected a map, found list',
    },
    {
      title: "an attribute key that is not a string",
      args: request("u", elementMap("div", "x", map([7, "a"])), false),
      error: '"attributes" key: expected a string, found integer',
    },
  ])("fails before the action runs on $title", async ({ args, error }) => {
    const { native, seen, stillRegistered } = await withAction();

    expect(await native.pageRouter.htmlReplaceAction(args)).toEqual(
      routerError("htmlReplaceAction", error),
    );
    expect(seen).toHaveLength(0);
    expect(await stillRegistered()).toBe(true);
  });

  // The rows pin the order of steps: run the action, read delete, remove the action if it is true,
  // then look at the result. A throw therefore keeps even a one-shot action, and a bad delete
  // fails although the action has already run. An action of undefined selects withAction's
  // default.
  it.each([
    {
      title: "the action throws",
      action: fails("no such node"),
      deleteAfter: true,
      error: "no such node",
      registered: true,
    },
    {
      title: "delete is absent",
      action: undefined,
      deleteAfter: undefined,
      error: '"delete": expected a boolean, found null',
      registered: true,
    },
    {
      title: "delete is not a boolean",
      action: undefined,
      deleteAfter: "true",
      error: '"delete": expected a boolean, found string',
      registered: true,
    },
    {
      title: "the action returns no entity and delete is false",
      action: () => null,
      deleteAfter: false,
      error: "the replace action returned no element",
      registered: true,
    },
    {
      title: "the action returns no entity and delete is true",
      // With delete true the action is removed before its null result is refused, so the call
      // fails and the action is gone all the same; with false, as in the row above, it stays.
      action: () => null,
      deleteAfter: true,
      error: "the replace action returned no element",
      registered: false,
    },
  ])(
    "fails after the action ran when $title",
    async ({ action, deleteAfter, error, registered }) => {
      const { native, stillRegistered, seen } = await withAction(action);
      const args = map(["url", "u"], ["element", div()]);
      if (deleteAfter !== undefined) args.set("delete", deleteAfter);

      expect(await native.pageRouter.htmlReplaceAction(args)).toEqual(
        routerError("htmlReplaceAction", error),
      );
      expect(seen).toHaveLength(1);
      expect(await stillRegistered()).toBe(registered);
    },
  );

  it("keeps serving after a failure", async () => {
    const { native } = await withAction();

    await native.pageRouter.htmlReplaceAction(null);
    const outcome = await native.pageRouter.htmlReplaceAction(request("u", div(), false));

    expect(shown(outcome)).toBe('{"tagName": "div", "text": "X", "attributes": {"class": "a"}}');
  });
});

describe("htmlReplaceAction with a large element", () => {
  const mib = 1024 * 1024;
  const longText = "t".repeat(2 * mib);
  // Numbered data-a0 to data-a599, which is 88 entries over the limit of 512.
  const manyAttributes = new Map<ChannelValue, ChannelValue>(
    Array.from({ length: 600 }, (_, index) => [`data-a${index}`, index]),
  );

  // The same two elements are refused further down, where an action would receive them. Here no
  // action is registered, so the element is never built and its size does not matter.
  it.each([
    { title: "a text of 2 MiB", element: elementMap("p", longText) },
    { title: "600 attributes", element: elementMap("p", "x", manyAttributes) },
  ])('answers "" without an action for the URL, whatever $title takes', async ({ element }) => {
    const { native } = await startRouter();

    expect(await native.pageRouter.htmlReplaceAction(request("other", element, false))).toEqual(
      ok(""),
    );
  });

  it("hands an action an element of 512 attributes, the most a built map holds", async () => {
    // A Map keeps insertion order, so this takes data-a0 to data-a511: exactly 512, which is still
    // accepted.
    const attributes = new Map([...manyAttributes].slice(0, 512));
    const { native, seen } = await withAction();

    const outcome = await native.pageRouter.htmlReplaceAction(
      request("u", elementMap("p", "x", attributes), false),
    );

    expect(outcome).toMatchObject({ ok: true });
    expect(seen.map((element) => element.attributes.size)).toEqual([512]);
  });

  // Offsets count bytes from the start of the encoded call, so they change with the method name,
  // the key order or the one-letter values "u" and "p". In the second row the refused value is the
  // element, whose 40 bytes besides the text bring it to 2097192.
  it.each([
    {
      title: "600 attributes",
      element: elementMap("p", "x", manyAttributes),
      error: "map at offset 73 has 600 entries, more than the limit of 512",
    },
    {
      title: "a text of 2 MiB",
      element: elementMap("p", longText),
      error: `value of ${2 * mib + 40} bytes at offset 38 runs past the limit of 1048576 bytes`,
    },
  ])("refuses an action an element of $title, which it would build", async ({ element, error }) => {
    const { native, seen } = await withAction();

    expect(await native.pageRouter.htmlReplaceAction(request("u", element, false))).toEqual(
      routerError("htmlReplaceAction", `[codec] ${error}`),
    );
    expect(seen).toEqual([]);
  });

  it("refuses an argument map of more entries than a built map holds by its count", async () => {
    // 8,000,000 entries of null to null (16 MB): refused by the count, before the entries are
    // stepped over to learn how many bytes the element takes.
    const entries = 8_000_000;
    // The last byte is the encoded null argument; cutting it off leaves the method name, after
    // which the map is written by hand.
    const head = encodeMethodCall("htmlReplaceAction", null).subarray(0, -1);
    // Six bytes hold the map's two leading bytes and its four-byte count, and each entry takes one
    // byte for its key and one for its value. A new Uint8Array is filled with zeros, which serve
    // as the nulls, so the entries need no writing.
    const bytes = new Uint8Array(head.length + 6 + entries * 2);
    bytes.set(head);
    bytes.set([0x0d, 0xff], head.length);
    // The last argument selects little-endian order. The view starts at offset 0 of the buffer, as
    // bytes does, so the same offsets apply to both.
    new DataView(bytes.buffer).setUint32(head.length + 2, entries, true);
    const { host } = await startRouter();

    expect(await host.sendRawToModule(pageRouter, bytes)).toEqual(
      failed(
        `[channel ${pageRouter}] undecodable call: [codec] map at offset ${head.length} ` +
          "has 8000000 entries, more than the limit of 512",
      ),
    );
  });

  it("refuses a call whose other values, without the element, pass the size limit", async () => {
    const { native } = await startRouter();
    // As many letters as the limit has bytes, 1048576, so the URL with what surrounds it is over
    // the limit while the element stays small. No action has this URL, yet the reply is an error
    // and not "".
    const url = "u".repeat(mib);

    const outcome = await native.pageRouter.htmlReplaceAction(request(url, div(), false));

    expect(outcome).toMatchObject({ ok: false });
    expect(shown(outcome)).toContain("runs past the limit of 1048576 bytes");
  });
});
