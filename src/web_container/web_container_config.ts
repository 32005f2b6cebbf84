import type { ChannelValue, StringKeyedMap } from "../host/channel_value.ts";
import { MethodChannel } from "../host/method_channel.ts";
import { buildSettings } from "../platform/build_settings.ts";

/** The API environments the host's web container can work against, as integer codes. */
export const ApiEnv = {
  /** A developer's own back end. */
  development: 0,
  /** The shared staging back end. */
  staging: 1,
  /** The live back end; the module always selects it, and QA builds then force the test host. */
  production: 2,
} as const;

export type ApiEnv = (typeof ApiEnv)[keyof typeof ApiEnv];

/** Base URL of the test API server (scheme and host, no path), fixed by the build. */
export const testApiHost: string = buildSettings.testApiHost;

/** The method names of the configuration channel. */
class _ConfigMethod {
  static readonly setApiEnv = "setApiEnv";
  static readonly forceSetApiHost = "forceSetApiHost";
}

const configChannel = new MethodChannel("vesk.tavo.plugin/web_container_config");

/** The two configuration messages of the host's web container. */
export class WebContainerConfig {
  /** Selects the API environment for an app id; the reply carries nothing of use. */
  static setEnvironment(appId: string): Promise<ChannelValue> {
    const args: StringKeyedMap = new Map<string, ChannelValue>([
      ["env", ApiEnv.production],
      ["appId", appId],
    ]);
    return configChannel.invokeMethod(_ConfigMethod.setApiEnv, args);
  }

  /** Points the web container at the test API server. The key says host; the value is a URL. */
  static forceSetApiHost(): Promise<ChannelValue> {
    const args: StringKeyedMap = new Map<string, ChannelValue>([["host", testApiHost]]);
    return configChannel.invokeMethod(_ConfigMethod.forceSetApiHost, args);
  }
}
