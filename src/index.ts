// The module's public surface: what a native host, host tooling and tests import.

export { main } from "./app/main.ts";
export type {
  ChannelList,
  ChannelMap,
  ChannelValue,
  StringKeyedMap,
} from "./host/channel_value.ts";
export { Float } from "./host/channel_value.ts";
export {
  CodecFormatError,
  type DecodedEnvelope,
  type DecodeOptions,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  type EncodeOptions,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
} from "./host/codec/index.ts";
export type { Envelope, HostBinding, HostOs, Receiver, Reply } from "./host/host_binding.ts";
export { installHost } from "./host/process_host.ts";
// Registering HTML replace actions and navigation-button callbacks, for code that runs in the
// same engine as the module.
export { ElementEntity } from "./web_container/element_entity.ts";
export {
  type ButtonCallback,
  type HtmlReplaceAction,
  type NavigationButton,
  WebContainerRouter,
} from "./web_container/web_container_router.ts";
