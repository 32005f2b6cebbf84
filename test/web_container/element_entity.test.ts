/*
 * Checks the map form of ElementEntity: what fromJson takes in, what toJson gives out, and who
 * owns the attributes map in between. Tests read a map or call the constructor, then look at the
 * result of toJson. Order is compared through arrays of keys or entries, because toEqual on two
 * maps ignores insertion order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChannelValue, StringKeyedMap } from "../../src/host/channel_value.ts";
import { ElementEntity } from "../../src/web_container/element_entity.ts";

const entries = (map: ReadonlyMap<string, ChannelValue>) => [...map.entries()];

describe("ElementEntity map form", () => {
  it("gives back an equal map, keys in order", () => {
    const source: StringKeyedMap = new Map<string, ChannelValue>([
      ["tagName", "div"],
      ["text", "x"],
      ["attributes", new Map([["class", "a"]])],
    ]);

    const json = ElementEntity.fromJson(source).toJson();

    expect(json).toEqual(source);
    expect([...json.keys()]).toEqual(["tagName", "text", "attributes"]);
  });

  // Both sources still carry an attributes map. Only the tag name and text are left out or null,
  // and either way the output spells out both keys with null.
  it.each([
    { title: "absent", source: new Map<string, ChannelValue>([["attributes", new Map()]]) },
    {
      title: "null",
      source: new Map<string, ChannelValue>([
        ["tagName", null],
        ["text", null],
        ["attributes", new Map()],
      ]),
    },
  ])("holds null for a tag name and text that are $title", ({ source }) => {
    expect(entries(ElementEntity.fromJson(source).toJson())).toEqual([
      ["tagName", null],
      ["text", null],
      ["attributes", new Map()],
    ]);
  });

  it("puts the keys in order whatever order the page sent", () => {
    const source = new Map<string, ChannelValue>([
      ["attributes", new Map()],
      ["text", "t"],
      ["extra", 1],
      ["tagName", "a"],
    ]);

    // The "extra" key is dropped, so four keys go in and three come out.
    expect([...ElementEntity.fromJson(source).toJson().keys()]).toEqual([
      "tagName",
      "text",
      "attributes",
    ]);
  });

  it("owns a copy of the attributes it was read from or built with", () => {
    const attributes = new Map<ChannelValue, ChannelValue>([["id", "n"]]);
    const read = ElementEntity.fromJson(new Map([["attributes", attributes]]));
    // Three maps are in play: the source, the copy in read and the copy in built. Writing
    // "changed" to the first and "other" to the last must leave "n" in read.
    const built = new ElementEntity("p", null, read.attributes);
    attributes.set("id", "changed");
    built.attributes.set("id", "other");

    expect(read.attributes.get("id")).toBe("n");
    // toJson hands out the entity's own map, not another copy, so a write to the returned
    // attributes also changes the entity.
    expect(read.toJson().get("attributes")).toBe(read.attributes);
  });

  it("builds from field values, with no attributes by default", () => {
    expect(entries(new ElementEntity("img", "alt").toJson())).toEqual([
      ["tagName", "img"],
      ["text", "alt"],
      ["attributes", new Map()],
    ]);
  });

  it("round-trips any tag name, text and attributes", () => {
    const value = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string());
    // The selector keeps attribute names unique, so no generated pair is overwritten when the map
    // is built.
    fc.assert(
      fc.property(
        fc.option(fc.string(), { nil: null }),
        fc.option(fc.string(), { nil: null }),
        fc.uniqueArray(fc.tuple(fc.string(), value), { selector: ([key]) => key }),
        (tagName, text, pairs) => {
          const source = new Map<string, ChannelValue>([
            ["tagName", tagName],
            ["text", text],
            ["attributes", new Map(pairs)],
          ]);
          expect(ElementEntity.fromJson(source).toJson()).toEqual(source);
        },
      ),
    );
  });
});
