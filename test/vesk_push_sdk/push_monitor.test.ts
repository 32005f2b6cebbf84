/*
 * Checks how the push monitor turns events from a simulated SDK into slot calls, replies and
 * console lines. One table of events and arguments runs twice, with every slot noting its calls
 * and with no slot set, so a case states both outcomes. The other suites cover what the table does
 * not express: the printed line, a missing callback record, what slots return or throw, and the
 * identity of message records. A test that sends events starts its own monitor in a fresh process,
 * so recorded calls and message classes have to come from the object startMonitor returns.
 */
import { describe, expect, it } from "vitest";
import { pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import type { ModuleOutcome } from "../../simulator/index.ts";
import { map } from "../../simulator/index.ts";
import { type ChannelValue, Float } from "../../src/host/channel_value.ts";
import { failed, ok } from "../support/outcomes.ts";
import {
  argumentsError,
  eventError,
  keyError,
  type SlotCall,
  startMonitor,
} from "./monitor_fixture.ts";

/**
 * Carries seven keys although noteRecord has five fields: msgId and pushType have to be integers
 * or null when the slot is set, but neither reaches the slot. Tests share this map, so one that
 * needs more keys copies it first.
 */
const noteMap = map(
  ["title", "T"],
  ["content", "C"],
  ["messageId", "m1"],
  ["taskId", "t1"],
  ["msgId", 7],
  ["pushType", 1],
  ["payload", "p"],
);
/** A record as the monitor hands it on: its fields, and its type as the engine names it. */
function record(type: string, fields: object): object {
  // toEqual does not compare prototypes but does compare the tag that Object.prototype.toString
  // reports, so the tag is what makes one message type differ from another here. defineProperty
  // leaves it non-enumerable, which keeps it out of the compared fields, and the spread keeps the
  // caller's object unchanged.
  return Object.defineProperty({ ...fields }, Symbol.toStringTag, { value: type });
}

const noteRecord = record("NotificationMessage", {
  title: "T",
  content: "C",
  messageId: "m1",
  taskId: "t1",
  payload: "p",
});
/**
 * These four keys are the ones that become fields. A key left out gives a null field, as the case
 * with only payload among them shows, while appId, clientId and pkgName are dropped.
 */
const dataMap = map(["payload", "p"], ["taskId", "t1"], ["messageId", "m1"], ["payloadId", "d1"]);
const dataRecord = record("TransmitMessage", {
  payload: "p",
  taskId: "t1",
  messageId: "m1",
  payloadId: "d1",
});
/**
 * No fields at all: a map with action and code and a null argument both arrive as this same empty
 * record.
 */
const commandRecord = record("CmdMessage", {});

interface SlotCase {
  readonly title: string;
  readonly event: string;
  readonly args: ChannelValue;
  /** The reply and slot calls with every slot set. */
  readonly whenSet: readonly [ModuleOutcome, SlotCall[]];
  /** The reply with every slot empty. */
  readonly whenEmpty: ModuleOutcome;
}

/**
 * Comparing whenSet with whenEmpty shows how far an argument is checked when no slot will receive
 * it. A pid, client id or online state is not checked at all then: "4321" as a pid fails when set
 * and succeeds when empty. A data message is checked in full either way. A command result or
 * notification must still be a map or null, so the text "done" or the list ["T"] fails in both
 * runs, but wrong keys or values, and null for a notification, are refused only when the slot is
 * set.
 */
const cases: SlotCase[] = [
  {
    title: "a service pid",
    event: "onReceiveServicePid",
    args: 4321,
    whenSet: [ok(), [{ slot: "onReceiveServicePid", value: 4321 }]],
    whenEmpty: ok(),
  },
  {
    title: "a 64-bit service pid",
    event: "onReceiveServicePid",
    args: 2n ** 62n,
    whenSet: [ok(), [{ slot: "onReceiveServicePid", value: 2n ** 62n }]],
    whenEmpty: ok(),
  },
  {
    title: "no service pid",
    event: "onReceiveServicePid",
    args: null,
    whenSet: [ok(), [{ slot: "onReceiveServicePid", value: null }]],
    whenEmpty: ok(),
  },
  {
    title: "a service pid made of digits but sent as text",
    event: "onReceiveServicePid",
    args: "4321",
    whenSet: [failed(argumentsError("onReceiveServicePid", "an integer or null", "string")), []],
    whenEmpty: ok(),
  },
  {
    title: "a service pid sent as the float 5.0",
    event: "onReceiveServicePid",
    args: new Float(5),
    whenSet: [failed(argumentsError("onReceiveServicePid", "an integer or null", "float")), []],
    whenEmpty: ok(),
  },
  {
    title: "a data message",
    event: "onReceiveMessageData",
    args: dataMap,
    whenSet: [ok(), [{ slot: "onReceiveMessageData", value: dataRecord }]],
    whenEmpty: ok(),
  },
  {
    title: "a data message with the dropped keys and a null key",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], ["appId", "a"], ["clientId", "c"], ["pkgName", "k"], [null, 3]),
    whenSet: [
      ok(),
      [
        {
          slot: "onReceiveMessageData",
          value: record("TransmitMessage", {
            payload: "p",
            taskId: null,
            messageId: null,
            payloadId: null,
          }),
        },
      ],
    ],
    whenEmpty: ok(),
  },
  {
    title: "a data message whose payload is the integer 5",
    event: "onReceiveMessageData",
    args: map(["payload", 5]),
    whenSet: [
      failed(
        eventError("onReceiveMessageData", '"payload": expected a string or null, found integer'),
      ),
      [],
    ],
    whenEmpty: failed(
      eventError("onReceiveMessageData", '"payload": expected a string or null, found integer'),
    ),
  },
  {
    title: "a data message whose checked-only pkgName is a list",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], ["pkgName", ["x"]]),
    whenSet: [
      failed(
        eventError("onReceiveMessageData", '"pkgName": expected a string or null, found list'),
      ),
      [],
    ],
    whenEmpty: failed(
      eventError("onReceiveMessageData", '"pkgName": expected a string or null, found list'),
    ),
  },
  {
    title: "a data message with an integer key",
    event: "onReceiveMessageData",
    args: map(["payload", "p"], [1, "x"]),
    whenSet: [failed(keyError("onReceiveMessageData", "a string or null", "integer")), []],
    whenEmpty: failed(keyError("onReceiveMessageData", "a string or null", "integer")),
  },
  {
    title: "no data message",
    event: "onReceiveMessageData",
    args: null,
    whenSet: [failed(argumentsError("onReceiveMessageData", "a map", "null")), []],
    whenEmpty: failed(argumentsError("onReceiveMessageData", "a map", "null")),
  },
  {
    title: "a client id",
    event: "onReceiveClientId",
    args: "cid-1",
    whenSet: [ok(), [{ slot: "onReceiveClientId", value: "cid-1" }]],
    whenEmpty: ok(),
  },
  {
    title: "no client id",
    event: "onReceiveClientId",
    args: null,
    whenSet: [ok(), [{ slot: "onReceiveClientId", value: null }]],
    whenEmpty: ok(),
  },
  {
    title: "a client id sent as an integer",
    event: "onReceiveClientId",
    args: 7,
    whenSet: [failed(argumentsError("onReceiveClientId", "a string or null", "integer")), []],
    whenEmpty: ok(),
  },
  {
    title: "an online state",
    event: "onReceiveOnlineState",
    args: false,
    whenSet: [ok(), [{ slot: "onReceiveOnlineState", value: false }]],
    whenEmpty: ok(),
  },
  {
    title: "no online state",
    event: "onReceiveOnlineState",
    args: null,
    whenSet: [ok(), [{ slot: "onReceiveOnlineState", value: null }]],
    whenEmpty: ok(),
  },
  {
    title: "an online state sent as text",
    event: "onReceiveOnlineState",
    args: "true",
    whenSet: [failed(argumentsError("onReceiveOnlineState", "a boolean or null", "string")), []],
    whenEmpty: ok(),
  },
  {
    title: "a command result map",
    event: "onReceiveCommandResult",
    args: map(["action", "bind"], ["code", 0]),
    whenSet: [ok(), [{ slot: "onReceiveCommandResult", value: commandRecord }]],
    whenEmpty: ok(),
  },
  {
    title: "no command result",
    event: "onReceiveCommandResult",
    args: null,
    whenSet: [ok(), [{ slot: "onReceiveCommandResult", value: commandRecord }]],
    whenEmpty: ok(),
  },
  {
    title: "a command result sent as text",
    event: "onReceiveCommandResult",
    args: "done",
    whenSet: [failed(argumentsError("onReceiveCommandResult", "a map or null", "string")), []],
    whenEmpty: failed(argumentsError("onReceiveCommandResult", "a map or null", "string")),
  },
  {
    title: "a command result map with a boolean key",
    event: "onReceiveCommandResult",
    args: map([true, "x"]),
    whenSet: [failed(keyError("onReceiveCommandResult", "a string or null", "boolean")), []],
    whenEmpty: ok(),
  },
  {
    title: "an arrived notification",
    event: "onNotificationMessageArrived",
    args: noteMap,
    whenSet: [ok(), [{ slot: "onNotificationMessageArrived", value: noteRecord }]],
    whenEmpty: ok(),
  },
  {
    title: "an arrived notification whose msgId is text",
    event: "onNotificationMessageArrived",
    args: map(["title", "T"], ["msgId", "7"]),
    whenSet: [
      failed(
        eventError(
          "onNotificationMessageArrived",
          '"msgId": expected an integer or null, found string',
        ),
      ),
      [],
    ],
    whenEmpty: ok(),
  },
  {
    title: "an arrived notification whose pushType is the float 1.0",
    event: "onNotificationMessageArrived",
    args: map(["pushType", new Float(1)]),
    whenSet: [
      failed(
        eventError(
          "onNotificationMessageArrived",
          '"pushType": expected an integer or null, found float',
        ),
      ),
      [],
    ],
    whenEmpty: ok(),
  },
  {
    title: "an arrived notification sent as a list",
    event: "onNotificationMessageArrived",
    args: ["T"],
    whenSet: [failed(argumentsError("onNotificationMessageArrived", "a map or null", "list")), []],
    whenEmpty: failed(argumentsError("onNotificationMessageArrived", "a map or null", "list")),
  },
  {
    title: "no arrived notification",
    event: "onNotificationMessageArrived",
    args: null,
    whenSet: [failed(argumentsError("onNotificationMessageArrived", "a map", "null")), []],
    whenEmpty: ok(),
  },
  {
    title: "a clicked notification",
    event: "onNotificationMessageClicked",
    args: noteMap,
    whenSet: [ok(), [{ slot: "onNotificationMessageClicked", value: noteRecord }]],
    whenEmpty: ok(),
  },
  {
    title: "a clicked notification with keys of other kinds",
    event: "onNotificationMessageClicked",
    args: map([1, "one"], [null, "none"], ["title", "T"]),
    whenSet: [
      ok(),
      [
        {
          slot: "onNotificationMessageClicked",
          value: record("NotificationMessage", {
            title: "T",
            content: null,
            messageId: null,
            taskId: null,
            payload: null,
          }),
        },
      ],
    ],
    whenEmpty: ok(),
  },
  {
    title: "no clicked notification",
    event: "onNotificationMessageClicked",
    args: null,
    whenSet: [failed(argumentsError("onNotificationMessageClicked", "a map", "null")), []],
    whenEmpty: ok(),
  },
  {
    title: "a clicked notification whose title is a boolean",
    event: "onNotificationMessageClicked",
    args: map(["title", true]),
    whenSet: [
      failed(
        eventError(
          "onNotificationMessageClicked",
          '"title": expected a string or null, found boolean',
        ),
      ),
      [],
    ],
    whenEmpty: ok(),
  },
  {
    title: "an event name in other letter case",
    event: "onreceiveClientId",
    args: "cid",
    whenSet: [ok(), []],
    whenEmpty: ok(),
  },
  {
    title: "an unknown event",
    event: "onSomethingElse",
    args: map(["x", 1]),
    whenSet: [ok(), []],
    whenEmpty: ok(),
  },
];

describe("the cases above", () => {
  // Guards the table against an SDK event that has no case. The check goes one way only, so the
  // table may also hold names the SDK does not send.
  it("hold every event the push SDK sends", () => {
    const covered = new Set(cases.map((entry) => entry.event));
    expect(pushSdkEvents.filter((event) => !covered.has(event))).toEqual([]);
  });
});

describe("events with every slot set", () => {
  // The pair in whenSet is opened right in the parameters. For a refused argument its second half
  // is empty, so the case also proves that the slot was not called with a bad value.
  it.each(cases)("$title: $event", async ({ event, args, whenSet: [outcome, calls] }) => {
    const monitor = await startMonitor("set");

    expect(await monitor.sdk.sendEvent(event, args)).toEqual(outcome);
    expect(monitor.calls).toEqual(calls);
  });
});

describe("events with every slot empty", () => {
  it.each(cases)("$title: $event", async ({ event, args, whenEmpty }) => {
    const monitor = await startMonitor("empty");

    expect(await monitor.sdk.sendEvent(event, args)).toEqual(whenEmpty);
  });
});

describe("the event line", () => {
  // Shows how arguments are printed: text without quotes even inside a map, null as null, and a
  // float with its fraction, so new Float(5) gives 5.0 where the integer 12 gives 12. A name no
  // slot carries is printed too.
  it.each([
    { event: "onReceiveOnlineState", args: true, line: "=========> onReceiveOnlineState true" },
    { event: "onReceiveClientId", args: null, line: "=========> onReceiveClientId null" },
    { event: "onReceiveServicePid", args: 12, line: "=========> onReceiveServicePid 12" },
    {
      event: "onReceiveServicePid",
      args: new Float(5),
      line: "=========> onReceiveServicePid 5.0",
    },
    {
      event: "onReceiveMessageData",
      args: map(["payload", "p"], ["taskId", null], ["n", [1, false]]),
      line: "=========> onReceiveMessageData {payload: p, taskId: null, n: [1, false]}",
    },
    { event: "somethingNew", args: "x", line: "=========> somethingNew x" },
  ])("is written once for $event $args", async ({ event, args, line }) => {
    const monitor = await startMonitor("set");

    await monitor.sdk.sendEvent(event, args);

    // The whole console is compared, so a second copy of the line or any other output fails the
    // test.
    expect(monitor.host.consoleLines).toEqual([line]);
  });

  it("is written before a failing event fails", async () => {
    const monitor = await startMonitor("set");

    expect(await monitor.sdk.sendEvent("onReceiveClientId", 3)).toEqual(
      failed(argumentsError("onReceiveClientId", "a string or null", "integer")),
    );
    // The integer 3 is refused as a client id, yet the line holds it: what arrived can be read
    // from the console even when the event fails.
    expect(monitor.host.consoleLines).toEqual(["=========> onReceiveClientId 3"]);
  });
});

describe("a monitor without a callback record", () => {
  // The first four arguments are of kinds that fail when every slot is set, so success here means
  // that nothing is checked without a record.
  it.each([
    ["onReceiveServicePid", "not a pid"],
    ["onReceiveMessageData", null],
    ["onReceiveCommandResult", "text"],
    ["onNotificationMessageClicked", null],
    ["anything", 1],
  ] as const)("answers %s with success and writes nothing", async (event, args) => {
    const monitor = await startMonitor(null);

    expect(await monitor.sdk.sendEvent(event, args)).toEqual(ok());
    expect(monitor.host.consoleLines).toEqual([]);
  });
});

describe("what the slots give back", () => {
  it("waits for the data slot's pending result, serving later events meanwhile", async () => {
    // The Promise executor runs at once, so finish is the real resolve before anything calls it.
    // The empty function is needed because the compiler cannot see that assignment and would
    // report a use before one.
    let finish: () => void = () => {};
    const pending = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const seen: unknown[] = [];
    const monitor = await startMonitor({
      onReceiveMessageData: () => pending,
      onReceiveClientId: (clientId) => seen.push(clientId),
    });
    const order: string[] = [];

    const data = monitor.sdk.sendEvent("onReceiveMessageData", dataMap).then((outcome) => {
      order.push("data");
      return outcome;
    });
    const clientId = monitor.sdk.sendEvent("onReceiveClientId", "c").then((outcome) => {
      order.push("clientId");
      return outcome;
    });
    // If the monitor queued events behind the unfinished data event, this await would never return
    // and the test would time out.
    expect(await clientId).toEqual(ok());
    expect(order).toEqual(["clientId"]);

    finish();
    expect(await data).toEqual(ok());
    expect(order).toEqual(["clientId", "data"]);
    expect(seen).toEqual(["c"]);
  });

  it("fails the data event when the slot's pending result fails", async () => {
    const monitor = await startMonitor({
      onReceiveMessageData: () => Promise.reject(new Error("page not ready")),
    });

    // The rejection's message becomes the description in the error reply, wrapped with the channel
    // and event just as an argument error is.
    expect(await monitor.sdk.sendEvent("onReceiveMessageData", dataMap)).toEqual(
      failed(eventError("onReceiveMessageData", "page not ready")),
    );
  });

  it("does not wait for the other slots' pending results, nor let their failures escape", async () => {
    // Never settles, so a monitor that waited for it would leave the pid event without a reply.
    const never = new Promise<void>(() => {});
    const monitor = await startMonitor({
      onReceiveServicePid: () => never,
      onReceiveClientId: () => Promise.reject(new Error("ignored")),
      // Being async, this slot fails by returning a rejected promise, which is ignored; a slot
      // that throws directly fails its event, as the next test shows.
      onNotificationMessageArrived: async () => {
        throw new Error("ignored too");
      },
    });

    // The replies alone do not show a rejection that escaped; Vitest reports that as an unhandled
    // error of the run.
    expect(await monitor.sdk.sendEvent("onReceiveServicePid", 1)).toEqual(ok());
    expect(await monitor.sdk.sendEvent("onReceiveClientId", "c")).toEqual(ok());
    expect(await monitor.sdk.sendEvent("onNotificationMessageArrived", noteMap)).toEqual(ok());
  });

  it("fails the event when a slot throws, and serves the next event as usual", async () => {
    let throwNext = true;
    const monitor = await startMonitor({
      onReceiveOnlineState: () => {
        if (throwNext) {
          throwNext = false;
          throw new Error("state slot broke");
        }
      },
    });

    expect(await monitor.sdk.sendEvent("onReceiveOnlineState", true)).toEqual(
      failed(eventError("onReceiveOnlineState", "state slot broke")),
    );
    expect(await monitor.sdk.sendEvent("onReceiveOnlineState", false)).toEqual(ok());
  });
});

describe("message records", () => {
  it("gives the same record for a notification map with extra keys", async () => {
    const monitor = await startMonitor("set");
    // A copy, because noteMap is shared with the cases and must keep its seven keys.
    const extended = new Map(noteMap);
    extended.set("extra", 42);
    extended.set("nested", map(["k", [1, 2]]));

    await monitor.sdk.sendEvent("onNotificationMessageArrived", noteMap);
    await monitor.sdk.sendEvent("onNotificationMessageArrived", extended);

    expect(monitor.calls).toEqual([
      { slot: "onNotificationMessageArrived", value: noteRecord },
      { slot: "onNotificationMessageArrived", value: noteRecord },
    ]);
  });

  it("makes a fresh record for each event", async () => {
    const monitor = await startMonitor("set");

    await monitor.sdk.sendEvent("onReceiveCommandResult", null);
    await monitor.sdk.sendEvent("onReceiveCommandResult", null);

    const [first, second] = monitor.calls.map((call) => call.value);
    // The class comes from monitor because freshProcess resets the module registry: a CmdMessage
    // from another load of the module is a different class, and the instance check would fail.
    expect(first).toBeInstanceOf(monitor.CmdMessage);
    expect(second).toBeInstanceOf(monitor.CmdMessage);
    // toBe compares identity; toEqual would hold for one shared record as well, since both are
    // empty.
    expect(first).not.toBe(second);
  });

  it("stops at the first key of the wrong kind", async () => {
    const monitor = await startMonitor("set");

    // The fields, not the map, set the order: payload stands first in the map and is wrong as
    // well, yet the error names content, which precedes payload among the record's fields. Only
    // one error is reported for the event.
    expect(
      await monitor.sdk.sendEvent(
        "onNotificationMessageClicked",
        map(["payload", 1], ["content", 2], ["title", "ok"]),
      ),
    ).toEqual(
      failed(
        eventError(
          "onNotificationMessageClicked",
          '"content": expected a string or null, found integer',
        ),
      ),
    );
  });
});
