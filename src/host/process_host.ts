import type { HostBinding, HostOs } from "./host_binding.ts";

/**
 * The binding of this process. A fresh import of the module is a fresh process, so the
 * binding lives in module state; `installHost` runs before `main`.
 */
let installed: HostBinding | null = null;

export function installHost(binding: HostBinding): void {
  installed = binding;
}

export function hostBinding(): HostBinding {
  if (installed === null) throw new Error("[host] no binding installed: call installHost first");
  return installed;
}

/** Writes one console line through the binding, or the engine's console when it has none. */
export function print(line: string): void {
  const binding = installed;
  if (binding?.print) {
    binding.print(line);
    return;
  }
  // The engine contract does not promise a console, so its absence is not an error.
  globalThis.console?.log(line);
}

/** The wall clock in microseconds since the epoch. */
export function nowMicros(): number {
  const binding = installed;
  if (binding?.nowMicros) return binding.nowMicros();
  return Date.now() * 1000;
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
