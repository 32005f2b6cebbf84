export { CodecFormatError } from "./codec_format_error.ts";
export type { DecodeOptions, EncodeOptions } from "./codec_limits.ts";
export { encodeValue } from "./encode_message.ts";
export {
  type DecodedEnvelope,
  decodeEnvelope,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
} from "./envelope.ts";
export { type DecodedMethodCall, decodeMethodCall, encodeMethodCall } from "./method_call.ts";
export { decodeValue } from "./value_decoder.ts";
