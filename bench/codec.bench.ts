import { bench, describe } from "vitest";
import type { ChannelList, ChannelValue } from "../src/host/channel_value.ts";
import {
  decodeMethodCall,
  decodeValue,
  encodeMethodCall,
  encodeValue,
} from "../src/host/codec/index.ts";

// A call the size of the module's usual traffic: one map of ten short string entries.
const callArgs = new Map<ChannelValue, ChannelValue>(
  Array.from({ length: 10 }, (_, index) => [`key${index}`, `value number ${index} ü`]),
);
const callMessage = encodeMethodCall("openPage", callArgs);

// A large reply: ten thousand items of the common kinds.
const largeList: ChannelList = Array.from({ length: 10_000 }, (_, index) => {
  switch (index % 4) {
    case 0:
      return index;
    case 1:
      return index + 0.5;
    case 2:
      return `item ${index}`;
    default:
      return index % 8 === 3;
  }
});
const largeListMessage = encodeValue(largeList);

describe("method call with a map of 10 strings", () => {
  bench("encode", () => {
    encodeMethodCall("openPage", callArgs);
  });
  bench("decode", () => {
    decodeMethodCall(callMessage);
  });
});

describe("list of 10k items", () => {
  bench("encode", () => {
    encodeValue(largeList);
  });
  bench("decode", () => {
    decodeValue(largeListMessage);
  });
});
