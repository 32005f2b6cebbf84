export { map } from "./channel_map.ts";
export { Deferred, type DeferredOutcome } from "./deferred.ts";
export {
  installNativeApp,
  type NativeApp,
  type NativeAppOptions,
  type PageScriptCall,
} from "./native_app.ts";
export { SimulatedClock } from "./simulated_clock.ts";
export {
  type HostAnswer,
  type HostBehaviour,
  type ModuleOutcome,
  type PendingCall,
  type SettleOptions,
  SimulatedHost,
  type SimulatedHostOptions,
} from "./simulated_host.ts";
export type { CallEntry, CallOutcome, CallSender, ConsoleEntry, TraceEntry } from "./trace.ts";
export { formatEntry, maskedKeys, maskText, showOutcome, showValue } from "./trace_format.ts";
