import vm from "node:vm";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import { transform } from "esbuild";
import { describe, expect, it } from "vitest";
import { asTopLevelBlock } from "../../config/script_block.ts";

// The link to a map, written so that no tool takes it for this file's own.
const mapLink = `//# ${"sourceMappingURL"}=script.js.map`;

// A wrapped script as esbuild writes one: a function called before its declaration, `var`s
// with and without a value, a class, a closure that reads a binding declared after it.
const wrapped = `"use strict";(()=>{
var log = [];
log.push(twice(2));
function twice(n) { return n * 2; }
var unset, later = () => counter;
class Counter { next() { return ++counter; } }
var counter = 40;
log.push(new Counter().next(), later());
async function* rare() { yield 1; }
log.push(typeof rare, typeof unset);
globalThis.result = log.join(",");
})();
${mapLink}
`;

/** Runs the script in a fresh context, without its link to a map that is not on disk. */
function run(code: string): vm.Context {
  const context = vm.createContext({});
  vm.runInContext(code.replace(mapLink, ""), context);
  return context;
}

describe("the plain script as a block of its top level", () => {
  it("runs as the wrapper did, and leaves no binding outside the block", () => {
    const { code } = asTopLevelBlock({ code: wrapped, map: null });
    expect(code.startsWith('"use strict";{let log,twice,unset,later,Counter,counter,rare;')).toBe(
      true,
    );
    expect(code.endsWith(`}\n${mapLink}\n`)).toBe(true);
    const before = run(wrapped);
    const after = run(code);
    expect(after.result).toBe("4,41,41,function,undefined");
    expect(after.result).toBe(before.result);
    expect(Object.keys(after)).toEqual(["result"]);
    // A later script may declare the same names: none of them is a global binding.
    expect(() => vm.runInContext("let log = 1, twice = 2; class Counter {}", after)).not.toThrow();
  });

  it("moves the source map with the code", async () => {
    const built = await transform(wrapped.replace(mapLink, ""), {
      sourcemap: true,
      sourcefile: "script.js",
    });
    const moved = asTopLevelBlock({ code: built.code, map: built.map });
    const before = new TraceMap(built.map);
    if (moved.map === null) throw new Error("no map came back");
    const after = new TraceMap(moved.map);
    for (const needle of ["n * 2", "++counter", "twice(2)", "log.join", "yield 1"]) {
      const original = originalPositionFor(before, position(built.code, needle));
      expect(originalPositionFor(after, position(moved.code, needle))).toEqual(original);
      expect(original.line).not.toBeNull();
    }
  });

  it.each([
    ["a return at the top level", `"use strict";(()=>{if(globalThis.x)return;f()})();`, "a return"],
    ["a binding that is not a name", `"use strict";(()=>{var {a}=globalThis;})();`, "plain name"],
    ["no wrapper", `"use strict";var a=1;`, "not one call of an arrow function"],
    ["a wrapper with arguments", `"use strict";((x)=>{x()})(1);`, "not one call"],
    ["a sloppy script", `(()=>{var a=1})();`, '"use strict"'],
    ["a name declared twice", `"use strict";(()=>{var a=1;function a(){}})();`, "twice"],
  ])("refuses %s", (_what, code, message) => {
    expect(() => asTopLevelBlock({ code, map: null })).toThrow(message);
  });
});

/** The line (from 1) and column of the first `needle` in `code`. */
function position(code: string, needle: string): { line: number; column: number } {
  const offset = code.indexOf(needle);
  if (offset < 0) throw new Error(`${needle} is not in the code`);
  const before = code.slice(0, offset);
  return { line: before.split("\n").length, column: offset - before.lastIndexOf("\n") - 1 };
}
