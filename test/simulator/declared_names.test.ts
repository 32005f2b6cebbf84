import { describe, expect, it } from "vitest";
import { pushSdkCommands, pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import { pushEventKeys } from "../../simulator/robustness/index.ts";
import {
  pageRouterMethods,
  pushCommands,
  pushEvents,
} from "../../simulator/scenario/declared_names.ts";
import { veskPushPlugin, veskPushPluginAndroid } from "../../src/protocol/index.ts";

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
    expect(pushSdkCommands).toEqual(Object.keys(veskPushPlugin.toHost));
  });

  it("tries, in the robustness properties, every key an event's map may hold", () => {
    const declared = Object.values(veskPushPluginAndroid.toModule).flatMap(({ args }) =>
      typeof args === "object" && !Array.isArray(args) ? Object.keys(args) : [],
    );
    expect(new Set(pushEventKeys)).toEqual(new Set(declared));
  });
});
