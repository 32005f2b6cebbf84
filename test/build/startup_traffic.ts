import type { HostOs } from "../../src/index.ts";
import type { BuildSettings } from "../../src/platform/build_settings.ts";

export const webContainerChannel = "vesk.tavo.plugin/web_container";
export const configChannel = "vesk.tavo.plugin/web_container_config";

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
          `${webContainerChannel} registerPageBuilders {"key":"tavo/home"}`,
          `${webContainerChannel} noticeSplashJump null`,
        ]
      : [];
  const forcedApiHost = settings.ifProd
    ? []
    : [`${configChannel} forceSetApiHost {"host":${JSON.stringify(settings.testApiHost)}}`];
  return [
    ...routeAnnouncements,
    `${configChannel} setApiEnv {"env":2,"appId":${JSON.stringify(appIds[os])}}`,
    `${webContainerChannel} startPagelink null`,
    ...forcedApiHost,
    `${webContainerChannel} checkLocalPackages null`,
    `${webContainerChannel} checkLocalPackages null`,
  ];
}
