/**
 * The one scripted session that the engine matrix plays in every engine: what the host sends
 * and how it answers, as hex, so that the driver needs no codec of its own. The messages are
 * made with the module's codec; a malformed one is written out byte by byte.
 */
import { map } from "../../simulator/index.ts";
import {
  type ChannelMap,
  type ChannelValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  Float,
  type HostOs,
} from "../../src/index.ts";
import { navigation, pagelink, pageRouter, pushEvents, webContainer } from "../support/channels.ts";

/** One step of the session, done in the order of its fields; the engine settles after each. */
export interface SessionStep {
  /** A heading written into the transcript. */
  readonly note?: string;
  /** New answers of the host, by method name: a reply envelope in hex, or null (no handler). */
  readonly answers?: Readonly<Record<string, string | null>>;
  /** Moves the clock on by this many milliseconds, firing the timers due on the way. */
  readonly advance?: number;
  /** A call of the host to the module's receiver on this channel... */
  readonly call?: string;
  /** ...with this message. */
  readonly hex?: string;
}

export interface Session {
  readonly os: HostOs;
  /** The wall clock at start-up, in milliseconds since the epoch. */
  readonly startMillis: number;
  readonly answers: Readonly<Record<string, string | null>>;
  readonly steps: readonly SessionStep[];
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const success = (result: ChannelValue): string => hex(encodeSuccessEnvelope(result));

function call(channel: string, method: string, args: ChannelValue = null): SessionStep {
  return { call: channel, hex: hex(encodeMethodCall(method, args)) };
}

function press(): SessionStep {
  return call(navigation, "popRoute");
}

function lifecycle(event: string, uniqueId: string | null = null): SessionStep {
  return call(pagelink, "lifecycle", map(["event", event], ["uniqueId", uniqueId]));
}

function notification(payload: string | null, msgId: ChannelValue = 7): ChannelMap {
  return map(
    ["title", "订单已发货"],
    ["content", "Your parcel is on its way"],
    ["messageId", "m-1"],
    ["taskId", "t-1"],
    ["msgId", msgId],
    ["pushType", 1],
    ["payload", payload],
  );
}

/** A payload as a push vendor delivers it: JSON text, percent-encoded. */
function payload(json: Record<string, unknown>): string {
  return encodeURIComponent(JSON.stringify(json));
}

const packages = success([map(["name", "orlith-web"], ["version", 3])]);
const noPackages = success([]);
/** "initMessagePush" with a list 65 deep as its argument: one level past the codec's limit. */
const tooDeep = `${hex(encodeMethodCall("initMessagePush", null)).slice(0, -2)}${"0c01".repeat(65)}00`;

const steps: SessionStep[] = [
  { note: "back presses, a second apart and closer", ...press() },
  { advance: 500, ...press() },
  { advance: 1000, ...press() },
  { advance: 1000, ...press() },
  { advance: 2500, ...press() },
  { advance: 3000 },

  { note: "foreground with packages", answers: { checkLocalPackages: packages } },
  lifecycle("foreground"),
  { note: "foreground without packages", answers: { checkLocalPackages: noPackages } },
  lifecycle("foreground"),
  {
    note: "foreground whose fetch fails",
    answers: { checkRemoteWebResPackage: hex(encodeErrorEnvelope("fetch", "offline", null)) },
  },
  lifecycle("foreground"),
  press(),
  { answers: { checkRemoteWebResPackage: success(true), checkLocalPackages: packages } },

  { note: "push before init", ...call(pushEvents, "onReceiveClientId", "cid-0") },
  call(webContainer, "initMessagePush", null),
  call(webContainer, "initMessagePush", map(["appId", "push-app"], ["isRelease", true])),
  call(
    webContainer,
    "bindMessageUser",
    map(["userId", "u-1"], ["token", "tok-secret"], ["bizType", "shop"]),
  ),
  call(webContainer, "bindMessageUser", map(["userId", "u-1"], ["token", ""], ["bizType", null])),
  call(webContainer, "unBindMessageUser", null),
  call(webContainer, "unbindMessageUser", null),

  { note: "every push event", ...call(pushEvents, "onReceiveServicePid", 4242) },
  call(
    pushEvents,
    "onReceiveMessageData",
    map(
      ["payload", '{"k":1}'],
      ["taskId", "t-2"],
      ["messageId", "m-2"],
      ["payloadId", "p-2"],
      ["appId", "push-app"],
      ["clientId", "cid-1"],
      ["pkgName", "com.vesk.orlith"],
    ),
  ),
  call(pushEvents, "onReceiveClientId", "cid-1"),
  call(pushEvents, "onReceiveOnlineState", true),
  call(pushEvents, "onReceiveCommandResult", map(["action", "10009"], ["code", "0"])),
  call(pushEvents, "onNotificationMessageArrived", notification(null)),
  call(
    pushEvents,
    "onNotificationMessageClicked",
    notification(
      payload({
        module_code: "order",
        msg_type: 2,
        notify_method: ["app"],
        redirect_url: "https://www.orlith.example/orlith-web/index?from=push&id=42",
        id: 42,
      }),
    ),
  ),
  {
    note: "push events that fail",
    ...call(pushEvents, "onNotificationMessageClicked", notification("%7Bnot json")),
  },
  call(
    pushEvents,
    "onNotificationMessageClicked",
    notification(payload({ notify_method: ["app"] })),
  ),
  {
    note: "a payload number of 100,000 digits, far past 64 bits: a real, in every engine",
    ...call(
      pushEvents,
      "onNotificationMessageClicked",
      notification(
        encodeURIComponent(
          `{"notify_method":["app"],"redirect_url":"orlith://msg/detail?id=8","id":${"1".repeat(100_000)}}`,
        ),
      ),
    ),
  },
  call(pushEvents, "onNotificationMessageArrived", notification(null, new Float(7))),
  call(pushEvents, "onReceiveServicePid", new Float(12)),
  call(pushEvents, "onReceiveMessageData", null),
  call(pushEvents, "onSomethingElse", "x"),

  {
    note: "page router",
    ...call(
      pageRouter,
      "htmlReplaceAction",
      map(
        ["url", "https://www.orlith.example/orlith-web/index"],
        ["element", map(["tagName", "div"], ["text", "hi"], ["attributes", map(["id", "a"])])],
        ["delete", false],
      ),
    ),
  },
  call(pageRouter, "htmlReplaceAction", null),
  call(
    pageRouter,
    "registerNavigationCustomBtnEventCallback",
    map(["icon", "share"], ["page", "home"]),
  ),
  call(
    pageRouter,
    "registerOverrideUrlActionCallback",
    map(["url", "https://www.orlith.example/a"]),
  ),
  call(pageRouter, "registerOverrideUrlActionCallback", map(["url", 3])),
  call(pageRouter, "openPage", null),

  {
    note: "page containers",
    ...call(
      pagelink,
      "createContainer",
      map(["pageName", "tavo/home"], ["params", map(["from", "native"])], ["uniqueId", "c-1"]),
    ),
  },
  call(
    pagelink,
    "createContainer",
    map(["pageName", "tavo/none"], ["params", null], ["uniqueId", "c-2"]),
  ),
  call(
    pagelink,
    "createContainer",
    map(["pageName", "tavo/home"], ["params", null], ["uniqueId", "c-1"]),
  ),
  call(pagelink, "createContainer", map(["pageName", "tavo/home"], ["uniqueId", 5])),
  lifecycle("appear", "c-1"),
  press(),
  { advance: 200, ...press() },
  call(pagelink, "destroyContainer", map(["uniqueId", "c-1"])),
  call(pagelink, "destroyContainer", map(["uniqueId", "default"])),
  lifecycle("bogus"),
  call(pagelink, "lifecycle", null),
  lifecycle("foreground"),
  call(pagelink, "noSuchCall", null),

  { note: "malformed messages", call: webContainer, hex: "ff" },
  { call: navigation, hex: "" },
  { call: webContainer, hex: tooDeep },
  { call: webContainer, hex: `${hex(encodeMethodCall("unBindMessageUser", null))}00` },
  { call: pageRouter, hex: "0702c3280000" },
  { call: pagelink, hex: "030100000000" },
  { call: pushEvents, hex: "07056f6e5869640a" },
  { note: "still serving", advance: 1500, ...press() },
  { advance: 5000 },
];

/** The session for one run of the plain-script bundle. */
export function matrixSession(os: HostOs): Session {
  return {
    os,
    startMillis: 1_767_225_600_000,
    answers: {
      checkLocalPackages: noPackages,
      checkRemoteWebResPackage: success(true),
      getPackageInfo: success(map(["version", "3.2.1"])),
      initPushSDK: success(true),
      openPage: success(map(["opened", true])),
    },
    steps,
  };
}
