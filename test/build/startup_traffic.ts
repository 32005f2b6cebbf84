import type { HostOs } from "../../src/index.ts";
import type { BuildSettings } from "../../src/platform/build_settings.ts";

import { config, webContainer } from "../support/channels.ts";

const appIds: Record<HostOs, string> = {
  android: "com.vesk-orlith-android.www",
  ios: "com.vesk-orlith.www.ios",
};

/**
 * Every message a built module sends at start-up, in order, as `EmbeddedHost` records them,
 * when every call is answered with a successful null. A null answer to the packages check
 * ends both package runs, so the list stops there. This is the one list to extend as the
 * start-up grows.
 */
export function startupTraffic(settings: BuildSettings, os: HostOs): string[] {
  const routeAnnouncements =
    os === "android"
      ? [
          `${webContainer} registerPageBuilders {"key": "tavo/home"}`,
          `${webContainer} noticeSplashJump null`,
        ]
      : [];
  const forcedApiHost = settings.ifProd
    ? []
    : [`${config} forceSetApiHost {"host": ${JSON.stringify(settings.testApiHost)}}`];
  return [
    ...routeAnnouncements,
    `${config} setApiEnv {"env": 2, "appId": ${JSON.stringify(appIds[os])}}`,
    `${webContainer} startPagelink null`,
    ...forcedApiHost,
    `${webContainer} checkLocalPackages null`,
    `${webContainer} checkLocalPackages null`,
  ];
}
