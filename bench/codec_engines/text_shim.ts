/**
 * @msgpack/msgpack 3 makes a TextEncoder and a TextDecoder as it loads and hands them strings
 * past 50 units and 200 bytes, so in an engine without them it cannot load at all. There it
 * gets these stand-ins in script, as a host would have to add them, for the time it loads
 * (`text_shim_end.ts` takes them away again before msgpackr loads, which has a fallback of
 * its own). They follow @msgpack/msgpack's own script paths for short strings.
 */
const scope = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown };

export const shimmed = typeof scope.TextEncoder !== "function";

class ScriptTextEncoder {
  encodeInto(text: string, target: Uint8Array): { read: number; written: number } {
    let at = 0;
    for (let index = 0; index < text.length; index++) {
      let unit = text.charCodeAt(index);
      if (unit < 0x80) {
        target[at++] = unit;
        continue;
      }
      if (unit < 0x800) {
        target[at++] = 0xc0 | (unit >> 6);
      } else {
        if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
          const next = text.charCodeAt(index + 1);
          if ((next & 0xfc00) === 0xdc00) {
            index++;
            unit = ((unit & 0x3ff) << 10) + (next & 0x3ff) + 0x10000;
          }
        }
        if (unit > 0xffff) {
          target[at++] = 0xf0 | (unit >> 18);
          target[at++] = 0x80 | ((unit >> 12) & 0x3f);
        } else {
          target[at++] = 0xe0 | (unit >> 12);
        }
        target[at++] = 0x80 | ((unit >> 6) & 0x3f);
      }
      target[at++] = 0x80 | (unit & 0x3f);
    }
    return { read: text.length, written: at };
  }
}

class ScriptTextDecoder {
  decode(bytes: Uint8Array): string {
    const units: number[] = [];
    let text = "";
    let at = 0;
    while (at < bytes.length) {
      const lead = bytes[at++]!;
      if (lead < 0x80) units.push(lead);
      else if (lead < 0xe0) units.push(((lead & 0x1f) << 6) | (bytes[at++]! & 0x3f));
      else if (lead < 0xf0) {
        units.push(((lead & 0x0f) << 12) | ((bytes[at++]! & 0x3f) << 6) | (bytes[at++]! & 0x3f));
      } else {
        const point =
          (((lead & 0x07) << 18) |
            ((bytes[at++]! & 0x3f) << 12) |
            ((bytes[at++]! & 0x3f) << 6) |
            (bytes[at++]! & 0x3f)) -
          0x10000;
        units.push(0xd800 | (point >> 10), 0xdc00 | (point & 0x3ff));
      }
      if (units.length >= 4096) {
        text += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    return text + String.fromCharCode(...units);
  }
}

if (shimmed) {
  scope.TextEncoder = ScriptTextEncoder;
  scope.TextDecoder = ScriptTextDecoder;
}
