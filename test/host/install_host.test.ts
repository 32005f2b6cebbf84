/*
 * Checks which bindings installHost accepts, and that a refused one leaves nothing behind. Each
 * case loads installHost and main from newly reset modules, hands over a recording binding and
 * then calls main as a probe. After a refusal main must still find no binding and the list of sent
 * channels must be empty; after an acceptance that list must contain the config channel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostBinding } from "../../src/host/host_binding.ts";
import { config } from "../support/channels.ts";

/** A binding that records what the module sends; `os` is whatever the case gives. */
function recordingBinding(os: unknown, sent: string[]): HostBinding {
  return {
    os,
    send: (channel) => sent.push(channel),
    setReceiver: (channel) => sent.push(`receiver ${channel}`),
  } as HostBinding;
}

/** A fresh module process with no binding installed yet. */
async function moduleProcess() {
  // The reset has to come before both imports: without it a binding accepted in an earlier case
  // could still be installed here.
  vi.resetModules();
  const { installHost } = await import("../../src/host/process_host.ts");
  const { main } = await import("../../src/app/main.ts");
  return { installHost, main };
}

describe("installHost", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["setTimeout", ["setTimeout"]],
    ["clearTimeout", ["clearTimeout"]],
    ["setTimeout and clearTimeout", ["setTimeout", "clearTimeout"]],
  ])("refuses an engine without %s, before anything is sent", async (named, missing) => {
    const { installHost, main } = await moduleProcess();
    for (const name of missing) vi.stubGlobal(name, undefined);
    const sent: string[] = [];
    expect(() => installHost(recordingBinding("android", sent))).toThrow(
      `[host] installHost: the engine has no ${named}`,
    );
    // The timers are put back first, so that main can fail only for want of a binding.
    vi.unstubAllGlobals();
    expect(() => main()).toThrow("[host] no binding installed");
    expect(sent).toEqual([]);
  });

  // The match is exact in case, and a value that is not a string is named by its type: 1 gives
  // "found number".
  it.each([
    ["windows", 'found "windows"'],
    ["Android", 'found "Android"'],
    [undefined, "found undefined"],
    [1, "found number"],
  ])("refuses os %s, naming os, before anything is sent", async (os, found) => {
    const { installHost, main } = await moduleProcess();
    const sent: string[] = [];
    expect(() => installHost(recordingBinding(os, sent))).toThrow(
      `[host] installHost: os must be "android" or "ios", ${found}`,
    );
    expect(() => main()).toThrow("[host] no binding installed");
    expect(sent).toEqual([]);
  });

  it.each(["android", "ios"])("accepts os %s", async (os) => {
    const { installHost, main } = await moduleProcess();
    const sent: string[] = [];
    installHost(recordingBinding(os, sent));
    main();
    expect(sent).toContain(config);
  });
});
