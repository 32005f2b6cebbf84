/**
 * Build settings: read once, from the environment of the build command, checked, and baked into
 * the bundles through `settingsDefine`. The module itself reads nothing at run time.
 *
 * | Variable                         | Setting                  | Form                                           | Development default                            |
 * | -------------------------------- | ------------------------ | ---------------------------------------------- | ---------------------------------------------- |
 * | ORLITH_IF_PROD                   | `ifProd`                 | "true" or "false"                              | "true"                                         |
 * | ORLITH_ENTRY_URL_PROD            | `entryUrlProd`           | https URL, path "/orlith-web/index"            | https://www.orlith.example/orlith-web/index    |
 * | ORLITH_ENTRY_URL_QA              | `entryUrlQa`             | https URL, path "/orlith-web/index"            | https://qa.orlith.example/orlith-web/index     |
 * | ORLITH_TEST_API_HOST             | `testApiHost`            | http(s) scheme and host (and port), no path    | https://api-test.orlith.example                |
 * | ORLITH_RELEASE_BASE_URL          | `releaseBaseUrl`         | http(s) URL ending in "/"                      | https://msgbox.orlith.example/                 |
 * | ORLITH_UAT_BASE_URL              | `uatBaseUrl`             | http(s) URL ending in "/"                      | https://msgbox-uat.orlith.example/             |
 * | ORLITH_PUSH_VENDOR_APP_ID        | `pushVendorAppId`        | exactly 22 ASCII letters and digits            | devAppId0000000000000A                         |
 * | ORLITH_PUSH_VENDOR_APP_KEY       | `pushVendorAppKey`       | exactly 21 ASCII letters and digits            | devAppKey000000000000                          |
 * | ORLITH_PUSH_VENDOR_MASTER_SECRET | `pushVendorMasterSecret` | exactly 22 ASCII letters and digits            | devMasterSecret0000000                         |
 *
 * - A variable that is unset or empty takes its development default. The defaults are
 *   placeholders of the right form; the real values are supplied by the release build's
 *   environment and never enter the repository.
 * - Every URL is written in its normalised form (lower-case scheme and host, no default port,
 *   no dot segments), carries no user name or password, and has no query and no fragment: not
 *   even an empty "?" or "#". The entry URLs are opened as they stand, so anything after the
 *   path would silently change which page the host loads.
 * - A wrong value fails with a `BuildSettingsError` that lists every wrong variable and the
 *   form it expects. URL values are quoted in the message; the three push vendor values never
 *   are.
 */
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

/** One or more build variables have the wrong form. The message has one line per variable. */
export class BuildSettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join("\n"));
    this.name = "BuildSettingsError";
    this.problems = problems;
  }
}

/** Every build variable, in the order of the table above. */
export const settingVariables: readonly string[] = [
  "ORLITH_IF_PROD",
  "ORLITH_ENTRY_URL_PROD",
  "ORLITH_ENTRY_URL_QA",
  "ORLITH_TEST_API_HOST",
  "ORLITH_RELEASE_BASE_URL",
  "ORLITH_UAT_BASE_URL",
  "ORLITH_PUSH_VENDOR_APP_ID",
  "ORLITH_PUSH_VENDOR_APP_KEY",
  "ORLITH_PUSH_VENDOR_MASTER_SECRET",
];

/** Reads and checks the build settings from `env` (normally `process.env`). */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  const reader = new SettingsReader(env);
  const settings: BuildSettings = {
    ifProd: reader.flag("ORLITH_IF_PROD", developmentSettings.ifProd),
    entryUrlProd: reader.text("ORLITH_ENTRY_URL_PROD", developmentSettings.entryUrlProd, entryUrl),
    entryUrlQa: reader.text("ORLITH_ENTRY_URL_QA", developmentSettings.entryUrlQa, entryUrl),
    testApiHost: reader.text("ORLITH_TEST_API_HOST", developmentSettings.testApiHost, apiHost),
    releaseBaseUrl: reader.text(
      "ORLITH_RELEASE_BASE_URL",
      developmentSettings.releaseBaseUrl,
      baseUrl,
    ),
    uatBaseUrl: reader.text("ORLITH_UAT_BASE_URL", developmentSettings.uatBaseUrl, baseUrl),
    pushVendorAppId: reader.text(
      "ORLITH_PUSH_VENDOR_APP_ID",
      developmentSettings.pushVendorAppId,
      vendorCode(22),
    ),
    pushVendorAppKey: reader.text(
      "ORLITH_PUSH_VENDOR_APP_KEY",
      developmentSettings.pushVendorAppKey,
      vendorCode(21),
    ),
    pushVendorMasterSecret: reader.text(
      "ORLITH_PUSH_VENDOR_MASTER_SECRET",
      developmentSettings.pushVendorMasterSecret,
      vendorCode(22),
    ),
  };
  if (reader.problems.length > 0) throw new BuildSettingsError(reader.problems);
  return settings;
}

/** The form a text setting must have. */
interface SettingForm {
  /** Completes "must be ..." in the error message. */
  readonly expected: string;
  /** True when the value must never appear in a message. */
  readonly secret: boolean;
  accepts(value: string): boolean;
}

/** Reads variables one by one and gathers every problem, so one failed build names them all. */
class SettingsReader {
  readonly problems: string[] = [];
  private readonly _env: Readonly<Record<string, string | undefined>>;

  constructor(env: Readonly<Record<string, string | undefined>>) {
    this._env = env;
  }

  flag(variable: string, fallback: boolean): boolean {
    const value = this._env[variable];
    if (value === undefined || value === "") return fallback;
    if (value === "true") return true;
    if (value === "false") return false;
    this.problems.push(
      `[build settings] ${variable} must be "true" or "false"; got ${JSON.stringify(value)}`,
    );
    return fallback;
  }

  text(variable: string, fallback: string, form: SettingForm): string {
    const value = this._env[variable];
    if (value === undefined || value === "") return fallback;
    if (form.accepts(value)) return value;
    const found = form.secret
      ? "the value given is not (it is secret, so it is not shown)"
      : hasCredentials(value)
        ? "got a URL with a user name or password (not shown)"
        : `got ${JSON.stringify(value)}`;
    this.problems.push(`[build settings] ${variable} must be ${form.expected}; ${found}`);
    return fallback;
  }
}

function hasCredentials(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const url = new URL(value);
  return url.username !== "" || url.password !== "";
}

/** The variables a build leaves unset or empty, so that their development defaults apply. */
export function variablesLeftToDefaults(
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  return settingVariables.filter((variable) => (env[variable] ?? "") === "");
}

/** The parsed URL when `value` is an http(s) URL written in normalised form without extras. */
function plainUrl(value: string, schemes: readonly string[]): URL | null {
  if (!URL.canParse(value)) return null;
  const url = new URL(value);
  if (!schemes.includes(url.protocol)) return null;
  if (url.username !== "" || url.password !== "") return null;
  // The parser drops an empty "?" or "#" from `search`/`hash`, so look at the text itself.
  if (value.includes("?") || value.includes("#")) return null;
  return url;
}

const entryUrl: SettingForm = {
  expected:
    'an absolute https URL whose path is exactly "/orlith-web/index", in normalised form, ' +
    "with no user info, query or fragment (e.g. https://www.orlith.example/orlith-web/index)",
  secret: false,
  accepts(value) {
    const url = plainUrl(value, ["https:"]);
    return url !== null && url.pathname === "/orlith-web/index" && url.href === value;
  },
};

const apiHost: SettingForm = {
  expected:
    "an absolute http(s) URL of scheme and host (a port is allowed), in normalised form, with " +
    "no path, trailing slash, user info, query or fragment (e.g. https://api-test.orlith.example)",
  secret: false,
  accepts(value) {
    const url = plainUrl(value, ["https:", "http:"]);
    // The parser gives a bare origin the path "/", so the value must be the href without it.
    return url !== null && url.pathname === "/" && url.href === `${value}/`;
  },
};

const baseUrl: SettingForm = {
  expected:
    'an absolute http(s) URL ending in "/", in normalised form, with no user info, query or ' +
    "fragment (e.g. https://msgbox.orlith.example/)",
  secret: false,
  accepts(value) {
    const url = plainUrl(value, ["https:", "http:"]);
    return url !== null && value.endsWith("/") && url.href === value;
  },
};

function vendorCode(length: number): SettingForm {
  const pattern = new RegExp(`^[A-Za-z0-9]{${length}}$`);
  return {
    expected: `exactly ${length} ASCII letters and digits`,
    secret: true,
    accepts: (value) => pattern.test(value),
  };
}
