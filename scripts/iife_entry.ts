/**
 * Entry of the plain-script bundle: a host that evaluates one script defines its binding as
 * `globalThis.orlithHost` first; the script installs it and starts the module at once.
 */
import { type HostBinding, installHost, main } from "../src/index.ts";

const found: unknown = Reflect.get(globalThis, "orlithHost");
installHost(checkedBinding(found));
main();

function checkedBinding(value: unknown): HostBinding {
  if (value === undefined || value === null) {
    throw new Error(
      "[orlith] no host binding: define globalThis.orlithHost before evaluating this script",
    );
  }
  if (!isHostBinding(value)) {
    throw new Error(
      '[orlith] globalThis.orlithHost is not a host binding: it needs os ("android" or "ios"), ' +
        "send(channel, message, reply) and setReceiver(channel, receiver)",
    );
  }
  return value;
}

function isHostBinding(value: unknown): value is HostBinding {
  if (typeof value !== "object" || value === null) return false;
  const os: unknown = Reflect.get(value, "os");
  return (
    (os === "android" || os === "ios") &&
    typeof Reflect.get(value, "send") === "function" &&
    typeof Reflect.get(value, "setReceiver") === "function"
  );
}
