import type { ChannelValue } from "../host/channel_value.ts";
import { MethodChannel, type MethodNames } from "../host/method_channel.ts";
import { buildSettings } from "../platform/build_settings.ts";
import { webContainerConfig } from "../protocol/index.ts";

/** The API environment codes of the host's web container; the module always selects the live one. */
export const ApiEnv = {
  /** The live back end; QA builds then force the test host. */
  production: 2,
} as const;

export type ApiEnv = (typeof ApiEnv)[keyof typeof ApiEnv];

/** Base URL of the test API server (scheme and host, no path), fixed by the build. */
export const testApiHost: string = buildSettings.testApiHost;

const configChannel = new MethodChannel(webContainerConfig);

/** The names of the configuration methods, held to the declaration as `_WebContainerMethod`. */
const _ConfigMethod = {
  setApiEnv: "setApiEnv",
  forceSetApiHost: "forceSetApiHost",
} as const satisfies MethodNames<typeof webContainerConfig>;

/** The two configuration messages of the host's web container. */
export class WebContainerConfig {
  /** Selects the API environment for an app id; the reply carries nothing of use. */
  static setEnvironment(appId: string): Promise<ChannelValue> {
    return configChannel.invokeMethod(_ConfigMethod.setApiEnv, { env: ApiEnv.production, appId });
  }

  /** Points the web container at the test API server. The key says host; the value is a URL. */
  static forceSetApiHost(): Promise<ChannelValue> {
    return configChannel.invokeMethod(_ConfigMethod.forceSetApiHost, { host: testApiHost });
  }
}
