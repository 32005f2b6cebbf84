/*
 * Tests the JSON fault finder against `JSON.parse` as the reference for whether a text is valid,
 * then checks the position and wording of one reported fault.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { findJsonSyntaxFault } from "../../../simulator/scenario/json_syntax.ts";

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe("finding the first JSON syntax fault", () => {
  it("finds one exactly when JSON.parse refuses the text", () => {
    const pieces = fc.constantFrom(
      "{",
      "}",
      "[",
      "]",
      ",",
      ":",
      '"',
      "\\",
      "\n",
      " ",
      "1",
      "-",
      ".",
      "e",
      "t",
      "true",
      "null",
      "\u0001",
      "é",
    );
    // Inserts up to three pieces into valid JSON, each into the result of the previous insertion,
    // which gives texts that are nearly right. Some remain valid, such as after an added space
    // between tokens.
    const mutated = fc
      .tuple(fc.json(), fc.array(fc.tuple(fc.nat(), pieces), { maxLength: 3 }))
      .map(([text, edits]) =>
        edits.reduce((current, [at, piece]) => {
          // The extra 1 lets a piece land after the last character too: for a text of length 2,
          // `at` 5 gives 5 % 3 = 2, the end.
          const index = at % (current.length + 1);
          return current.slice(0, index) + piece + current.slice(index);
        }, text),
      );
    // The fixed seed makes each run try the same texts, so a failure can be repeated.
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated), (text) => {
        expect(findJsonSyntaxFault(text) === null).toBe(parses(text));
      }),
      { numRuns: 2000, seed: 17 },
    );
  });

  it("counts lines and columns from 1", () => {
    expect(findJsonSyntaxFault("[1,\n  2,\n  x]")).toEqual({
      line: 3,
      column: 3,
      problem: "expected a value, found 'x'",
    });
  });
});
