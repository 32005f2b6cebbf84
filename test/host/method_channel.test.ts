/*
 * Exercises MethodChannel in both directions against a simulated host: calls the module sends out,
 * and calls the host makes into an installed handler. Each case first asks for a fresh process,
 * then imports the channel code, scripts the host's answers or installs a handler, and compares
 * the outcome or the host's trace. Two cases install a handwritten binding instead, because they
 * need the raw reply or receiver function in hand. The last group checks that failures of calls
 * nobody awaits stay contained.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeMethodCall } from "../../src/host/codec/index.ts";
import { anyChannel } from "../support/any_channel.ts";
import { freshProcess } from "../support/fresh_process.ts";

const channel = "test/channel";

/**
 * Imported on demand rather than at the top, because each case calls this only after freshProcess
 * and the channel must belong to that process.
 */
async function channelApi() {
  return import("../../src/host/method_channel.ts");
}

describe("calls from the module to the host", () => {
  it("completes with the host's reply, after the call returned", async () => {
    const host = await freshProcess();
    host.replyWith(channel, "ping", new Map([["pong", 1]]));
    const { MethodChannel } = await channelApi();
    let done = false;
    const pending = new MethodChannel(anyChannel(channel))
      .invokeMethod("ping", ["a", 2])
      .then((value) => {
        done = true;
        return value;
      });
    // One microtask turn is enough to expose a reply that completed inside invokeMethod: its then
    // callback would already have run and set done.
    await Promise.resolve();
    expect(done).toBe(false);
    await expect(pending).resolves.toEqual(new Map([["pong", 1]]));
    expect(host.formatTrace()).toEqual([`module> ${channel} ping ["a", 2] => {"pong": 1}`]);
  });

  it("fails with the host's error code, message and details", async () => {
    const host = await freshProcess();
    host.behave(channel, "boom", () => ({
      error: { code: "E42", message: "it broke", details: [1] },
    }));
    const { MethodChannel } = await channelApi();
    // instanceof compares class identity, so the class is imported after freshProcess, like the
    // channel that throws it; a copy loaded earlier could be a different class.
    const { HostCallError } = await import("../../src/host/host_errors.ts");
    // Catching turns the rejection into a plain value, so that the class, the fields and the
    // message can each be checked on the same error.
    const failure = await new MethodChannel(anyChannel(channel))
      .invokeMethod("boom")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostCallError);
    expect(failure).toMatchObject({ code: "E42", hostMessage: "it broke", details: [1] });
    expect((failure as Error).message).toBe(`[channel ${channel}] "boom" failed: E42: it broke`);
  });

  it("fails with a no-handler error when the host has no handler", async () => {
    await freshProcess();
    const { MethodChannel } = await channelApi();
    await expect(new MethodChannel(anyChannel(channel)).invokeMethod("bindUser")).rejects.toThrow(
      `[channel ${channel}] no handler for "bindUser"`,
    );
  });

  it("keeps each reply matched to its call when replies come out of order", async () => {
    const host = await freshProcess();
    // The reply to "slow" is held back until this is resolved, which forces the second call to be
    // answered first.
    const first = new Deferred();
    host.behave(channel, "slow", () => ({ deferred: first }));
    host.replyWith(channel, "fast", "fast reply");
    const { MethodChannel } = await channelApi();
    const calls = new MethodChannel(anyChannel(channel));
    const order: string[] = [];
    const slow = calls.invokeMethod("slow").then((v) => order.push(`slow:${v}`));
    const fast = calls.invokeMethod("fast").then((v) => order.push(`fast:${v}`));
    // Were replies handed out in the order of the calls, "fast reply" would complete the slow call
    // and this await would not end, since the other reply is released only afterwards.
    await fast;
    first.resolve("slow reply");
    await slow;
    expect(order).toEqual(["fast:fast reply", "slow:slow reply"]);
  });

  it("ignores a second reply and a reply to a call that is no longer pending", async () => {
    await freshProcess();
    const processHost = await import("../../src/host/process_host.ts");
    const { encodeSuccessEnvelope } = await import("../../src/host/codec/index.ts");
    let saved: ((envelope: Uint8Array | null) => void) | undefined;
    // Written by hand so that the case holds the reply function itself and can call it as often as
    // it likes.
    processHost.installHost({
      os: "android",
      send: (_channel, _message, reply) => {
        saved = reply;
      },
      setReceiver: () => {},
    });
    const { MethodChannel } = await channelApi();
    const pending = new MethodChannel(anyChannel(channel)).invokeMethod("once");
    // This relies on invokeMethod having called send before it returned. Otherwise saved would
    // still be undefined, the optional call would do nothing and pending would never settle.
    saved?.(encodeSuccessEnvelope("first"));
    // Ignored means not even read: any look at this envelope is recorded.
    const looks: PropertyKey[] = [];
    const second = new Proxy(encodeSuccessEnvelope("second"), {
      get: (target, key) => {
        looks.push(key);
        // The target is passed as receiver because a typed array's getters, such as length, throw
        // when run on a proxy; a look would then fail instead of just being recorded.
        return Reflect.get(target, key, target);
      },
    });
    expect(() => saved?.(second)).not.toThrow();
    expect(() => saved?.(null)).not.toThrow();
    await expect(pending).resolves.toBe("first");
    expect(looks).toEqual([]);
  });

  it("serves on after a host that really answered a call twice", async () => {
    const host = await freshProcess();
    host.behave(channel, "twice", () => ({ twice: { reply: "once" } }));
    host.replyWith(channel, "next", "served");
    const { MethodChannel } = await channelApi();
    const calls = new MethodChannel(anyChannel(channel));
    await expect(calls.invokeMethod("twice")).resolves.toBe("once");
    // The call completes with the first answer, so the host is left to finish before its surplus
    // answers are counted.
    await host.settle();
    expect(host.extraHostReplies).toBe(1);
    await expect(calls.invokeMethod("next")).resolves.toBe("served");
  });
});

describe("calls from the host to the module", () => {
  it("answers with the handler's value, and null for undefined", async () => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(({ method, args }) =>
      method === "echo" ? args : undefined,
    );
    expect(await host.callModule(channel, "echo", [1, "x"])).toEqual({
      ok: true,
      result: [1, "x"],
    });
    expect(await host.callModule(channel, "other")).toEqual({ ok: true, result: null });
  });

  it("waits for a handler's pending result", async () => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    // The handler's promise resolves only after 5 ms, so a reply built from the promise itself or
    // sent at once could not carry "later".
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(
      () => new Promise((resolve) => setTimeout(() => resolve("later"), 5)),
    );
    expect(await host.callModule(channel, "wait")).toEqual({ ok: true, result: "later" });
  });

  it("turns a handler's failure into an error reply with the code error", async () => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    // The handler fails in both possible ways, by throwing before it returns and by returning a
    // rejected promise; both must end in the same kind of error reply.
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(({ method }) => {
      if (method === "throw") throw new Error("bad argument");
      return Promise.reject(new Error("rejected"));
    });
    expect(await host.callModule(channel, "throw")).toEqual({
      ok: false,
      code: "error",
      message: `[channel ${channel}] "throw": bad argument`,
      details: null,
    });
    expect(await host.callModule(channel, "reject")).toMatchObject({
      ok: false,
      message: `[channel ${channel}] "reject": rejected`,
    });
  });

  // With no message to quote, the error's name stands in, so the reply's text does not end in a
  // bare colon.
  it.each([
    ["new Error()", new Error(), "Error"],
    ["new RangeError()", new RangeError(), "RangeError"],
  ])(
    "still describes a failure thrown as %s, with an empty message",
    async (_how, failure, shown) => {
      const host = await freshProcess();
      const { MethodChannel } = await channelApi();
      new MethodChannel(anyChannel(channel)).setMethodCallHandler(() => {
        throw failure;
      });
      expect(await host.callModule(channel, "throw")).toEqual({
        ok: false,
        code: "error",
        message: `[channel ${channel}] "throw": ${shown}`,
        details: null,
      });
    },
  );

  // Anything can be thrown, so the text comes from string conversion. For { code: 7 } that is
  // "[object Object]", and the reply's own code stays "error" rather than becoming 7.
  it.each([
    ["a string", "not allowed", "not allowed"],
    ["a number", 42, "42"],
    ["undefined", undefined, "undefined"],
    ["a plain object", { code: 7 }, "[object Object]"],
  ])("describes a failure thrown as %s by its text", async (_how, failure, shown) => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(({ method }) => {
      if (method === "throw") throw failure;
      return Promise.reject(failure);
    });
    for (const method of ["throw", "reject"]) {
      expect(await host.callModule(channel, method)).toEqual({
        ok: false,
        code: "error",
        message: `[channel ${channel}] "${method}": ${shown}`,
        details: null,
      });
    }
  });

  it.each([
    ["a string", (token: string) => `refused ${token}`],
    ["an Error", (token: string) => new Error(`refused ${token}`)],
  ])("masks a kept token in a failure thrown as %s", async (_how, failureWith) => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    // The kept tokens live in module scope, so keepToken has to come from the same loaded module
    // that the channel uses for masking.
    const { keepToken } = await import("../../src/host/secret_mask.ts");
    const token = "tok-5a4b3c2d1e";
    keepToken(token);
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(() => {
      throw failureWith(token);
    });
    expect(await host.callModule(channel, "throw")).toMatchObject({
      ok: false,
      message: `[channel ${channel}] "throw": refused ******`,
    });
  });

  it.each([
    ["a function", () => () => 1, "a function"],
    ["a plain object", () => ({ a: 1 }), "a plain object"],
    [
      "a list holding itself",
      () => {
        // Every one of the twenty entries is the list itself, so following them never reaches an
        // end. The reply must name the cycle, which the encoder has to detect instead of
        // recursing.
        const list: unknown[] = [];
        for (let depth = 0; depth < 20; depth++) list.push(list);
        return list;
      },
      "a list that contains itself",
    ],
  ])("answers a result it cannot encode, %s, with an error reply", async (_what, result, named) => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    // The cast gets values past the handler's type that could not be returned otherwise; the
    // refusal is therefore tested at run time.
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(
      () => result() as unknown as ChannelValue,
    );
    expect(await host.callModule(channel, "give")).toEqual({
      ok: false,
      code: "error",
      message: `[channel ${channel}] "give": [codec] cannot encode ${named}`,
      details: null,
    });
    // A second call must be answered as well: the failed encoding may not leave the channel unable
    // to serve.
    expect(await host.callModule(channel, "give")).toMatchObject({ ok: false });
  });

  // Handlers belong to the channel's name, not to the object they were set through, so the second
  // object's handler replaces the first one's.
  it("serves the handler installed last, on any channel object of that name", async () => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(() => "first");
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(() => "second");
    expect(await host.callModule(channel, "who")).toEqual({ ok: true, result: "second" });
  });

  it("has no handler when none was installed", async () => {
    const host = await freshProcess();
    // A missing handler is an outcome of its own, distinct from an error reply and from a
    // successful null.
    expect(await host.callModule(channel, "x")).toEqual({ noHandler: true });
  });

  it("keeps serving when the host's reply function throws", async () => {
    await freshProcess();
    const processHost = await import("../../src/host/process_host.ts");
    const { encodeMethodCall: encode } = await import("../../src/host/codec/index.ts");
    let receiver:
      | ((message: Uint8Array, reply: (envelope: Uint8Array | null) => void) => void)
      | null = null;
    // This binding keeps the receiver the module installs, so that the case can call it directly
    // with a reply function that throws.
    processHost.installHost({
      os: "ios",
      send: () => {},
      setReceiver: (_channel, installed) => {
        receiver = installed;
      },
    });
    const { MethodChannel } = await channelApi();
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(({ method }) => method);
    const replies: string[] = [];
    // The name is pushed before the throw, so the list shows that the reply was attempted even
    // though it failed.
    receiver!(encode("first", null), () => {
      replies.push("first");
      throw new Error("host failed");
    });
    // Replies are handed over after the receiver has returned, so a timer turn is needed for the
    // first one to throw before the second call goes in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    receiver!(encode("second", null), () => replies.push("second"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replies).toEqual(["first", "second"]);
  });

  it.each([
    ["an unknown tag", Uint8Array.of(7, 1, 0x61, 0x0f)],
    ["a truncated string", Uint8Array.of(7, 9, 0x61)],
    ["bytes left over", Uint8Array.of(7, 1, 0x61, 0, 0)],
    ["a method that is not a string", Uint8Array.of(3, 1, 0, 0, 0, 0)],
  ])("answers an undecodable call (%s) with an error and serves the next", async (_name, bytes) => {
    const host = await freshProcess();
    const { MethodChannel } = await channelApi();
    new MethodChannel(anyChannel(channel)).setMethodCallHandler(({ method }) => method);
    // The bytes are sent as they stand, since the encoder would not produce such a message. Only
    // the presence of an offset in the error is checked, not its value.
    const outcome = await host.sendRawToModule(channel, bytes);
    expect(outcome).toMatchObject({ ok: false, code: "error" });
    expect(outcome).toHaveProperty("message", expect.stringMatching(/offset \d+/));
    // A well-formed call on the same channel must still reach the handler, which answers with the
    // method's name. The encoder imported at the top will do here, as only its bytes matter.
    expect(await host.sendRawToModule(channel, encodeMethodCall("next", null))).toEqual({
      ok: true,
      result: "next",
    });
  });
});

describe("fire and forget", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  afterEach(() => {
    // Removal needs the very function that was added, which is why it is a named constant; left in
    // place it would go on collecting rejections from whatever runs later in this process.
    process.off("unhandledRejection", onUnhandled);
  });

  it("never lets a failing call become an unhandled rejection", async () => {
    process.on("unhandledRejection", onUnhandled);
    const host = await freshProcess();
    host.behave(channel, "fails", () => ({ error: { code: "E" } }));
    const { MethodChannel } = await channelApi();
    const { unawaited } = await import("../../src/host/unawaited.ts");
    const calls = new MethodChannel(anyChannel(channel));
    // One call fails with the host's error and the other for lack of a handler, so both kinds of
    // rejection pass through unawaited.
    unawaited(calls.invokeMethod("fails"));
    unawaited(calls.invokeMethod("no handler here"));
    await host.settle();
    // Node reports an unhandled rejection only after the microtasks have drained, so without this
    // pause the empty list below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    // The trace shows that both calls were really sent and really failed; otherwise the empty list
    // could just mean that nothing happened. Omitted arguments appear as null.
    expect(host.formatTrace()).toEqual([
      `module> ${channel} fails null => error "E" null`,
      `module> ${channel} no handler here null => no handler`,
    ]);
  });
});
