// The recorder's public surface: `dist/orlith-recorder.mjs`, a bundle of its own beside the
// module's, for a host's debug builds.

export {
  type RecorderOptions,
  type RecordingBinding,
  recordingBinding,
} from "./recording_binding.ts";
export {
  type Direction,
  secretKeys,
  type TraceCallRecord,
  type TraceConsoleLine,
  type TraceConsoleRecord,
  type TraceExtraReplyRecord,
  type TraceHeader,
  type TraceRecord,
  type TraceReply,
  traceFormatName,
  traceFormatVersion,
} from "./trace_record.ts";
