// Takes away the stand-ins of `text_shim.ts` once @msgpack/msgpack has made its own.
import { shimmed } from "./text_shim.ts";

if (shimmed) {
  const scope = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown };
  delete scope.TextEncoder;
  delete scope.TextDecoder;
}
