import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelMap } from "../../../src/host/channel_value.ts";
import { decodeValue, encodeValue } from "../../../src/host/codec/index.ts";
import * as keyCacheModule from "../../../src/host/codec/key_cache.ts";

// The map reader finds a kept key of up to ten bytes itself, without calling the key cache:
// its copy of the cache's slot and word checks must pick the slot the cache kept the key in.
// (One shared function would cost a call per key, which the engines without a JIT feel.)
vi.mock("../../../src/host/codec/key_cache.ts", async (importOriginal) => {
  const original = await importOriginal<typeof keyCacheModule>();
  return { ...original, cachedKey: vi.fn(original.cachedKey) };
});

const cachedKey = vi.mocked(keyCacheModule.cachedKey);

describe("a map key read again, found by the map reader where the key cache kept it", () => {
  beforeEach(() => {
    cachedKey.mockClear();
  });

  it.each([
    ["ab"],
    ["id"],
    ["abc"],
    ["args"],
    ["title"],
    ["taskId"],
    ["method"],
    ["content"],
    ["messageId"],
    ["abcdefghij"],
    ["id00u"],
    ["id01a"],
    ["aaname"],
    ["bgname"],
  ])("is found by the map reader in the cache's own slot: %j", (key) => {
    const message = encodeValue(new Map([[key, 1]]));
    expect(decodeValue(message)).toStrictEqual(new Map([[key, 1]]));
    cachedKey.mockClear();
    expect(decodeValue(message)).toStrictEqual(new Map([[key, 1]]));
    expect(cachedKey).not.toHaveBeenCalled();
  });

  it("goes to the cache for a key of more than ten bytes", () => {
    const map: ChannelMap = new Map([["abcdefghijk", 1]]);
    decodeValue(encodeValue(map));
    cachedKey.mockClear();
    expect(decodeValue(encodeValue(map))).toStrictEqual(map);
    expect(cachedKey).toHaveBeenCalledTimes(1);
  });
});
