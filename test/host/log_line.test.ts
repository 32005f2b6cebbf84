/*
 * Fixes the exact output of the two text helpers, cutText and escapeControls, with tables of input
 * and expected result.
 */
import { describe, expect, it } from "vitest";
import { cutText, escapeControls } from "../../src/host/log_line.ts";

describe("cutting a value for a console line", () => {
  // The limit counts code units: "abcde😀x" has 8, a cut at 6 would split the emoji, so 5 stay and
  // 3 are reported left out.
  it.each([
    ["abcdef", 6, "abcdef"],
    ["abcdefg", 6, "abcdef...(1 more characters left out)"],
    // An emoji is two code units; the cut never keeps half of one.
    ["abcde😀x", 6, "abcde...(3 more characters left out)"],
    ["abcd😀x", 6, "abcd😀...(1 more characters left out)"],
  ])("%j at %i characters: %j", (text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });
});

describe("escaping control characters", () => {
  // Backslashes are doubled too, so that a written \n and a real line break stay distinguishable.
  it.each([
    ["plain text and 消息 as they are", "plain text and 消息 as they are"],
    ["a backslash \\n, and a line break \n", "a backslash \\\\n, and a line break \\n"],
    ["C:\\temp\\", "C:\\\\temp\\\\"],
    ["a\nb\rc\td", "a\\nb\\rc\\td"],
    ["\u0000\u001b\u007f\u0085\u009f", "\\u0000\\u001b\\u007f\\u0085\\u009f"],
    ["one\u2028two\u2029", "one\\u2028two\\u2029"],
  ])("%j as %j", (text, escaped) => {
    expect(escapeControls(text)).toBe(escaped);
  });
});
