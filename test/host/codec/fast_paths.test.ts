/*
 * Drives the codec's public functions with inputs chosen to land on either side of each shortcut.
 * It compares the output, as hex text, with bytes written by hand, with a standard encoder's
 * bytes, or with what the codec writes for an equivalent value. Faulty input is held to the exact
 * error message and offset. The encoders share state between calls, so where a slab test depends
 * on which buffer a message lands in, it first transfers an earlier message's buffer, which forces
 * a new slab. One group loads a second copy of the codec while the native text classes are stubbed
 * out.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelMap, ChannelValue } from "../../../src/host/channel_value.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "../../../src/host/codec/index.ts";
import {
  codecWithoutNativeText,
  f64,
  formatErrorOf,
  hex,
  pad7,
  restoreNativeText,
  stringMessage,
  toHex,
} from "./codec_fixtures.ts";

// The codec's shortcuts: the shared slab the encoders write into, the reader the decoders
// start again for each message, the ASCII passes and the
// hand-over to TextEncoder and TextDecoder for long strings, the cache of short map keys, and
// the cycle check that starts only at depth. Each is held to the plain rules of the format.

const referenceEncoder = new TextEncoder();
/**
 * With ignoreBOM a leading U+FEFF stays in the text, so long strings that begin with one still
 * compare equal. Both references are made while the file loads, before any test stubs the globals,
 * so they keep working in the group that removes TextEncoder and TextDecoder.
 */
const referenceDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The expected message for a string: tag 7, the size, then the standard encoder's bytes, so "é"
 * gives 07 02 c3 a9. TextEncoder writes each lone surrogate as U+FFFD (ef bf bd), which makes this
 * the right expectation for ill-formed text too.
 */
function expectedString(text: string): string {
  return toHex(stringMessage(referenceEncoder.encode(text)));
}

// Lengths on either side of the changes of path: 64 units or bytes (TextEncoder and
// TextDecoder), 84 units (the most whose size surely fits one byte), 254 bytes (2-byte size),
// 65536 bytes (4-byte size), and map keys up to 24 bytes (the key cache).
const boundaryLengths = [0, 1, 3, 4, 5, 23, 24, 25, 63, 64, 65, 84, 85, 253, 254, 255];

describe("strings at the edges of the fast paths", () => {
  it.each(boundaryLengths)(
    "ASCII, é, € and 😀 text of %i units encodes and decodes as the standard says",
    (length) => {
      // One unit for each UTF-8 width, from one byte to four; the emoji takes two UTF-16 units.
      for (const unit of ["a", "é", "€", "😀"]) {
        // The cut is by UTF-16 units, so an odd length splits the last emoji: length 5 repeats it
        // three times (6 units) and keeps 5, which ends in a lone high surrogate.
        const text = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
        expect(toHex(encodeValue(text))).toBe(expectedString(text));
        // The expected text goes through the reference pair rather than being the input itself,
        // since a split emoji comes back as U+FFFD.
        expect(decodeValue(encodeValue(text))).toBe(
          referenceDecoder.decode(referenceEncoder.encode(text)),
        );
      }
    },
  );

  it.each([63, 64, 65, 84, 85, 300])(
    "a non-ASCII unit at any place of %i units of ASCII",
    (length) => {
      // The odd character is added to the ASCII, not swapped for a unit of it, so the text is one
      // or two units longer than the length in the title. The last place puts it after all the
      // ASCII.
      for (let place = 0; place <= length; place++) {
        // These sit at the edges of the UTF-8 widths: U+07FF is the last of two bytes, U+0800 the
        // first of three and U+FFFF the last of three. Then come a pair of four bytes and one lone
        // surrogate of each kind.
        for (const odd of ["é", "\u07ff", "\u0800", "\uffff", "😀", "\ud800", "\udfff"]) {
          const text = `${"a".repeat(place)}${odd}${"b".repeat(length - place)}`;
          expect(toHex(encodeValue(text))).toBe(expectedString(text));
        }
      }
    },
  );

  // A surrogate can be judged only by its neighbour, so these put the neighbour out of easy reach:
  // past the end, before the start, or, with 63 letters before the emoji, its high half as unit 64
  // and its low half as unit 65.
  it.each([
    { title: "a high surrogate at the end", text: `${"a".repeat(63)}\ud83d` },
    { title: "a low surrogate first", text: `\ude00${"a".repeat(70)}` },
    { title: "a pair split by the 64th unit", text: `${"a".repeat(63)}😀` },
    { title: "two high surrogates then a low one", text: "\ud83d\ud83d\ude00" },
    { title: "lone surrogates only, long", text: "\udc00\ud800".repeat(40) },
  ])("$title is written with U+FFFD for each lone surrogate", ({ text }) => {
    expect(toHex(encodeValue(text))).toBe(expectedString(text));
  });

  // A size takes one byte below 254, three up to 65535 and five above that. The byte count is
  // known only once the text is encoded, so a width picked from the unit count may have to shrink,
  // and the text must then follow the shorter size directly.
  it("gives the size the width its byte count needs when the unit count suggested another", () => {
    // 100 units may take up to 300 bytes (a 2-byte size), but as ASCII take 100 (one byte).
    expect(toHex(encodeValue("a".repeat(100)).subarray(0, 3))).toBe("07 64 61");
    // 30000 units may take 90000 bytes (a 4-byte size), but as ASCII take 30000 (2 bytes).
    expect(toHex(encodeValue("a".repeat(30_000)).subarray(0, 5))).toBe("07 fe 30 75 61");
    // 21846 units of € take 65538 bytes: the 4-byte size the upper bound chose.
    expect(toHex(encodeValue("€".repeat(21_846)).subarray(0, 6))).toBe("07 ff 02 00 01 00");
  });

  it("encodes any text as a standard encoder does, around the lengths that change the path", () => {
    const unit = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom("a", "Z", "0", " ", "\u007f", "\u0000") },
      { weight: 1, arbitrary: fc.constantFrom("é", "\u0800", "€", "😀", "\ud800", "\udc00") },
    );
    fc.assert(
      fc.property(fc.array(unit, { minLength: 55, maxLength: 95 }), (units) => {
        const text = units.join("");
        const message = encodeValue(text);
        expect(toHex(message)).toBe(expectedString(text));
        expect(decodeValue(message)).toBe(referenceDecoder.decode(referenceEncoder.encode(text)));
      }),
      { numRuns: 500 },
    );
  });

  // A TextDecoder with default options drops a leading ef bb bf, so a long string handed to one
  // without ignoreBOM would come back one unit short.
  it("keeps a byte order mark at the start of a long string", () => {
    const text = `\ufeff${"a".repeat(100)}`;
    expect(decodeValue(encodeValue(text))).toBe(text);
  });

  // Offsets count from the start of the message, so a byte at place n of the text is at n + 2. The
  // reported byte is the first that cannot continue the sequence: for the surrogate at 64, 0xed at
  // offset 66 may start a character, but 0xa0 may not follow it, hence 67. A sequence cut short is
  // named by its first byte, 118 + 2 = 120.
  it.each([
    {
      title: "a stray continuation byte deep in a long string",
      at: 90,
      bytes: [0x80],
      message: "invalid UTF-8 byte 0x80 at offset 92",
    },
    {
      title: "an encoded surrogate in a long string",
      at: 64,
      bytes: [0xed, 0xa0, 0x80],
      message: "invalid UTF-8 byte 0xa0 at offset 67",
    },
    {
      title: "an overlong form at the start of a long string",
      at: 0,
      bytes: [0xc0, 0x80],
      message: "invalid UTF-8 byte 0xc0 at offset 2",
    },
    {
      title: "a sequence cut off by the end of a long string",
      at: 118,
      bytes: [0xe2, 0x82],
      message: "UTF-8 sequence at offset 120 is cut off by the end of the string",
    },
  ])("names the offset of $title", ({ at, bytes, message }) => {
    // 120 bytes of text: a one-byte size after the tag.
    const utf8 = new Uint8Array(120).fill(0x61);
    utf8.set(bytes, at);
    // The expected offset is read out of the expected message, so the error's text and its offset
    // property are held to the same number.
    const offset = Number(/offset (\d+)/.exec(message)![1]);
    expect(formatErrorOf(() => decodeValue(stringMessage(utf8)))).toStrictEqual({
      message: `[codec] ${message}`,
      offset,
    });
  });
});

describe("short text read ASCII-first", () => {
  // Short text is read sixteen ASCII bytes at a time, then the last few together, until a
  // byte past ASCII; these put that byte at every place around the groups, and in the last one.
  const lengths = [
    1, 2, 3, 4, 5, 7, 8, 9, 12, 13, 15, 16, 17, 23, 24, 25, 31, 32, 33, 47, 48, 49, 63, 64,
  ];

  it.each(lengths)(
    "reads %i units of text with one non-ASCII character at every place",
    (length) => {
      // The é takes the place of one letter but two bytes, so the message holds length + 1 bytes
      // of text and whatever follows the é is read from a shifted position.
      for (let at = 0; at < length; at += 1) {
        const text = `${"k".repeat(at)}é${"q".repeat(length - at - 1)}`;
        expect(decodeValue(encodeValue(text))).toBe(text);
      }
    },
  );

  it.each(lengths)("names the offset of a stray byte at every place in %i bytes", (length) => {
    for (let at = 0; at < length; at += 1) {
      const utf8 = new Uint8Array(length).fill(0x61);
      // A continuation byte with no lead before it is invalid wherever it stands, so the error
      // must name this very byte, not the start of the group it was read in.
      utf8[at] = 0x80;
      expect(formatErrorOf(() => decodeValue(stringMessage(utf8)))).toStrictEqual({
        message: `[codec] invalid UTF-8 byte 0x80 at offset ${at + 2}`,
        offset: at + 2,
      });
    }
  });

  it("reads value strings of any text up to the length where the general path starts", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 70 }), (text) => {
        const wellFormed = referenceDecoder.decode(referenceEncoder.encode(text));
        expect(decodeValue(encodeValue(text))).toBe(wellFormed);
      }),
    );
  });
});

describe("without TextEncoder and TextDecoder", () => {
  // Without this the stubbed globals and the reloaded modules would leak into the tests that
  // follow.
  afterEach(restoreNativeText);

  it("encodes and decodes long text with its own UTF-8 code, lone surrogates and all", async () => {
    // This is a second instance of the codec, evaluated with both globals undefined. The functions
    // imported at the top of the file belong to the first instance and would not exercise the
    // fallback.
    const codec = await codecWithoutNativeText();
    for (const text of [
      "a".repeat(64),
      `${"aé€😀".repeat(3000)}\ud800`,
      `\ufeff${"x".repeat(200)}\udfff`,
    ]) {
      const message = codec.encodeValue(text);
      expect(toHex(message)).toBe(expectedString(text));
      // The second text takes 3000 × (1 + 2 + 3 + 4) bytes and 3 more for the lone surrogate,
      // 30003 in all, so the fallback is also checked with a size of three bytes.
      expect(codec.decodeValue(message)).toBe(
        referenceDecoder.decode(referenceEncoder.encode(text)),
      );
    }
  });

  it("names the offset of invalid UTF-8 in a long string", async () => {
    const codec = await codecWithoutNativeText();
    const utf8 = new Uint8Array(100).fill(0x62);
    utf8[70] = 0xff;
    // The freshly loaded codec has a CodecFormatError class of its own.
    const error = (() => {
      // The shared helper formatErrorOf tests against the class of the first codec instance and
      // would rethrow this error, so it is caught by hand.
      try {
        codec.decodeValue(stringMessage(utf8));
      } catch (thrown) {
        return thrown;
      }
      // If decoding succeeds the result is null, which fails the class check below.
      return null;
    })();
    expect(error).toBeInstanceOf(codec.CodecFormatError);
    expect(error).toMatchObject({
      message: "[codec] invalid UTF-8 byte 0xff at offset 72",
      offset: 72,
    });
  });
});

describe("the shared slab", () => {
  // Messages of all sizes, floats among them, so that padding follows each message's own start.
  function variedValue(index: number): ChannelValue {
    switch (index % 5) {
      case 0:
        return "x".repeat(index % 37);
      case 1:
        return [index, index + 0.5, `item ${index}`];
      case 2:
        // This is a float or an integer depending on the index: 2 gives 2.5, while 12 gives 15,
        // which is written as an integer without padding.
        return new Map<ChannelValue, ChannelValue>([["k", index * 1.25]]);
      case 3:
        return new Uint8Array(index % 3000).fill(index & 0xff);
      default:
        return index % 2 === 0 ? 1.5 : [true, null];
    }
  }

  it("never writes a returned message again, through many slabs and one larger than a slab", () => {
    const messages: { bytes: Uint8Array; hex: string }[] = [];
    const keep = (bytes: Uint8Array): void => {
      // The message itself is kept, not a copy, next to its hex at the moment it was returned. A
      // later write into the same bytes then shows up in the final comparison.
      messages.push({ bytes, hex: toHex(bytes) });
    };
    for (let index = 0; index < 3000; index++) {
      keep(encodeValue(variedValue(index)));
      if (index === 1500) keep(encodeValue("y".repeat(200_000)));
      if (index % 7 === 0) keep(encodeMethodCall(`m${index}`, variedValue(index + 1)));
      if (index % 11 === 0) keep(encodeSuccessEnvelope(variedValue(index + 2)));
    }
    // Guards the test itself: the 200,000-byte message has a buffer of its own, so more than two
    // distinct buffers means that the small messages went through at least two slabs.
    expect(new Set(messages.map(({ bytes }) => bytes.buffer)).size).toBeGreaterThan(2);
    for (const { bytes, hex: written } of messages) expect(toHex(bytes)).toBe(written);
  });

  it("hands out a message larger than a slab as a buffer of just its bytes, the slab kept", () => {
    // The float after the bytes makes padding and a number go into the larger buffer as well, not
    // just a block of bytes.
    const large = (fill: number): ChannelValue => [new Uint8Array(40_000).fill(fill), 0.5];
    // A fresh slab, so that the small messages surely fit one.
    transfer(encodeValue("earlier"));
    const before = encodeValue("before");
    const first = encodeValue(large(1));
    const between = encodeValue("between");
    // Larger again than the buffer the first one took, then back to that size.
    const second = encodeValue([new Uint8Array(300_000).fill(2), 0.5]);
    const third = encodeValue(large(3));
    const after = encodeValue("after");
    // A host that transfers one of these sends exactly that message: no spare room goes with it,
    // and no other message is detached by it.
    for (const message of [first, second, third]) {
      expect(message.byteOffset).toBe(0);
      expect(message.buffer.byteLength).toBe(message.length);
    }
    expect(decodeValue(first)).toStrictEqual(large(1));
    expect(decodeValue(third)).toStrictEqual(large(3));
    expect((decodeValue(second) as ChannelValue[])[0]).toStrictEqual(
      new Uint8Array(300_000).fill(2),
    );
    // An identity check on the buffers: the small messages written between and after the large
    // ones still share the slab that was in use before them.
    expect(between.buffer).toBe(before.buffer);
    expect(after.buffer).toBe(before.buffer);
    expect(decodeValue(before)).toBe("before");
    expect(decodeValue(after)).toBe("after");
  });

  it("drops what a failed large encoding wrote, and the next message goes on in the slab", () => {
    // Starts a new slab, so that the buffer check below does not depend on how full earlier tests
    // left the old one.
    transfer(encodeValue("earlier"));
    const before = encodeValue("before");
    // The 40,000 bytes come before the item that fails, so the encoder has already outgrown the
    // slab when it throws and has to go back to it.
    expect(() => encodeValue([new Uint8Array(40_000), undefined as never])).toThrow(
      "[codec] cannot encode undefined",
    );
    const next = encodeValue([7]);
    // Traced: 0c 01 is a list of one item, 03 an integer of 32 bits, and 07 00 00 00 the value 7,
    // low byte first.
    expect(toHex(next)).toBe("0c 01 03 07 00 00 00");
    expect(next.buffer).toBe(before.buffer);
    expect(decodeValue(before)).toBe("before");
  });

  it("writes text that ends in a three-byte unit right up to the end of a slab", () => {
    // A byte list takes a slab of 16 KiB to within a few bytes, and the text after it ends
    // at, or just before or after, the slab's last byte; each unit of 3 bytes goes out as a
    // word that reaches a byte further.
    for (let length = 16_350; length < 16_380; length++) {
      const value: ChannelValue = [new Uint8Array(length).fill(7), "中文字", "页"];
      const message = encodeValue(value);
      // The last 16 bytes are both texts in full: 2 + 9 for the three characters and 2 + 3 for the
      // single one. A lost or overwritten byte at the slab's end would show here.
      expect(toHex(message.subarray(message.length - 16))).toBe(
        "07 09 e4 b8 ad e6 96 87 e5 ad 97 07 03 e9 a1 b5",
      );
      expect(decodeValue(message)).toStrictEqual(value);
    }
  });

  it("pads a float from the start of its own message, wherever the slab stands", () => {
    // Each string uses up a different amount of the slab, which varies where the next message
    // starts.
    for (let length = 0; length < 16; length++) {
      encodeValue("z".repeat(length));
      expect(toHex(encodeValue(1.5))).toBe(toHex(hex(`06 ${pad7} ${f64["1.5"]}`)));
      // The float's tag is at offset 4 of the message, so three zeros bring its 8 bytes to offset
      // 8. Counted from the slab's start, the number of zeros would change from round to round.
      expect(toHex(encodeValue(["", 0.5]))).toBe(
        toHex(hex(`0c 02 07 00 06 00 00 00 ${f64["0.5"]}`)),
      );
    }
  });

  it("drops what a failed encoding wrote, and the next message starts clean", () => {
    const before = encodeValue("before");
    const beforeHex = toHex(before);
    // By the time undefined is reached, the list header, 52 bytes of string and a padded float are
    // already written; none of it may appear in the next message.
    expect(() => encodeValue(["a".repeat(50), 2.5, undefined as never])).toThrow(
      "[codec] cannot encode undefined",
    );
    expect(toHex(encodeValue([7]))).toBe("0c 01 03 07 00 00 00");
    expect(toHex(before)).toBe(beforeHex);
  });

  // What a host does that transfers a message's buffer (to a worker, say) without copying it.
  function transfer(message: Uint8Array): void {
    // Transferring detaches the buffer, which empties every view on it. As small messages share a
    // slab, this also empties the others in that slab and takes the slab away from the encoder.
    structuredClone(message.buffer, { transfer: [message.buffer] });
  }

  it.each([
    {
      title: "a value",
      // The cases hold functions because the table is built before the test runs, while the
      // encoding has to happen after the transfer.
      encode: () => encodeValue(["a", 1.5]),
      hex: `0c 02 07 01 61 06 00 00 ${f64["1.5"]}`,
    },
    { title: "a call", encode: () => encodeMethodCall("m", 2), hex: "07 01 6d 03 02 00 00 00" },
    { title: "a success envelope", encode: () => encodeSuccessEnvelope(true), hex: "00 01" },
    {
      title: "an error envelope",
      // An error envelope is 01 followed by three plain values: the string e and two nulls, 00
      // each.
      encode: () => encodeErrorEnvelope("e", null, null),
      hex: "01 07 01 65 00 00",
    },
  ])(
    "writes $title into a new slab after a message's buffer was transferred",
    ({ encode, hex: expected }) => {
      const sent = encodeValue("sent");
      transfer(sent);
      // A length of zero proves that the buffer really was detached, without which the rest would
      // test nothing.
      expect(sent.length).toBe(0);
      const next = encode();
      expect(toHex(next)).toBe(expected);
      // All hundred are made before any is compared, so one that overwrote another would be
      // caught.
      const later = Array.from({ length: 100 }, () => encode());
      for (const message of [next, ...later]) expect(toHex(message)).toBe(expected);
      // The new slab keeps going: every later message is in it or in one after it.
      expect(later[0]!.buffer).toBe(next.buffer);
    },
  );

  it("fails with its own error when the slab is detached while a message is written", () => {
    const earlier = encodeValue("earlier");
    const list: ChannelValue[] = [1, 2];
    // The encoder reads the list's items as it writes them, so a getter on an item runs code in
    // the middle of a message. Here it detaches the slab, which the earlier message gives access
    // to.
    Object.defineProperty(list, 1, {
      get() {
        transfer(earlier);
        return 2;
      },
    });
    // Given an Error object, toThrow compares the whole message; a plain string would match any
    // part of it.
    expect(() => encodeValue(list)).toThrow(
      new Error("[codec] the buffer of the message being written was detached"),
    );
    expect(toHex(encodeValue([7]))).toBe("0c 01 03 07 00 00 00");
  });

  it("keeps no bytes of a key written after the slab was detached", () => {
    const earlier = encodeValue("earlier");
    // Strings and headers are written without a DataView, so the map is reached after the detach.
    const list: ChannelValue[] = ["s", new Map([["kk", 1]])];
    Object.defineProperty(list, 0, {
      get() {
        transfer(earlier);
        return "s";
      },
    });
    expect(() => encodeValue(list)).toThrow(
      new Error("[codec] the buffer of the message being written was detached"),
    );
    // The same key as in the failed message: bytes remembered for it from the detached slab would
    // come out here in place of 6b 6b.
    const again: ChannelValue = ["s", new Map([["kk", 1]])];
    expect(toHex(encodeValue(again))).toBe("0c 02 07 01 73 0d 01 07 02 6b 6b 03 01 00 00 00");
  });

  it("gives an encoder call made from inside another one a message of its own", () => {
    let inner: Uint8Array | null = null;
    const list: ChannelValue[] = [1, 2, 3];
    Object.defineProperty(list, 1, {
      get() {
        // This runs after the outer message's first item is written and before its second, so the
        // two must not share a write position or a starting point for padding.
        inner = encodeValue(["inner", 0.25]);
        return 2;
      },
    });
    const outer = encodeValue(list);
    expect(toHex(outer)).toBe(toHex(encodeValue([1, 2, 3])));
    expect(inner).not.toBeNull();
    expect(toHex(inner!)).toBe(toHex(encodeValue(["inner", 0.25])));
  });
});

describe("the reader, started again for each message", () => {
  it("reads each float from its own message's bytes, not from the one before", () => {
    // The same layout in two buffers: a reader that kept its view of the first would read the
    // second's float from the first.
    const first = encodeValue([0.5, 1.25]).slice();
    // slice copies each message into a buffer of its own, so the two differ in their buffer while
    // their offsets and layout are the same.
    const second = encodeValue([2.5, 3.75]).slice();
    expect(decodeValue(first)).toStrictEqual([0.5, 1.25]);
    expect(decodeValue(second)).toStrictEqual([2.5, 3.75]);
    expect(decodeMethodCall(encodeMethodCall("m", 0.75).slice())).toStrictEqual({
      method: "m",
      args: 0.75,
    });
    expect(decodeEnvelope(encodeSuccessEnvelope(4.5).slice())).toStrictEqual({
      ok: true,
      result: 4.5,
    });
  });

  it("gives each message the whole of its limits, after one that used them up or failed", () => {
    // A list of four uses up this limit exactly, so a count carried over from one message to the
    // next would make the second decoding fail.
    const limits = { maxItems: 4 };
    const four = encodeValue([1, 2, 3, 4]);
    expect(decodeValue(four, limits)).toStrictEqual([1, 2, 3, 4]);
    expect(decodeValue(four, limits)).toStrictEqual([1, 2, 3, 4]);
    expect(formatErrorOf(() => decodeValue(encodeValue([1, 2, 3, 4, 5]), limits))).toStrictEqual({
      message: "[codec] list of 5 items at offset 0 takes the message past the limit of 4 items",
      offset: 0,
    });
    // Cut off inside its second item, then whole: it starts from its first byte again.
    const pair = encodeValue(["ab", 1.5]);
    expect(() => decodeValue(pair.subarray(0, 6))).toThrow("runs past the end");
    expect(decodeValue(pair)).toStrictEqual(["ab", 1.5]);
    expect(decodeValue(four, limits)).toStrictEqual([1, 2, 3, 4]);
  });

  it.each([
    { title: "null", value: null },
    { title: "undefined", value: undefined },
    { title: "a number", value: 7 },
    { title: "a plain list of bytes", value: [0] },
  ])("refuses $title as a message, and reads the next one", ({ value }) => {
    expect(() => decodeValue(value as never)).toThrow(
      "[codec] decoding needs the message as a Uint8Array",
    );
    expect(decodeValue(encodeValue("next"))).toBe("next");
  });
});

describe("maps and lists told apart by their prototype", () => {
  class NamedMap extends Map<ChannelValue, ChannelValue> {}
  // Instances of these classes do not have Map.prototype or Array.prototype as their direct
  // prototype, so a test for those two alone would not recognise them.
  class NamedList extends Array<ChannelValue> {}

  it("writes maps and lists of a subclass as the plain ones, in lists and maps alike", () => {
    const named = new NamedMap([["k", NamedList.from([1, "a"])]]);
    const plain: ChannelValue = new Map([["k", [1, "a"]]]);
    // The subclass map appears both as a list item and as a map value, and it holds a subclass
    // list, so each kind of container meets the subclasses.
    expect(toHex(encodeValue([named, new Map([["v", named]])]))).toBe(
      toHex(encodeValue([plain, new Map([["v", plain]])])),
    );
  });
});

describe("64-bit integers as numbers", () => {
  it("writes every whole number of the 64-bit range as its bigint would be written", () => {
    const whole = fc.oneof(
      fc.maxSafeInteger(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(Number),
      fc.constantFrom(-(2 ** 63), 2 ** 63 - 1024, -(2 ** 32), 2 ** 32, -(2 ** 31) - 1, 2 ** 31),
    );
    fc.assert(
      fc.property(whole, (value) => {
        // Bigints just below 2^63 round up to 2^63 when turned into a number, as 2^63 - 1 does;
        // that is outside the 64-bit range, so such draws are skipped.
        fc.pre(value < 2 ** 63);
        expect(toHex(encodeValue(value))).toBe(toHex(encodeValue(BigInt(value))));
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    { title: "2^53 - 1", bytes: "04 ff ff ff ff ff ff 1f 00", value: 2 ** 53 - 1 },
    { title: "-(2^53 - 1)", bytes: "04 01 00 00 00 00 00 e0 ff", value: -(2 ** 53 - 1) },
    { title: "2^53", bytes: "04 00 00 00 00 00 00 20 00", value: 2n ** 53n },
    { title: "-(2^53)", bytes: "04 00 00 00 00 00 00 e0 ff", value: -(2n ** 53n) },
    { title: "2^32", bytes: "04 00 00 00 00 01 00 00 00", value: 2 ** 32 },
    { title: "-1 in 64 bits", bytes: "04 ff ff ff ff ff ff ff ff", value: -1 },
    { title: "-(2^32)", bytes: "04 00 00 00 00 ff ff ff ff", value: -(2 ** 32) },
  ])("reads $title as a number only where it is exact", ({ bytes, value }) => {
    // toBe tells 1 from 1n, so this checks the type as well. The limit is the safe range: 2^53
    // fits a double exactly and still comes back as a bigint.
    expect(decodeValue(hex(bytes))).toBe(value);
  });
});

describe("map keys and names read again, however alike", () => {
  // Keys that share lengths, words and most bytes, so that a cache comparing too little would
  // hand out the wrong one.
  const keyArbitrary = fc.oneof(
    fc.string({ unit: fc.constantFrom("a", "b", "\u0000", "\u007f"), maxLength: 26 }),
    fc.string({ unit: "grapheme-ascii", maxLength: 26 }),
    fc.string({ unit: fc.constantFrom("a", "é", "😀"), maxLength: 9 }),
  );

  it("gives back every key of maps decoded one after another", () => {
    fc.assert(
      fc.property(fc.array(fc.array(keyArbitrary, { maxLength: 8 }), { maxLength: 8 }), (maps) => {
        for (const keys of maps) {
          const map: ChannelMap = new Map(keys.map((key, index) => [key, index]));
          expect(decodeValue(encodeValue(map))).toStrictEqual(map);
        }
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    { title: "empty, NUL and four NULs", keys: ["", "\u0000", "\u0000\u0000\u0000\u0000"] },
    { title: "the same first word", keys: ["abcd", "abcde", "abcdf", "abcd\u0000"] },
    {
      title: "the same first and last words",
      keys: ["ab01234567wxyz", "ab01244567wxyz", "ab01234568wxyz", "ab01234567vxyz"],
    },
    {
      title: "7 to 10 bytes that differ only between their first and last words",
      keys: ["content", "coXtent", "messageId", "mesXageId", "abcdefghij", "abcdXfghij"],
    },
    { title: "24 and 25 bytes", keys: ["k".repeat(24), `${"k".repeat(23)}j`, "k".repeat(25)] },
    { title: "ASCII and its non-ASCII look-alike", keys: ["cafe", "café", "cafè"] },
  ])("tells apart keys of $title", ({ keys }) => {
    const map: ChannelMap = new Map(keys.map((key, index) => [key, index]));
    // The first round may find the keys new to the cache; the later ones read them again after
    // their look-alikes have gone through it.
    for (let round = 0; round < 3; round++) {
      expect(decodeValue(encodeValue(map))).toStrictEqual(map);
      for (const key of keys)
        expect(decodeValue(encodeValue(new Map([[key, 0]])))).toStrictEqual(new Map([[key, 0]]));
    }
  });

  it("gives back the right keys after many more keys than slots went through it", () => {
    const keys = Array.from({ length: 5000 }, (_, index) => `key ${index}`);
    const map: ChannelMap = new Map(keys.map((key, index) => [key, index]));
    const message = encodeValue(map);
    // The limits match the message: 5000 entries, each with a key and a value.
    const limits = { maxMapEntries: 5000, maxItems: 10_000 };
    expect(decodeValue(message, limits)).toStrictEqual(map);
    expect(decodeValue(message, limits)).toStrictEqual(map);
  });

  it("reads a method name through it and still checks the message", () => {
    const message = encodeMethodCall("invokeJsMethod", null);
    expect(decodeMethodCall(message)).toStrictEqual({ method: "invokeJsMethod", args: null });
    // The name differs from the one just read in its last letter alone, so a match on length and
    // leading bytes would return the wrong method.
    expect(decodeMethodCall(encodeMethodCall("invokeJsMethoe", null)).method).toBe(
      "invokeJsMethoe",
    );
    // The size says 14 bytes, but only 13 are there.
    expect(formatErrorOf(() => decodeMethodCall(message.subarray(0, 15)))).toStrictEqual({
      message: "[codec] string at offset 2 runs past the end: needs 14 bytes, 13 left",
      offset: 2,
    });
    // A map key takes the same check: its text starts at offset 4, after the map's two bytes and
    // the string's tag and size, and the size must be tested before the bytes are compared with
    // anything cached.
    expect(formatErrorOf(() => decodeValue(hex("0d 01 07 02 c3")))).toStrictEqual({
      message: "[codec] string at offset 4 runs past the end: needs 2 bytes, 1 left",
      offset: 4,
    });
  });
});

describe("the cycle check", () => {
  // Wraps a value in the given number of lists, so nested(2, x) is [[x]].
  function nested(depth: number, inner: ChannelValue): ChannelValue[] {
    let value: ChannelValue[] = [inner];
    for (let level = 1; level < depth; level++) value = [value];
    return value;
  }

  it.each([1, 15, 16, 17, 40])("finds a list that contains itself %i levels down", (depth) => {
    const outer: ChannelValue[] = [];
    // The cycle is one list longer than the depth, as the outer list belongs to it. A short cycle
    // is gone round more than once before a check that starts at depth can notice it.
    outer.push(nested(depth, outer));
    expect(() => encodeValue(outer)).toThrow("[codec] cannot encode a list that contains itself");
  });

  it("finds a map that contains itself below a deep list", () => {
    const map: ChannelMap = new Map();
    map.set("deep", nested(30, map));
    // The error names a map only if the check is on when the map is first met, below twenty lists.
    // Started later, among the thirty lists inside it, the check would meet one of those again
    // first and report a list.
    expect(() => encodeValue(nested(20, map))).toThrow(
      "[codec] cannot encode a map that contains itself",
    );
  });

  it("writes the same list twice side by side deep down, which is no cycle", () => {
    const shared: ChannelValue[] = [1, [2]];
    // The shared list is met twice at one level and again twenty lists deeper. The check must
    // forget a container once it is written, since only one that is still open makes a cycle.
    const value = nested(40, [shared, shared, nested(20, shared)]);
    expect(decodeValue(encodeValue(value))).toStrictEqual(value);
  });
});
