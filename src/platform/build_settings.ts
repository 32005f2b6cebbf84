import { keepBuildSecret } from "../host/secret_mask.ts";

/**
 * The settings fixed when the module is built. The bundler and the test runner replace
 * `__ORLITH_BUILD_SETTINGS__` with the values that `config/build_settings.ts` read and checked
 * from the build's environment; nothing is read at run time.
 */
export interface BuildSettings {
  /** True in the shipped build: production entry URL, and no forced test API host. */
  readonly ifProd: boolean;
  readonly entryUrlProd: string;
  readonly entryUrlQa: string;
  readonly testApiHost: string;
  readonly releaseBaseUrl: string;
  readonly uatBaseUrl: string;
  readonly pushVendorAppId: string;
  readonly pushVendorAppKey: string;
  readonly pushVendorMasterSecret: string;
}

declare const __ORLITH_BUILD_SETTINGS__: BuildSettings;

export const buildSettings: BuildSettings = __ORLITH_BUILD_SETTINGS__;

// Whatever the host echoes back, no console line or error reply shows the vendor's settings.
keepBuildSecret(buildSettings.pushVendorAppId);
keepBuildSecret(buildSettings.pushVendorAppKey);
keepBuildSecret(buildSettings.pushVendorMasterSecret);
