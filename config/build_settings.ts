import type { BuildSettings } from "../src/platform/build_settings.ts";

// Development defaults; a real build supplies its own values through the environment.
export const developmentSettings: BuildSettings = {
  ifProd: true,
  entryUrlProd: "https://www.orlith.example/orlith-web/index",
  entryUrlQa: "https://qa.orlith.example/orlith-web/index",
  testApiHost: "https://api-test.orlith.example",
  releaseBaseUrl: "https://msgbox.orlith.example/",
  uatBaseUrl: "https://msgbox-uat.orlith.example/",
  pushVendorAppId: "devAppId0000000000000A",
  pushVendorAppKey: "devAppKey000000000000",
  pushVendorMasterSecret: "devMasterSecret0000000",
};

/** The bundler's and test runner's replacement for the settings placeholder. */
export function settingsDefine(settings: BuildSettings): Record<string, string> {
  return { __ORLITH_BUILD_SETTINGS__: JSON.stringify(settings) };
}
