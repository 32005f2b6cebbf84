import type { ChannelList, ChannelMap, ChannelValue } from "../../src/host/channel_value.ts";

/** One payload in the form each side of the comparison uses naturally. */
export interface Payload {
  readonly key: PayloadKey;
  readonly title: string;
  /** Plain objects, arrays and numbers: what msgpack, CBOR and JSON take. */
  readonly plain: unknown;
  /** The module's channel value: Maps, lists, numbers. */
  readonly channel: ChannelValue;
  /** For the method call: the name goes in front of the argument on the wire. */
  readonly method?: string;
  /** Operations per timed call, so that one sample lasts well above the timer's resolution. */
  readonly batch: number;
}

export type PayloadKey = "call" | "mixed" | "records" | "long";

const notification = {
  method: "onNotificationMessageArrived",
  args: { taskId: "T123", messageId: "M456", title: "Hello", content: "World 你好" },
};

function toChannel(value: unknown): ChannelValue {
  if (Array.isArray(value)) return value.map(toChannel) as ChannelList;
  if (value !== null && typeof value === "object") {
    const map: ChannelMap = new Map();
    for (const [key, entry] of Object.entries(value)) map.set(key, toChannel(entry));
    return map;
  }
  return value as ChannelValue;
}

function mixed(): { entries: Record<string, string>; numbers: number[] } {
  const entries: Record<string, string> = {};
  for (let index = 0; index < 50; index++) entries[`key${index}`] = `value number ${index}`;
  const numbers = Array.from({ length: 20 }, (_, index) => index * 977 - 3000);
  return { entries, numbers };
}

function records(count: number): { id: number; name: string; score: number }[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index,
    name: `user ${index}`,
    // Never whole, so that every codec writes it as a float without being told to.
    score: index * 0.5 + 0.25,
  }));
}

// Long text as pages and notifications carry it: 1,024 ASCII characters, and about as many
// UTF-16 units of Chinese with emoji (3 and 4 bytes of UTF-8 each) between short ASCII words,
// never cut inside a pair of surrogates.
function longStrings(): string[] {
  const sentence = "The quick brown fox jumps over the lazy dog, 0123456789. ";
  const ascii = sentence.repeat(Math.ceil(1024 / sentence.length)).slice(0, 1024);
  const words = ["你好世界", "😀", "通知消息", " OK ", "🚀🎉", "页面容器", "推送", " id 42 "];
  let mixedText = "";
  for (let index = 0; mixedText.length < 1024; index++) mixedText += words[index % words.length];
  return [ascii, mixedText];
}

// By hand: not every engine formats numbers for a locale.
function thousands(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ",");
}

/**
 * Every payload; `recordCount` sizes the list of records (the engines without a JIT take
 * fewer, so that one operation stays a few milliseconds).
 */
export function payloads(recordCount = 10_000): Payload[] {
  const mixedValue = mixed();
  const recordsValue = records(recordCount);
  const longValue = longStrings();
  return [
    {
      key: "call",
      title: 'method call "invokeJsMethod"',
      // The peers carry the method name and the argument in one object.
      plain: { method: "invokeJsMethod", args: notification },
      channel: toChannel(notification),
      method: "invokeJsMethod",
      batch: 16,
    },
    {
      key: "mixed",
      title: "map of 50 strings + list of 20 integers",
      plain: mixedValue,
      channel: toChannel(mixedValue),
      batch: 4,
    },
    {
      key: "records",
      title: `list of ${thousands(recordCount)} maps {id, name, score}`,
      plain: recordsValue,
      channel: toChannel(recordsValue),
      batch: 1,
    },
    {
      key: "long",
      title: "list of 2 long strings: ASCII, CJK with emoji",
      plain: longValue,
      channel: longValue,
      batch: 4,
    },
  ];
}
