/*
 * Sends the module awkward messages and checks that it answers them exactly and keeps serving. One
 * test runs the same sequence of calls against a host that copies buffers and one that transfers
 * them, and compares the results. The others use oversized values, most of them assembled byte by
 * byte: the same argument is refused on a channel that reads it and ignored on one that does not,
 * up to a limit on skipped values. After an oversized call from the host, an ordinary call shows
 * that the module still answers.
 */
import { describe, expect, it } from "vitest";
import type { ModuleOutcome, NativeApp } from "../../simulator/index.ts";
import { collidingIntegerKeys } from "../../simulator/robustness/colliding_keys.ts";
import { openingPayload } from "../../simulator/robustness/index.ts";
import { concat } from "../host/codec/codec_fixtures.ts";
import { navigation, packageInfo, pagelink, pageRouter, pushEvents } from "../support/channels.ts";
import { failed, ok } from "../support/outcomes.ts";
import { onePackage, startApp } from "../support/start_app.ts";

/** Calls on every channel the module serves, each of them answered through the slab. */
async function drive(app: NativeApp): Promise<ModuleOutcome[]> {
  // The awaits in the array run strictly in order, one call at a time. Both runs need that same
  // order, because their replies and traces are compared entry by entry.
  const replies = [
    await app.pressBack(),
    await app.pressBack(),
    await app.lifecycle("foreground"),
    await app.createContainer("tavo/home", "c1"),
    await app.initMessagePush("push-app", true),
    await app.bindMessageUser("u1", "tok-1", "member"),
    await app.host.callModule(
      pushEvents,
      "onNotificationMessageClicked",
      new Map([["payload", openingPayload]]),
    ),
    await app.host.callModule(pageRouter, "registerOverrideUrlActionCallback", new Map()),
  ];
  // Work that goes on after the last reply must finish before the caller compares traces.
  await app.host.settle();
  return replies;
}

describe("a host that transfers the buffers the module gives it", () => {
  it("gets every reply and call it gets from a host that copies them first", async () => {
    const copying = await startApp({ webContainer: { localPackages: onePackage } });
    const copied = await drive(copying);
    const transferring = await startApp({
      webContainer: { localPackages: onePackage },
      before: (app) => {
        // Transferring an ArrayBuffer detaches it and leaves it with length 0, so a module that
        // went on using a buffer it had handed over would break on later messages.
        app.host.transferBuffers = true;
      },
    });
    const transferred = await drive(transferring);

    // The copying run serves as the reference, so a change in what the calls return needs no edit
    // here as long as both hosts see the same.
    expect(transferred).toEqual(copied);
    expect(transferring.host.formatTrace()).toEqual(copying.host.formatTrace());
    expect(transferring.host.pendingCalls()).toEqual([]);
    expect(transferring.host.extraModuleReplies).toBe(0);
    // The module's codec, as host tooling in the same engine uses it, still writes messages.
    const codec = await import("../../src/host/codec/index.ts");
    expect(Array.from(codec.encodeValue([1]))).toEqual([0x0c, 0x01, 0x03, 0x01, 0, 0, 0]);
  });
});

// A call of `method` whose argument is `argument`, written by hand: no encoder limit applies.
function callWith(method: string, argument: Uint8Array): Uint8Array {
  // The name's length is written as a single byte, so this suits short names only. "popRoute"
  // takes 2 + 8 = 10 bytes, which is why its argument is reported at offset 10.
  const name = new TextEncoder().encode(method);
  return concat(Uint8Array.of(0x07, name.length), name, argument);
}

// A list of `count` values, each the given bytes.
function listOf(count: number, item: number[]): Uint8Array {
  // The count is little-endian in four bytes after the 0xff marker: 262,145 is 0x00040001 and
  // gives 01 00 04 00. With 1,048,576 two-byte items the list has 6 + 2,097,152 bytes, and 11 more
  // for the "lifecycle" name make the 2,097,169 in the expected message.
  const bytes = new Uint8Array(6 + count * item.length);
  bytes.set([0x0c, 0xff, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24]);
  for (let index = 0; index < count; index++) bytes.set(item, 6 + index * item.length);
  return bytes;
}

// A map of the given int32 keys, each with the value null.
function mapOf(keys: readonly number[]): Uint8Array {
  // An entry takes six bytes: a tag, four for the key and one for null, which is the zero the
  // array already holds. The two-byte count allows at most 65,535 keys; 513 is written as 01 02.
  const bytes = new Uint8Array(4 + keys.length * 6);
  bytes.set([0x0d, 0xfe, keys.length & 0xff, keys.length >> 8]);
  const view = new DataView(bytes.buffer);
  keys.forEach((key, index) => {
    bytes[4 + index * 6] = 0x03;
    view.setInt32(5 + index * 6, key, true);
  });
  return bytes;
}

// Arguments past one of the limits of built values. A "lifecycle" call's argument is read (its
// name takes 11 bytes, so the argument starts at offset 11); a "popRoute" call's never is.
const pastTheLimits = [
  {
    title: "2 MB of empty maps",
    argument: listOf(1_048_576, [0x0d, 0x00]),
    message:
      "[codec] message of 2097169 bytes runs past the limit of 1048576 bytes at offset 1048576",
  },
  {
    title: "7 MB of empty maps",
    argument: listOf(3_500_000, [0x0d, 0x00]),
    message:
      "[codec] message of 7000017 bytes runs past the limit of 1048576 bytes at offset 1048576",
  },
  {
    title: "a map of 513 integer keys that share one hash bucket",
    argument: mapOf(collidingIntegerKeys(513)),
    message: "[codec] map at offset 11 has 513 entries, more than the limit of 512",
  },
  {
    title: "32,769 empty maps",
    argument: listOf(32_769, [0x0d, 0x00]),
    message:
      "[codec] list of 32769 items at offset 11 takes the message past the limit of 32768 items",
  },
];

describe("messages past the codec's limits", () => {
  it.each(pastTheLimits)(
    "$title as the argument of a lifecycle event: an error reply, and the next call is answered",
    async ({ argument, message }) => {
      const app = await startApp();
      expect(await app.host.sendRawToModule(pagelink, callWith("lifecycle", argument))).toEqual(
        failed(`[channel ${pagelink}] undecodable call: ${message}`),
      );
      // The refused message must leave nothing behind that stops the next one from being answered.
      expect(await app.lifecycle("appear")).toEqual(ok(null));
      expect(app.host.pendingCalls()).toEqual([]);
    },
  );

  const fourMib = 4 * 1024 * 1024;
  // The fill comes first and the eight header bytes then overwrite its start. The string's length
  // is little-endian: 4,194,304 is 0x00400000, so only the third byte is non-zero, and fourMib >>
  // 16 gives its 0x40.
  const longText = new Uint8Array(8 + fourMib).fill(0x61);
  longText.set([0x0c, 0x01, 0x07, 0xff, 0, 0, fourMib >> 16, 0]);
  // The two lists of over a million maps are left out because they exceed the 262,144 values that
  // may be stepped over, so they would be refused even unread.
  it.each([
    ...pastTheLimits.filter((entry) => !entry.title.endsWith("MB of empty maps")),
    { title: "a list holding a string of 4 MiB", argument: longText },
  ])(
    "$title as the argument of a back press, which is never read: the press is answered",
    async ({ argument }) => {
      const app = await startApp();
      expect(await app.host.sendRawToModule(navigation, callWith("popRoute", argument))).toEqual(
        ok(true),
      );
      // This press gets the answer of a second press, so the oversized one before it counted as an
      // ordinary first press.
      expect(await app.pressBack()).toEqual(ok(false));
      expect(app.host.pendingCalls()).toEqual([]);
    },
  );

  // One value above the limit is enough to be refused. The press that follows is answered true, as
  // a first press is, so the refused call did not count as one.
  it("refuses an unread argument of more values than a walk may step over, and serves on", async () => {
    const app = await startApp();
    expect(
      await app.host.sendRawToModule(
        navigation,
        callWith("popRoute", listOf(262_145, [0x0d, 0x00])),
      ),
    ).toEqual(
      failed(
        `[channel ${navigation}] undecodable call: [codec] list of 262145 items at offset 10 ` +
          "takes the message past the limit of 262144 values stepped over",
      ),
    );
    expect(await app.pressBack()).toEqual(ok(true));
  });

  it("take a reply from the host past a limit, where the module reads it, as a failed call", async () => {
    // A package-info map of 600 entries: the module reads its "version", so it builds the map.
    const info = new Map(Array.from({ length: 600 }, (_, index) => [`k${index}`, index]));
    const app = await startApp({
      before: (native) => native.host.replyWith(packageInfo, "getPackageInfo", info),
    });
    // The unreadable reply surfaces as the failure of the call that needed it, and set-up stops
    // there: the push plugin is never asked to initialise.
    const reply = await app.initMessagePush("push-app", true);
    expect(reply).toEqual(
      failed(
        `[channel ${packageInfo}] reply to "getPackageInfo" is unreadable: ` +
          "[codec] map at offset 1 has 600 entries, more than the limit of 512",
      ),
    );
    expect(app.host.callsFromModule("vesk_push_plugin", "initPushSDK")).toEqual([]);
  });
});
