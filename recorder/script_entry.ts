/**
 * Entry of the recorder's plain-script bundle, for hosts that evaluate scripts rather than
 * import modules: it defines `globalThis.orlithRecorder`. Evaluate it before the module's own
 * script, then wrap the binding before the module sees it:
 *
 *   globalThis.orlithHost = orlithRecorder.recordingBinding(nativeBinding, nativeLog);
 */
import { recordingBinding } from "./recording_binding.ts";
import { secretKeys, traceFormatName, traceFormatVersion } from "./trace_record.ts";

Reflect.set(globalThis, "orlithRecorder", {
  recordingBinding,
  secretKeys,
  traceFormatName,
  traceFormatVersion,
});
