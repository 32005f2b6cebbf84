/**
 * The engine benchmark's floor and its check against our decoder: the floor must build the
 * very value it stands for, and the check must find where two decoded values part.
 */
import { describe, expect, it } from "vitest";
import { firstDifference } from "../../bench/codec_engines/first_difference.ts";
import { type Composite, floorBuilder } from "../../bench/codec_engines/floor_build.ts";
import { walkWithForEach, walkWithForOf } from "../../bench/codec_engines/floor_walk.ts";
import type { EnginePayloadRun } from "../../bench/codec_engines/run_types.ts";
import { readUnits, textFloorCell } from "../../bench/codec_engines/text_floor.ts";

const record = (index: number): Map<unknown, unknown> =>
  new Map<unknown, unknown>([
    ["id", index],
    ["tags", [index, `tag ${index}`]],
    [new Map([["nested", index]]), null],
  ]);

const values: [string, Composite][] = [
  [
    "a map with a list and a map key",
    new Map<unknown, unknown>([
      ["a", [1, 2]],
      [new Map(), 1],
    ]),
  ],
  ["a long list of maps of one shape", Array.from({ length: 40 }, (_, index) => record(index))],
  ["a long list of numbers", Array.from({ length: 40 }, (_, index) => index * 0.5)],
  [
    "a long list of maps of two shapes",
    Array.from({ length: 20 }, (_, i) => (i % 2 ? record(i) : [i])),
  ],
  ["empty", []],
];

describe("the floor's build", () => {
  it.each(values)("builds %s anew, equal to it, on every call", (_, value) => {
    const build = floorBuilder(value);
    const first = build();
    expect(firstDifference(first, value)).toBeNull();
    expect(first).toEqual(value);
    expect(build()).not.toBe(first);
  });

  it("builds a method call as its name and argument", () => {
    const args = new Map([["taskId", "T1"]]);
    expect(floorBuilder(args, "invokeJsMethod")()).toEqual({ method: "invokeJsMethod", args });
  });
});

describe("the floor's walks", () => {
  it.each([
    ["forEach", walkWithForEach],
    ["for…of", walkWithForOf],
  ] as const)("with %s goes into every map and list, that way", (way, walk) => {
    const seen: unknown[] = [];
    const watched = new Map([["list", [new Map([["deep", 1]])]]]);
    const inner = watched.get("list")![0]!;
    const forEach = inner.forEach.bind(inner);
    const entries = inner[Symbol.iterator].bind(inner);
    inner.forEach = (callback) => {
      seen.push("forEach");
      forEach(callback);
    };
    inner[Symbol.iterator] = () => {
      seen.push("for…of");
      return entries();
    };
    expect(walk(watched)).toBe(watched);
    expect(seen).toEqual([way]);
  });
});

describe("where two decoded values first differ", () => {
  it.each([
    ["a value", new Map([["a", 1]]), new Map([["a", 2]]), 'value.get("a")'],
    [
      "the order of entries",
      new Map([
        ["a", 1],
        ["b", 1],
      ]),
      new Map([
        ["b", 1],
        ["a", 1],
      ]),
      "value.keys()[0]",
    ],
    ["-0 and 0", [new Map([["b", -0]])], [new Map([["b", 0]])], 'value[0].get("b")'],
    ["a list and bytes", [1], Uint8Array.of(1), "value"],
    ["a Map and a plain object", new Map(), {}, "value"],
    ["a longer list", [1, 2], [1], "value"],
    ["a method call's name", { method: "x", args: 1 }, { method: "y", args: 1 }, "value.method"],
  ])("finds %s", (_, actual, expected, at) => {
    expect(firstDifference(actual, expected)).toBe(at);
  });

  it("finds nothing in equal values", () => {
    const value = [
      new Map<unknown, unknown>([
        [1, Uint8Array.of(2)],
        [null, [NaN, "x"]],
      ]),
    ];
    expect(firstDifference(structuredClone(value), value)).toBeNull();
  });
});

describe("the text floor", () => {
  it("reads every unit of every string in the list, surrogates and all", () => {
    const texts = ["ab", "", "你好😀"];
    const units = texts
      .join("")
      .split("")
      .map((unit) => unit.charCodeAt(0));
    expect(readUnits(texts)).toBe(units.reduce((sum, unit) => sum + unit, 0));
  });

  // msgpackr at 100 operations a second in every pass, the floor at `floorOps`.
  const run = (floorOps: number): EnginePayloadRun => ({
    key: "long",
    title: "long strings",
    checksum: 0,
    roundTripChecksum: 0,
    differences: [],
    codecs: [
      { name: "msgpackr", bytes: 1, encodeOps: [100, 100, 100], decodeOps: [] },
      { name: "floor: units", bytes: null, encodeOps: Array(3).fill(floorOps), decodeOps: [] },
    ],
  });

  it.each([
    [140, "text: 1.40×, 1.5× out of reach"],
    [200, "text: 2.00×, at 1.5×, 17% of msgpackr's time left to write"],
  ])("at %d operations a second says what the floor leaves", (floorOps, said) => {
    expect(textFloorCell(run(floorOps), 1.5)).toBe(said);
  });

  it("has nothing to say about a payload it did not run on", () => {
    const noFloor = { ...run(1), codecs: run(1).codecs.slice(0, 1) };
    expect(textFloorCell(noFloor, 1.5)).toBeNull();
  });
});
