/*
 * Holds the names and sample values the simulator writes out by hand against the protocol
 * declaration. The first suites compare plain lists of events, commands and keys with the names
 * declared. The last one converts the page's sample arguments to channel values and passes them to
 * a helper that returns the offending keys, so an empty list means the sample fits.
 */
import { describe, expect, it } from "vitest";
import { pushSdkCommands, pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import { commandArgs, eventArgs } from "../../simulator/browser/push_controls.ts";
import { pushEventKeys } from "../../simulator/robustness/index.ts";
import {
  pageRouterMethods,
  pushCommands,
  pushEvents,
} from "../../simulator/scenario/declared_names.ts";
import { channelValueFromJson } from "../../simulator/scenario/json_values.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { hasKind, isMapShape } from "../../src/host/declared_values.ts";
import {
  type MethodDeclaration,
  veskPushPlugin,
  veskPushPluginAndroid,
  webContainer,
} from "../../src/protocol/index.ts";

/** Why `args` is not an argument `declared` allows; empty when it is. */
function mismatches(args: ChannelValue, declared: MethodDeclaration["args"]): string[] {
  // A declaration is either one kind for the whole argument or a map from key to kind; the first
  // case has no keys to name, so it gets a fixed text.
  if (!isMapShape(declared)) return hasKind(args, declared) ? [] : ["the argument's kind"];
  if (!(args instanceof Map)) return ["not a map"];
  // Undeclared keys come first, then declared entries whose value has the wrong kind. An absent
  // key is judged as null, so a key may be left out just where its kind accepts null. String turns
  // such an entry into "key,kind".
  return [
    ...[...args.keys()].filter((key) => typeof key !== "string" || !(key in declared)),
    ...Object.entries(declared).filter(([key, kind]) => !hasKind(args.get(key) ?? null, kind)),
  ].map(String);
}

describe("the names scenarios and the page offer, from the protocol declaration", () => {
  it("are the ones the simulated native sides play, written there on their own", () => {
    expect(pushEvents).toEqual(pushSdkEvents);
    expect(pushCommands).toEqual(["initMessagePush", "bindMessageUser", "unBindMessageUser"]);
    expect(pageRouterMethods).toEqual([
      "htmlReplaceAction",
      "registerNavigationCustomBtnEventCallback",
      "registerOverrideUrlActionCallback",
    ]);
  });
});

describe("the simulator's own lists, against the protocol declaration", () => {
  it("plays every command the module sends the push SDK", () => {
    // Arrays are compared in order, so the hand-written list must follow the order of the
    // declaration's keys.
    expect(pushSdkCommands).toEqual(Object.keys(veskPushPlugin.toHost));
  });

  it("tries, in the robustness properties, every key an event's map may hold", () => {
    // An array is an object too, and its keys would be "0", "1" and so on, so declarations that
    // are not key maps are skipped.
    const declared = Object.values(veskPushPluginAndroid.toModule).flatMap(({ args }) =>
      typeof args === "object" && !Array.isArray(args) ? Object.keys(args) : [],
    );
    // Sets, because several events may declare the same key and the order carries no meaning.
    expect(new Set(pushEventKeys)).toEqual(new Set(declared));
  });
});

describe("the sample arguments the page's push controls start with", () => {
  // The casts let a sample name index the declaration. A sample for an undeclared method finds
  // undefined there, and its test fails on reading args.
  it.each([
    ...Object.entries(commandArgs).map(([method, args]) => ({
      method,
      args,
      declared: webContainer.toModule[method as keyof typeof webContainer.toModule],
    })),
    ...Object.entries(eventArgs).map(([method, args]) => ({
      method,
      args,
      declared:
        veskPushPluginAndroid.toModule[method as keyof typeof veskPushPluginAndroid.toModule],
    })),
  ])("are an argument the declaration allows: $method", ({ method, args, declared }) => {
    expect(mismatches(channelValueFromJson(args, method), declared.args)).toEqual([]);
  });
});
