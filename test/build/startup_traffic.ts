import { startUpCallsOf, startUpStepsOf } from "../../simulator/start_up_steps.ts";
import type { HostOs } from "../../src/index.ts";
import type { BuildSettings } from "../../src/platform/build_settings.ts";
import { androidAppId, iosAppId } from "../support/trace_lines.ts";

const appIds: Record<HostOs, string> = { android: androidAppId, ios: iosAppId };

/**
 * Every message a built module sends at start-up, in order, as `EmbeddedHost` records them,
 * when every call is answered with a successful null. A null answer to the packages check
 * ends both package runs, so the list stops there. The order is simulator/start_up_steps.ts's.
 */
export function startupTraffic(settings: BuildSettings, os: HostOs): string[] {
  // Each call's argument as `EmbeddedHost` writes it; the order is the start-up's own.
  const args: Record<string, string> = {
    registerPageBuilders: '{"key": "tavo/home"}',
    setApiEnv: `{"env": 2, "appId": ${JSON.stringify(appIds[os])}}`,
    forceSetApiHost: `{"host": ${JSON.stringify(settings.testApiHost)}}`,
  };
  return startUpCallsOf(startUpStepsOf(os, !settings.ifProd)).map(
    (call) => `${call.channel} ${call.method} ${args[call.method] ?? "null"}`,
  );
}
