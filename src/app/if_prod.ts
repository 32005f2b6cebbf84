import { buildSettings } from "../platform/build_settings.ts";

/** True in the shipped build; fixed when the module is built. */
export const ifProd: boolean = buildSettings.ifProd;
