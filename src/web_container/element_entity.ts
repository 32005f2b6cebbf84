import type { ChannelValue, StringKeyedMap } from "../host/channel_value.ts";
import { DeclaredMap } from "../host/declared_values.ts";
import { toStringKeyedMap } from "../host/value_readers.ts";
import { elementShape } from "../protocol/index.ts";

/**
 * An HTML element as the host's web page describes it, exchanged by replace actions. Actions may
 * change the fields in place and return the same entity, or build a new one.
 */
export class ElementEntity {
  tagName: string | null;
  text: string | null;
  /** Always the entity's own map: the constructor copies what it is given. */
  attributes: StringKeyedMap;

  constructor(
    tagName: string | null = null,
    text: string | null = null,
    attributes: ReadonlyMap<string, ChannelValue> = new Map(),
  ) {
    this.tagName = tagName;
    this.text = text;
    this.attributes = new Map(attributes);
  }

  /** Reads the map form. "attributes" must be a map with string keys; the others may be absent. */
  static fromJson(map: StringKeyedMap): ElementEntity {
    const element = new DeclaredMap(elementShape, map);
    const tagName = element.read("tagName");
    const text = element.read("text");
    const attributes = toStringKeyedMap(map.get("attributes"), '"attributes"');
    return new ElementEntity(tagName, text, attributes);
  }

  /** The map form, keys in this order. The attribute map is handed out as it is, not copied. */
  toJson(): StringKeyedMap {
    return new Map<string, ChannelValue>([
      ["tagName", this.tagName],
      ["text", this.text],
      ["attributes", this.attributes],
    ]);
  }
}
