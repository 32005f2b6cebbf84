/**
 * Every channel the module serves, as the robustness properties drive it: the methods and keys
 * that generated calls favour, and the probes that must answer the same before and after any
 * case. The names are written out here, as the simulator's behaviours write theirs.
 */

import type { ChannelValue } from "../../src/host/channel_value.ts";
import { pushSdkEvents } from "../behaviours/push_sdk.ts";
import { map } from "../channel_map.ts";
import type { NativeApp } from "../native_app.ts";
import { refusedRedirectPayloads } from "./redirect_rules.ts";

/** A call that must answer the same before and after any generated case. */
interface Probe {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
  /** Runs before the probe; the back gesture needs the clock moved past its window. */
  readonly before?: (app: NativeApp) => void;
}

/** A channel as the properties drive it. */
export interface ChannelTarget {
  /** How reports name it. */
  readonly name: string;
  readonly channel: string;
  /** The methods the module knows there; generated calls favour them. */
  readonly methods: readonly string[];
  /** The keys the handlers read, so that generated maps reach the readers. */
  readonly keys: readonly string[];
  /** Values worth trying under those keys, besides values of any shape. */
  readonly values: readonly ChannelValue[];
  /** False where the module installs no receiver: the host itself answers "no handler". */
  readonly served: boolean;
  readonly probes: readonly Probe[];
  /** Brings the started module to the state the property runs in. */
  readonly prepare?: (app: NativeApp, surface: unknown) => Promise<void>;
}

const webContainer = "vesk.tavo.plugin/web_container";
const pageRouter = "vesk.tavo.plugin/web_container_page_router";
const pushEvents = "vesk_push_plugin_android";
const bridge = "pagelink/bridge";
const navigation = "platform/navigation";

const element = (text: string) =>
  map(["tagName", "p"], ["text", text], ["attributes", map(["class", "a"])]);

/** A payload that opens a page: percent-encoded JSON with a redirect URL. */
export const openingPayload = encodeURIComponent(
  '{"module_code":"m","msg_type":1,"notify_method":["app"],"redirect_url":"orlith://inbox","id":9}',
);

const pushEventNames: readonly string[] = pushSdkEvents;

/** The keys the push monitor reads from an event's map. */
export const pushEventKeys = [
  "title",
  "content",
  "messageId",
  "taskId",
  "msgId",
  "pushType",
  "payload",
  "payloadId",
  "appId",
  "clientId",
  "pkgName",
];

const pushEventValues: ChannelValue[] = [
  "",
  "t1",
  7,
  null,
  openingPayload,
  encodeURIComponent('{"notify_method":[1],"redirect_url":"orlith://x"}'),
  encodeURIComponent('{"notify_method":["a"],"redirect_url":""}'),
  encodeURIComponent('{"notify_method":["a"]}'),
  encodeURIComponent(
    '{"notify_method":["a"],"redirect_url":"orlith://a","redirect_url":"orlith://b"}',
  ),
  ...refusedRedirectPayloads,
  "%E6%B6",
  "%zz",
  "%",
  "消息",
  "[1,2]",
  "{}",
];

async function initialisePush(app: NativeApp): Promise<void> {
  const outcome = await app.initMessagePush("push-app", true);
  if (!("ok" in outcome) || !outcome.ok) {
    throw new Error(`push initialisation failed: ${JSON.stringify(outcome)}`);
  }
}

/** Registers replace actions and button callbacks through the module's own surface. */
async function registerRouterEntries(_app: NativeApp, surface: unknown): Promise<void> {
  const router = surfaceObject(surface, "WebContainerRouter");
  const registerAction = surfaceFunction(router, "registerHtmlReplaceAction");
  const registerButton = surfaceFunction(router, "registerNavigationButtonCallback");
  const appendMark = (entity: unknown) => {
    if (typeof entity === "object" && entity !== null) {
      const text = Reflect.get(entity, "text");
      Reflect.set(entity, "text", `${typeof text === "string" ? text : ""}!`);
    }
    return entity;
  };
  registerAction("u", appendMark);
  registerAction("probe://keep", appendMark);
  registerAction("empty", () => null);
  registerAction("boom", () => {
    throw new Error("the action broke");
  });
  registerButton({ icon: "share" }, () => Promise.resolve());
  registerButton({ icon: "share", page: "home" }, () => Promise.resolve());
  registerButton({ icon: "fail" }, () => Promise.reject(new Error("the button broke")));
}

function surfaceObject(surface: unknown, name: string): object {
  const value = typeof surface === "object" && surface !== null ? Reflect.get(surface, name) : null;
  if ((typeof value !== "object" && typeof value !== "function") || value === null) {
    throw new Error(`the module's surface has no ${name}`);
  }
  return value;
}

function surfaceFunction(owner: object, name: string): (...args: unknown[]) => unknown {
  const value: unknown = Reflect.get(owner, name);
  if (typeof value !== "function") throw new Error(`the module's surface has no ${name}()`);
  return (...args) => Reflect.apply(value, owner, args);
}

/** Every channel the module serves, the push events both before and after initialisation. */
export const channelTargets: readonly ChannelTarget[] = [
  {
    name: webContainer,
    channel: webContainer,
    methods: ["initMessagePush", "bindMessageUser", "unBindMessageUser"],
    keys: ["appId", "isRelease", "userId", "token", "bizType"],
    values: ["", "u1", "tok-1", "push-app", true, false, null, 7],
    served: true,
    probes: [{ channel: webContainer, method: "unBindMessageUser", args: null }],
  },
  {
    name: pageRouter,
    channel: pageRouter,
    methods: [
      "htmlReplaceAction",
      "registerNavigationCustomBtnEventCallback",
      "registerOverrideUrlActionCallback",
    ],
    keys: ["url", "element", "delete", "icon", "page"],
    values: [
      "u",
      "empty",
      "boom",
      "share",
      "fail",
      "home",
      "",
      true,
      false,
      null,
      element("x"),
      map(["tagName", 1]),
      map(["attributes", map([2, "x"])]),
    ],
    served: true,
    prepare: registerRouterEntries,
    probes: [
      {
        channel: pageRouter,
        method: "htmlReplaceAction",
        args: map(["url", "probe://keep"], ["element", element("t")], ["delete", false]),
      },
      {
        channel: pageRouter,
        method: "registerOverrideUrlActionCallback",
        args: map(["url", "u"]),
      },
    ],
  },
  {
    name: `${pushEvents} before push initialisation`,
    channel: pushEvents,
    methods: pushEventNames,
    keys: pushEventKeys,
    values: pushEventValues,
    served: false,
    probes: [
      { channel: pushEvents, method: "onReceiveOnlineState", args: true },
      { channel: webContainer, method: "unBindMessageUser", args: null },
    ],
  },
  {
    name: `${pushEvents} after push initialisation`,
    channel: pushEvents,
    methods: pushEventNames,
    keys: pushEventKeys,
    values: pushEventValues,
    served: true,
    prepare: initialisePush,
    probes: [
      {
        channel: pushEvents,
        method: "onNotificationMessageClicked",
        args: map(["taskId", "t1"], ["title", "Hello"], ["payload", openingPayload]),
      },
      { channel: pushEvents, method: "onReceiveClientId", args: "cid-1" },
    ],
  },
  {
    name: bridge,
    channel: bridge,
    methods: ["createContainer", "destroyContainer", "lifecycle"],
    keys: ["pageName", "params", "uniqueId", "event"],
    values: [
      "tavo/home",
      "no/such/page",
      "default",
      "c1",
      "c2",
      "",
      "foreground",
      "appear",
      "destroy",
      null,
      map(["k", 1]),
      map([1, "k"]),
    ],
    served: true,
    probes: [
      { channel: bridge, method: "lifecycle", args: map(["event", "appear"], ["uniqueId", null]) },
      {
        channel: bridge,
        method: "createContainer",
        args: map(["pageName", "no/such/page"], ["params", null], ["uniqueId", "probe"]),
      },
    ],
  },
  {
    name: navigation,
    channel: navigation,
    methods: ["popRoute"],
    keys: [],
    values: [null, true],
    served: true,
    probes: [
      {
        channel: navigation,
        method: "popRoute",
        args: null,
        // Past the window, the home page swallows the press whatever came before it.
        before: (app) => app.host.clock.advance(2_000_000),
      },
    ],
  },
];
