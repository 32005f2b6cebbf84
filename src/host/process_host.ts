import type { HostBinding, HostOs } from "./host_binding.ts";
import { consoleLine } from "./log_line.ts";

/**
 * The binding of this process. A fresh import of the module is a fresh process, so the
 * binding lives in module state; `installHost` runs before `main`.
 */
let installed: HostBinding | null = null;

/**
 * Installs the binding for the process. An engine without the two timers the module needs
 * (`setTimeout` and `clearTimeout`: it assumes nothing else beyond ECMAScript), or a binding for
 * another operating system, is refused here, before anything is sent, rather than failing later
 * in the middle of a run.
 */
export function installHost(binding: HostBinding): void {
  // Each timer tested by name, with no loop: this runs once, and a loop over an iterator is
  // the most code an engine without a JIT compiles for so small a test.
  const hasSetTimeout = typeof Reflect.get(globalThis, "setTimeout") === "function";
  const hasClearTimeout = typeof Reflect.get(globalThis, "clearTimeout") === "function";
  if (!hasSetTimeout || !hasClearTimeout) {
    const missing = hasSetTimeout
      ? "clearTimeout"
      : hasClearTimeout
        ? "setTimeout"
        : "setTimeout and clearTimeout";
    throw new Error(`[host] installHost: the engine has no ${missing}`);
  }
  const os: unknown = binding.os;
  if (os !== "android" && os !== "ios") {
    const found = typeof os === "string" ? JSON.stringify(os) : typeof os;
    throw new Error(`[host] installHost: os must be "android" or "ios", found ${found}`);
  }
  installed = binding;
  lastGoodReading = null;
}

export function hostBinding(): HostBinding {
  if (installed === null) throw new Error("[host] no binding installed: call installHost first");
  return installed;
}

/**
 * Writes one console line through the binding, or the engine's console when it has none. The
 * line is made safe to show first (see `consoleLine`). Logging is best effort: a `print` that
 * throws is the host's problem and must not change what the module does, so it is dropped.
 */
export function print(line: string): void {
  const binding = installed;
  try {
    if (binding?.print) {
      binding.print(consoleLine(line));
      return;
    }
    // The engine contract does not promise a console, so its absence is not an error.
    globalThis.console?.log(consoleLine(line));
  } catch {
    // Nothing to do: the only place to report it is the log that just failed.
  }
}

/** The host clock's last finite reading, and the engine's clock at that moment. */
let lastGoodReading: { readonly host: number; readonly engine: number } | null = null;

/**
 * The wall clock in microseconds since the epoch. A reading from the host that is not a finite
 * number (NaN, an infinity, or no number at all) is not trusted: the engine's clock stands in.
 * It goes on from the host's last finite reading, so that a time taken now compares with one
 * the host's clock gave before or gives later.
 */
export function nowMicros(): number {
  const engine = Date.now() * 1000;
  const binding = installed;
  if (!binding?.nowMicros) return engine;
  const reading: unknown = binding.nowMicros();
  if (typeof reading === "number" && Number.isFinite(reading)) {
    lastGoodReading = { host: reading, engine };
    return reading;
  }
  return lastGoodReading === null
    ? engine
    : lastGoodReading.host + (engine - lastGoodReading.engine);
}

export function hostOs(): HostOs {
  return hostBinding().os;
}

export function isIOS(): boolean {
  return hostOs() === "ios";
}

export function hostScreen(): Element | undefined {
  return installed?.screen;
}
