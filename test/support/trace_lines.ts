/** Trace lines of the start-up traffic, as `SimulatedHost.formatTrace()` writes them. */
import { config, pageRouter, webContainer } from "./channels.ts";

export const androidAppId = "com.vesk-orlith-android.www";
export const iosAppId = "com.vesk-orlith.www.ios";
export const prodEntryUrl = "https://www.orlith.example/orlith-web/index";
export const qaEntryUrl = "https://qa.orlith.example/orlith-web/index";
export const testApiHost = "https://api-test.orlith.example";

/** The reply of a package store holding the one test package. */
export const packageList = '[{"name": "orlith-web", "version": "1.0.0"}]';

/**
 * Tests compare these with trace text, so spacing, key order and the reply after the arrow all
 * count. Entries whose arguments or reply vary are functions.
 */
export const line = {
  registerHome: `module> ${webContainer} registerPageBuilders {"key": "tavo/home"} => null`,
  splashJump: `module> ${webContainer} noticeSplashJump null => null`,
  // The quotes are added here, so the caller passes the bare id.
  setApiEnv: (appId: string) =>
    `module> ${config} setApiEnv {"env": 2, "appId": "${appId}"} => null`,
  startPagelink: `module> ${webContainer} startPagelink null => null`,
  forceSetApiHost: `module> ${config} forceSetApiHost {"host": "${testApiHost}"} => null`,
  // The reply is inserted as it stands, so the caller supplies it in trace notation, with its own
  // quotes and escapes.
  localCheck: (reply: string) => `module> ${webContainer} checkLocalPackages null => ${reply}`,
  fetch: (outcome: string) => `module> ${webContainer} checkRemoteWebResPackage null => ${outcome}`,
  // The page number ends the page id in the reply: page 1 gives {"pageId": "web-1"}.
  openEntry: (url: string, page: number) =>
    `module> ${pageRouter} openPage {"url": "${url}", "style": 2, "animation": false, "disablePopGesture": true} => {"pageId": "web-${page}"}`,
  lifecycle: (event: string) =>
    `host> pagelink/bridge lifecycle {"event": "${event}", "uniqueId": null} => null`,
  back: (consumed: boolean) => `host> platform/navigation popRoute null => ${consumed}`,
};
