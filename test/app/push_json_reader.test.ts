import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Float, isInteger } from "../../src/host/channel_value.ts";
import { textForm } from "../../src/host/text_form.ts";
import { type JsonValue, maxJsonDepth, parseJson } from "../../src/platform/json_reader.ts";

/**
 * Both bounds are inclusive and are the limits of a signed 64-bit integer.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

/** A value in the engine's own parse shapes, keys sorted, for comparing with it. */
function canonical(value: unknown): unknown {
  // Must come before the general object branch, which would otherwise take the Float apart as if
  // it were parsed data.
  if (value instanceof Float) return value.value;
  // Rounds to the nearest double, which is what the engine does with the same literal:
  // 9007199254740993 becomes 9007199254740992 on both sides.
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Map) {
    // Object.fromEntries defines each key as an own property, so even "__proto__" stays data and
    // does not change the prototype.
    return Object.fromEntries(
      [...value.entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, entry]) => [key, canonical(entry)]),
    );
  }
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === "object") {
    // Sends the engine's plain objects through the Map branch, so both parsers' objects end up in
    // the same form.
    return canonical(new Map(Object.entries(value)));
  }
  return value;
}

/**
 * Gives the message of the error thrown, or null when the parse succeeds, so callers can look for
 * a particular kind of failure.
 */
function failureOf(parse: () => unknown): string | null {
  try {
    parse();
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

function fails(parse: () => unknown): boolean {
  try {
    parse();
    return false;
  } catch {
    return true;
  }
}

describe("integers and reals", () => {
  it("reads an integer literal within 64 bits as that exact integer", () => {
    fc.assert(
      fc.property(int64, (integer) => {
        const value = parseJson(String(integer));
        if (!isInteger(value)) throw new Error(`not an integer: ${textForm(value)}`);
        expect(BigInt(value)).toBe(integer);
        // Integers up to 2^53 - 1 in size come as a number and larger ones as a bigint:
        // 9007199254740991 is a number, 9007199254740992 a bigint. Rounding in Number(integer)
        // cannot bring an unsafe integer back into the safe range.
        expect(typeof value).toBe(Number.isSafeInteger(Number(integer)) ? "number" : "bigint");
      }),
    );
  });

  it("reads an integer literal past 64 bits as a real", () => {
    // Each range starts one step outside a 64-bit limit, at 2^63 and at -2^63 - 1, so the exact
    // switch from integer to real can be drawn.
    const beyond = fc.oneof(
      fc.bigInt({ min: 2n ** 63n, max: 2n ** 80n }),
      fc.bigInt({ min: -(2n ** 80n), max: -(2n ** 63n) - 1n }),
    );
    fc.assert(
      fc.property(beyond, (integer) => {
        const value = parseJson(String(integer));
        expect(isInteger(value)).toBe(false);
        expect(value).toEqual(new Float(Number(integer)));
      }),
    );
  });

  it("reads any literal with a fraction or an exponent as a real, never an integer", () => {
    const digits = fc.stringMatching(/^(0|[1-9][0-9]{0,15})$/);
    // Assembles a literal from sign, whole part, fraction and exponent: true, "12", "50" and "e+3"
    // give "-12.50e+3". The filter drops combinations with neither fraction nor exponent, since
    // those are integer literals.
    const real = fc
      .tuple(
        fc.boolean(),
        digits,
        fc.option(fc.stringMatching(/^[0-9]{1,6}$/), { nil: undefined }),
        fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: undefined }),
      )
      .filter(([, , fraction, exponent]) => fraction !== undefined || exponent !== undefined)
      .map(
        ([negative, whole, fraction, exponent]) =>
          `${negative ? "-" : ""}${whole}${fraction === undefined ? "" : `.${fraction}`}${exponent ?? ""}`,
      );
    fc.assert(
      fc.property(real, (literal) => {
        const value = parseJson(literal);
        expect(isInteger(value)).toBe(false);
        // Whole values (5.0, 5e0) come as a Float; others, the infinities included, as a number.
        expect(value instanceof Float).toBe(Number.isInteger(Number(literal)));
        // toBe tells -0 from 0, so the sign of "-0.0" must survive. A literal too small for a
        // double, such as 1e-999, becomes zero, which is whole and therefore expected as a Float.
        expect(value instanceof Float ? value.value : value).toBe(Number(literal));
      }),
    );
  });

  // The pairs sit on the borders between forms. "-0" is an integer and loses its sign, while
  // "-0.0" is a real and keeps it; 9223372036854775807 is still exact, and one more turns it into
  // a Float.
  it.each([
    ["5", 5],
    ["-0", 0],
    ["5.0", new Float(5)],
    ["5e0", new Float(5)],
    ["5E+2", new Float(500)],
    ["-0.0", new Float(-0)],
    ["0.5", 0.5],
    ["1e-2", 0.01],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", 9007199254740992n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775808", new Float(2 ** 63)],
    ["1e400", Number.POSITIVE_INFINITY],
  ])("reads %s as %o", (literal, expected) => {
    expect(parseJson(literal)).toEqual(expected);
  });

  // The text form shows whether a number was read as a real: 3e0 prints as 3.0, while 1 prints
  // without a fraction.
  it.each([
    ["5.0", "5.0"],
    ["[1, 2.5, 3e0, -7]", "[1, 2.5, 3.0, -7]"],
    ['{"b": 1, "a": {"c": null}}', "{b: 1, a: {c: null}}"],
  ])("gives %s the text form %s", (text, form) => {
    expect(textForm(parseJson(text))).toBe(form);
  });
});

describe("structure", () => {
  it("reads what the engine writes, to the same values", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // The reference is the engine's parse of the text, not the generated value, because
        // JSON.stringify loses detail: it writes -0 as "0".
        expect(canonical(parseJson(text))).toEqual(canonical(JSON.parse(text)));
      }),
    );
  });

  it("keeps object keys in their written order, index-like keys included", () => {
    // Names must be unique because parseJson refuses repeats. Number-like names matter since a
    // plain object would list "10" and "2" as 2, 10, whereas the Map must keep 10, 2.
    const keys = fc.uniqueArray(fc.oneof(fc.string(), fc.nat().map(String)), { maxLength: 8 });
    fc.assert(
      fc.property(keys, (names) => {
        const text = `{${names.map((name, index) => `${JSON.stringify(name)}:${index}`).join(",")}}`;
        const value = parseJson(text);
        if (!(value instanceof Map)) throw new Error(`not an object: ${textForm(value)}`);
        expect([...value.keys()]).toEqual(names);
      }),
    );
  });

  it.each([
    ['{"a":1,"b":2,"a":3}', '[json] duplicate key "a" at offset 13'],
    ['{"a":1,"\u0061":2}', '[json] duplicate key "a" at offset 7'],
    [`{"${"k".repeat(100)}":1,"${"k".repeat(100)}":2}`, `"${"k".repeat(64)}...(36 more`],
  ])("rejects a key the caller reads repeated in the outermost object: %j", (text, message) => {
    expect(() => parseJson(text, ["a", "k".repeat(100)])).toThrow(message);
  });

  it.each([
    {
      title: "any key, without keys to read",
      text: '{"a":1,"b":0,"a":2}',
      keys: [],
      value: new Map([
        ["a", 2],
        ["b", 0],
      ]),
    },
    {
      title: "a key the caller does not read",
      text: '{"b":1,"a":0,"b":3}',
      keys: ["a"],
      value: new Map([
        ["b", 3],
        ["a", 0],
      ]),
    },
    {
      title: "a key read at the top, inside",
      text: '{"x":{"a":1,"a":2}}',
      keys: ["a"],
      value: new Map([["x", new Map([["a", 2]])]]),
    },
    {
      title: "a key inside a list",
      text: '[{"a":[],"a":null}]',
      keys: ["a"],
      value: [new Map([["a", null]])],
    },
  ])("takes the last value of $title, in the key's first place", ({ text, keys, value }) => {
    expect(parseJson(text, keys)).toEqual(value);
  });

  it("allows the same key in different objects", () => {
    expect(parseJson('{"a":{"a":1},"b":{"a":2}}')).toEqual(
      new Map<string, JsonValue>([
        ["a", new Map([["a", 1]])],
        ["b", new Map([["a", 2]])],
      ]),
    );
  });

  it("treats __proto__ as an ordinary key", () => {
    const value = parseJson('{"__proto__":{"x":1}}');
    expect(value).toEqual(new Map([["__proto__", new Map([["x", 1]])]]));
  });

  it("rejects exactly the texts that strict JSON rejects, and those that repeat a key read", () => {
    const jsonish = fc.string({
      unit: fc.constantFrom(...'{}[]:,"0123-.eE+ \ttruefalsn\\u/x\n'),
      maxLength: 16,
    });
    fc.assert(
      fc.property(fc.oneof(jsonish, fc.string()), (text) => {
        const duplicate =
          failureOf(() => parseJson(text, ["a", "x"]))?.includes("duplicate key") ?? false;
        expect(fails(() => parseJson(text, ["a", "x"]))).toBe(
          duplicate || fails(() => JSON.parse(text)),
        );
      }),
    );
  });

  // A lone surrogate written as an escape is kept as it is, and all four JSON whitespace
  // characters may surround a value.
  it.each([
    ['"a\\u00e9\\n\\"\\/"', 'aé\n"/'],
    ['"\\ud83d\\ude00"', "😀"],
    ['"\\ud800"', "\ud800"],
    [" \t\n\r true \r\n", true],
  ])("reads %j", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Offsets count from 0 and point to where the faulty item begins: an unclosed string is reported
  // at its opening quote, a bad escape at its backslash and a cut-off word at its first letter. In
  // "01" the zero is already a complete number, so the 1 is the unexpected character.
  it.each([
    ["", "[json] unexpected end of text at offset 0"],
    ["01", '[json] unexpected character "1" at offset 1'],
    ["[1,]", '[json] unexpected character "]" at offset 3'],
    ["{'a':1}", '[json] unexpected character "\'" at offset 1'],
    ['"tab\there"', "[json] control character in a string at offset 4"],
    ['"open', "[json] string without its closing quote at offset 0"],
    ['"\\x"', "[json] invalid escape in a string at offset 1"],
    ['"\\u12"', "[json] \\u without four hexadecimal digits at offset 1"],
    ["NaN", '[json] unexpected character "N" at offset 0'],
    ["\ufeff{}", '[json] unexpected character "\ufeff" at offset 0'],
    ["tru", '[json] unexpected character "t" at offset 0'],
  ])("rejects %j with %j", (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
  });

  it("reads nesting up to its limit and fails one level deeper", () => {
    // nested(2) gives "[[]]". With offsets from 0, the first bracket past the limit sits at offset
    // maxJsonDepth, which is why the message repeats that number.
    const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    expect(() => parseJson(nested(maxJsonDepth))).not.toThrow();
    expect(() => parseJson(nested(maxJsonDepth + 1))).toThrow(
      `[json] nesting deeper than ${maxJsonDepth} at offset ${maxJsonDepth}`,
    );
  });
});
