export { CodecFormatError } from "./codec_format_error.ts";
export type { DecodeOptions, EncodeOptions } from "./codec_limits.ts";
export { encodeValue } from "./encode_message.ts";
export {
  type DecodedEnvelope,
  decodeEnvelope,
  decodeEnvelopeOutline,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  type OutlinedEnvelope,
} from "./envelope.ts";
export {
  type DecodedMethodCall,
  decodeMethodCall,
  decodeMethodCallFor,
  encodeMethodCall,
} from "./method_call.ts";
export { UnreadValue } from "./unread_value.ts";
export { decodeValue } from "./value_decoder.ts";
