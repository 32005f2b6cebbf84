export { CodecFormatError } from "./codec_format_error.ts";
export type { DecodeOptions, EncodeOptions, WalkOptions } from "./codec_limits.ts";
export { encodeValue } from "./encode_message.ts";
export {
  type DecodedEnvelope,
  decodeEnvelope,
  decodeEnvelopeOutline,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  type OutlinedEnvelope,
} from "./envelope.ts";
export { HeldValues } from "./held_values.ts";
export {
  type ArgumentReading,
  type DecodedMethodCall,
  decodeMethodCall,
  decodeMethodCallFor,
  encodeMethodCall,
  type ReadMethodCall,
} from "./method_call.ts";
export { UnreadValue } from "./unread_value.ts";
export { decodeValue } from "./value_decoder.ts";
