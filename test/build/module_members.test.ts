// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { developmentSettings } from "../../config/build_settings.ts";
import { moduleMembers } from "../../config/module_members.ts";
import * as orlith from "../../src/index.ts";
import { type ChannelDeclaration, channels, elementShape } from "../../src/protocol/index.ts";
import { startShell } from "../platform/support/shell_process.ts";

/** Every string-keyed property of `value`, along its prototype chain. */
function propertiesOf(value: unknown, into = new Set<string>()): Set<string> {
  // `Object(value)` boxes a primitive and turns null or undefined into an empty object, so the
  // walk can start from anything. `getOwnPropertyNames` also returns non-enumerable names, which
  // is how class methods get included.
  for (let object = Object(value); object !== null; object = Object.getPrototypeOf(object)) {
    for (const key of Object.getOwnPropertyNames(object)) into.add(key);
  }
  return into;
}

/**
 * A function contributes its `prototype` as well, so passing `Map` covers `get` and `set` without
 * creating a map. An arrow function has no prototype and adds only what a plain object inherits.
 */
function namesOf(values: readonly unknown[]): Set<string> {
  const names = new Set<string>();
  for (const value of values) {
    propertiesOf(value, names);
    if (typeof value === "function") propertiesOf(value.prototype, names);
  }
  return names;
}

/**
 * Returns the clashing names instead of a yes or no, so a failed comparison with `[]` shows which
 * ones to take off the list.
 */
function clashes(names: Iterable<string>): string[] {
  const taken = new Set(names);
  return moduleMembers.filter((member) => taken.has(member));
}

// The build renames every property of a listed name, wherever it is: these are the names that
// must keep theirs.
describe("the module members the build renames", () => {
  it("are no channel, method or key of the protocol declaration", () => {
    // Only arguments declared as a plain object have keys to collect; for an array, `Object.keys`
    // would give indexes such as "0".
    const declared = channels.flatMap((channel: ChannelDeclaration) => [
      channel.name,
      ...[channel.toHost, channel.toModule].flatMap((table) =>
        Object.entries(table).flatMap(([method, declaration]) => [
          method,
          ...(typeof declaration.args === "object" && !Array.isArray(declaration.args)
            ? Object.keys(declaration.args)
            : []),
        ]),
      ),
    ]);
    expect(clashes([...declared, ...Object.keys(elementShape)])).toEqual([]);
  });

  it("are no key of the build settings or of the host's binding", () => {
    // Written out by hand, so a new key on the binding has to be added here to be covered.
    const binding = ["os", "send", "setReceiver", "print", "nowMicros", "screen"];
    expect(clashes([...Object.keys(developmentSettings), ...binding])).toEqual([]);
  });

  it("are no member of the public surface or of what its functions give", () => {
    // The exports alone do not show the shape of what they return. Both kinds of envelope are
    // needed because their keys differ, and the entity instance adds fields that are not on its
    // prototype.
    const call = orlith.decodeMethodCall(orlith.encodeMethodCall("m", null));
    const success = orlith.decodeEnvelope(orlith.encodeSuccessEnvelope(null));
    const error = orlith.decodeEnvelope(orlith.encodeErrorEnvelope("c", null, null));
    const entity = new orlith.ElementEntity();
    const names = namesOf([...Object.values(orlith), call, success, error, entity]);
    expect(clashes(names)).toEqual([]);
  });

  it("are no member of the engine's built-ins", () => {
    // The entries after `globalThis` are instances, since iterators and resolved options have
    // prototypes that no global name leads to.
    const builtIns = [
      Object,
      Function,
      Array,
      Number,
      String,
      Boolean,
      Symbol,
      BigInt,
      Math,
      JSON,
      Reflect,
      Promise,
      Map,
      Set,
      WeakMap,
      WeakSet,
      Date,
      RegExp,
      Error,
      TypeError,
      RangeError,
      ArrayBuffer,
      DataView,
      Uint8Array,
      Uint32Array,
      Int32Array,
      BigInt64Array,
      Float32Array,
      Float64Array,
      TextEncoder,
      TextDecoder,
      console,
      globalThis,
      [].values(),
      new Map().entries(),
      "".matchAll(/x/g),
      Intl.DateTimeFormat().resolvedOptions(),
    ];
    expect(clashes(namesOf(builtIns))).toEqual([]);
  });

  it("are no member of the DOM objects the renderer touches, nor a data attribute it sets", async () => {
    const shell = await startShell();
    // Something must be drawn before the elements and their data attributes can be collected.
    shell.overlay.showStatus("status");
    await shell.screen();
    const drawn = Array.from(shell.screenElement.querySelectorAll<HTMLElement>("*"));
    const dataKeys = drawn.flatMap((element) => Object.keys(element.dataset));
    const element = document.createElement("div");
    const dom = namesOf([document, element, element.style, element.dataset, shell.screenElement]);
    // Guards the check below: if nothing had been drawn, `dataKeys` would be empty and could never
    // clash.
    expect(dataKeys).toContain("blocking");
    expect(clashes([...dom, ...dataKeys])).toEqual([]);
  });
});
