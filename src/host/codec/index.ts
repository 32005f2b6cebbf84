export { CodecFormatError } from "./codec_format_error.ts";
export {
  type DecodedEnvelope,
  decodeEnvelope,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
} from "./envelope.ts";
export { type DecodedMethodCall, decodeMethodCall, encodeMethodCall } from "./method_call.ts";
export { type DecodeOptions, decodeValue } from "./value_decoder.ts";
export { encodeValue } from "./value_encoder.ts";
