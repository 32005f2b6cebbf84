/*
 * Compares the names derived from the protocol declaration with separately written lists: push
 * events with the simulated push SDK's own, commands and page router methods with literals here.
 * Array equality includes order, so a reordered declaration fails too.
 */
import { describe, expect, it } from "vitest";
import { pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import {
  pageRouterMethods,
  pushCommands,
  pushEvents,
} from "../../simulator/scenario/declared_names.ts";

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
