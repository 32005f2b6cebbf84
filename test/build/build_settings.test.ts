import { describe, expect, it } from "vitest";
import {
  BuildSettingsError,
  developmentSettings,
  readBuildSettings,
  settingsDefine,
  variablesLeftToDefaults,
} from "../../config/build_settings.ts";

/** Runs the reader and hands back its error, failing the test when it does not throw one. */
function failureOf(env: Record<string, string | undefined>): BuildSettingsError {
  try {
    readBuildSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingsError) return error;
    throw error;
  }
  throw new Error(`no BuildSettingsError for ${JSON.stringify(env)}`);
}

const realLooking = {
  ORLITH_IF_PROD: "false",
  ORLITH_ENTRY_URL_PROD: "https://app.orlith.test/orlith-web/index",
  ORLITH_ENTRY_URL_QA: "https://app-qa.orlith.test:8443/orlith-web/index",
  ORLITH_TEST_API_HOST: "http://10.0.2.2:8080",
  ORLITH_RELEASE_BASE_URL: "https://box.orlith.test/msg/",
  ORLITH_UAT_BASE_URL: "http://box-uat.orlith.test/",
  ORLITH_PUSH_VENDOR_APP_ID: "Ab3dEf6hIj9lMn2pQr5tUv",
  ORLITH_PUSH_VENDOR_APP_KEY: "Zy8xWv7uTs6rQp5oNm4lK",
  ORLITH_PUSH_VENDOR_MASTER_SECRET: "Qw1eRt2yUi3oPa4sDf5gHj",
};

describe("defaults", () => {
  it("gives the development settings for an empty environment", () => {
    expect(readBuildSettings({})).toEqual(developmentSettings);
  });

  it("treats every variable set to the empty text as unset", () => {
    const empty = Object.fromEntries(Object.keys(realLooking).map((name) => [name, ""]));
    expect(readBuildSettings(empty)).toEqual(developmentSettings);
  });

  it("passes a development default of every setting through its own check", () => {
    const asText = Object.fromEntries(
      Object.entries({
        ORLITH_IF_PROD: developmentSettings.ifProd,
        ORLITH_ENTRY_URL_PROD: developmentSettings.entryUrlProd,
        ORLITH_ENTRY_URL_QA: developmentSettings.entryUrlQa,
        ORLITH_TEST_API_HOST: developmentSettings.testApiHost,
        ORLITH_RELEASE_BASE_URL: developmentSettings.releaseBaseUrl,
        ORLITH_UAT_BASE_URL: developmentSettings.uatBaseUrl,
        ORLITH_PUSH_VENDOR_APP_ID: developmentSettings.pushVendorAppId,
        ORLITH_PUSH_VENDOR_APP_KEY: developmentSettings.pushVendorAppKey,
        ORLITH_PUSH_VENDOR_MASTER_SECRET: developmentSettings.pushVendorMasterSecret,
      }).map(([name, value]) => [name, String(value)]),
    );
    expect(readBuildSettings(asText)).toEqual(developmentSettings);
  });

  it("reads every variable into its setting", () => {
    expect(readBuildSettings(realLooking)).toEqual({
      ifProd: false,
      entryUrlProd: "https://app.orlith.test/orlith-web/index",
      entryUrlQa: "https://app-qa.orlith.test:8443/orlith-web/index",
      testApiHost: "http://10.0.2.2:8080",
      releaseBaseUrl: "https://box.orlith.test/msg/",
      uatBaseUrl: "http://box-uat.orlith.test/",
      pushVendorAppId: "Ab3dEf6hIj9lMn2pQr5tUv",
      pushVendorAppKey: "Zy8xWv7uTs6rQp5oNm4lK",
      pushVendorMasterSecret: "Qw1eRt2yUi3oPa4sDf5gHj",
    });
  });

  it("ignores variables it does not know", () => {
    expect(readBuildSettings({ ORLITH_OTHER: "x", PATH: "/bin" })).toEqual(developmentSettings);
  });
});

describe("ORLITH_IF_PROD", () => {
  it.each([
    ["true", true],
    ["false", false],
    ["", true],
    [undefined, true],
  ])("%j gives ifProd %j", (value, ifProd) => {
    expect(readBuildSettings({ ORLITH_IF_PROD: value }).ifProd).toBe(ifProd);
  });

  it.each(["TRUE", "False", "1", "0", "yes", " true", "true "])("rejects %j", (value) => {
    expect(failureOf({ ORLITH_IF_PROD: value }).message).toBe(
      `[build settings] ORLITH_IF_PROD must be "true" or "false"; got ${JSON.stringify(value)}`,
    );
  });
});

describe("URL settings", () => {
  it.each([
    ["ORLITH_ENTRY_URL_PROD", "http://www.orlith.test/orlith-web/index", "a plain http scheme"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/orlith-web/index/", "a trailing slash"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/orlith-web", "a shorter path"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/", "no path"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/orlith-web/index?a=1", "a query"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/orlith-web/index?", "an empty query"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/orlith-web/index#top", "a fragment"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test/orlith-web/x/../index", "dot segments"],
    ["ORLITH_ENTRY_URL_PROD", "https://WWW.orlith.test/orlith-web/index", "an upper-case host"],
    ["ORLITH_ENTRY_URL_PROD", "https://www.orlith.test:443/orlith-web/index", "the default port"],
    ["ORLITH_ENTRY_URL_PROD", "www.orlith.test/orlith-web/index", "no scheme"],
    ["ORLITH_ENTRY_URL_PROD", "/orlith-web/index", "a bare path"],
    ["ORLITH_ENTRY_URL_PROD", " https://www.orlith.test/orlith-web/index", "a leading blank"],
    ["ORLITH_ENTRY_URL_QA", "https://qa.orlith.test/orlith-web/Index", "a path of other case"],
    ["ORLITH_ENTRY_URL_QA", "ftp://qa.orlith.test/orlith-web/index", "another scheme"],
    ["ORLITH_TEST_API_HOST", "https://api.orlith.test/", "a trailing slash"],
    ["ORLITH_TEST_API_HOST", "https://api.orlith.test/api", "a path"],
    ["ORLITH_TEST_API_HOST", "https://api.orlith.test?x=1", "a query"],
    ["ORLITH_TEST_API_HOST", "https://api.orlith.test#x", "a fragment"],
    ["ORLITH_TEST_API_HOST", "api.orlith.test", "a bare host name"],
    ["ORLITH_TEST_API_HOST", "ws://api.orlith.test", "another scheme"],
    ["ORLITH_TEST_API_HOST", "https://api.orlith.test:", "an empty port"],
    ["ORLITH_RELEASE_BASE_URL", "https://box.orlith.test", "no final slash"],
    ["ORLITH_RELEASE_BASE_URL", "https://box.orlith.test/msg", "a path without final slash"],
    ["ORLITH_RELEASE_BASE_URL", "https://box.orlith.test/?a=/", "a query"],
    ["ORLITH_RELEASE_BASE_URL", "box.orlith.test/", "no scheme"],
    ["ORLITH_UAT_BASE_URL", "file:///msg/", "a file URL"],
    ["ORLITH_UAT_BASE_URL", "https://box.orlith.test/#/", "a fragment"],
  ])("%s rejects %j (%s), naming the variable and quoting the value", (variable, value) => {
    const { message } = failureOf({ [variable]: value });
    expect(message).toMatch(new RegExp(`^\\[build settings\\] ${variable} must be `));
    expect(message).toContain(`got ${JSON.stringify(value)}`);
    expect(message.split("\n")).toHaveLength(1);
  });

  it.each([
    ["ORLITH_ENTRY_URL_PROD", "https://orlith.test:8443/orlith-web/index"],
    ["ORLITH_TEST_API_HOST", "https://api.orlith.test"],
    ["ORLITH_TEST_API_HOST", "http://localhost:3000"],
    ["ORLITH_TEST_API_HOST", "http://[::1]:3000"],
    ["ORLITH_RELEASE_BASE_URL", "https://box.orlith.test/a/b/"],
    ["ORLITH_UAT_BASE_URL", "http://box.orlith.test:81/"],
  ])("%s accepts %j", (variable, value) => {
    expect(Object.values(readBuildSettings({ [variable]: value }))).toContain(value);
  });

  it("says which form each URL setting expects", () => {
    expect(failureOf({ ORLITH_ENTRY_URL_QA: "x" }).message).toBe(
      '[build settings] ORLITH_ENTRY_URL_QA must be an absolute https URL whose path is exactly "/orlith-web/index", ' +
        "in normalised form, with no user info, query or fragment " +
        '(e.g. https://www.orlith.example/orlith-web/index); got "x"',
    );
    expect(failureOf({ ORLITH_TEST_API_HOST: "x" }).message).toBe(
      "[build settings] ORLITH_TEST_API_HOST must be an absolute http(s) URL of scheme and host " +
        "(a port is allowed), in normalised form, with no path, trailing slash, user info, query " +
        'or fragment (e.g. https://api-test.orlith.example); got "x"',
    );
    expect(failureOf({ ORLITH_UAT_BASE_URL: "x" }).message).toBe(
      '[build settings] ORLITH_UAT_BASE_URL must be an absolute http(s) URL ending in "/", in ' +
        'normalised form, with no user info, query or fragment (e.g. https://msgbox.orlith.example/); got "x"',
    );
  });
});

describe("URL settings with a user name or password", () => {
  it.each(["ORLITH_TEST_API_HOST", "ORLITH_ENTRY_URL_PROD", "ORLITH_RELEASE_BASE_URL"])(
    "%s is rejected without showing the credentials",
    (variable) => {
      const message = failureOf({
        [variable]: "https://u:hunter2@www.orlith.test/orlith-web/index",
      }).message;
      expect(message).toContain(variable);
      expect(message).toContain("got a URL with a user name or password (not shown)");
      expect(message).not.toContain("hunter2");
    },
  );
});

describe("variables left to their defaults", () => {
  it("lists the unset and empty ones, so a release build cannot ship a placeholder unnoticed", () => {
    const { ORLITH_PUSH_VENDOR_APP_KEY: _, ...withoutKey } = realLooking;
    expect(variablesLeftToDefaults({ ...withoutKey, ORLITH_UAT_BASE_URL: "" })).toEqual([
      "ORLITH_UAT_BASE_URL",
      "ORLITH_PUSH_VENDOR_APP_KEY",
    ]);
    expect(variablesLeftToDefaults(realLooking)).toEqual([]);
  });
});

describe("push vendor settings", () => {
  const vendor = [
    ["ORLITH_PUSH_VENDOR_APP_ID", 22],
    ["ORLITH_PUSH_VENDOR_APP_KEY", 21],
    ["ORLITH_PUSH_VENDOR_MASTER_SECRET", 22],
  ] as const;
  // Each wrong value is long and distinctive, so that any leak of it, or of a piece of it,
  // into the message is caught.
  const wrongValues = (length: number) => [
    ["one too short", "LeakProbeA".padEnd(length - 1, "q")],
    ["one too long", "LeakProbeB".padEnd(length + 1, "q")],
    ["a non-ASCII letter", "LeakProbeÄ".padEnd(length, "q")],
    ["a dash", "Leak-ProbeD".padEnd(length, "q")],
    ["a blank", "Leak ProbeE".padEnd(length, "q")],
    ["a trailing newline", `${"LeakProbeF".padEnd(length, "q")}\n`],
  ];
  const cases = vendor.flatMap(([variable, length]) =>
    wrongValues(length).map(([what, value]) => ({ variable, length, what, value })),
  );

  it.each(cases)("$variable rejects $what without showing it", ({ variable, length, value }) => {
    const { message } = failureOf({ [variable]: value });
    expect(message).toBe(
      `[build settings] ${variable} must be exactly ${length} ASCII letters and digits; ` +
        "the value given is not (it is secret, so it is not shown)",
    );
    expect(message).not.toContain(value!.trim().slice(0, 9));
  });

  it.each(vendor)("%s accepts %i letters and digits", (variable, length) => {
    const value = "Az09".repeat(6).slice(0, length);
    expect(Object.values(readBuildSettings({ [variable]: value }))).toContain(value);
  });
});

describe("several wrong variables", () => {
  it("names every one of them, one line each, in the order of the table", () => {
    const error = failureOf({
      ORLITH_PUSH_VENDOR_MASTER_SECRET: "LeakProbeSecret",
      ORLITH_TEST_API_HOST: "https://api.orlith.test/",
      ORLITH_IF_PROD: "no",
    });
    expect(error.name).toBe("BuildSettingsError");
    expect(error.problems.map((line) => line.split(" ")[2])).toEqual([
      "ORLITH_IF_PROD",
      "ORLITH_TEST_API_HOST",
      "ORLITH_PUSH_VENDOR_MASTER_SECRET",
    ]);
    expect(error.message).toBe(error.problems.join("\n"));
    expect(error.message).not.toContain("LeakProbe");
  });
});

describe("settingsDefine", () => {
  it("replaces the placeholder with the settings as a JSON expression", () => {
    const define = settingsDefine(readBuildSettings(realLooking));
    expect(Object.keys(define)).toEqual(["__ORLITH_BUILD_SETTINGS__"]);
    expect(JSON.parse(define.__ORLITH_BUILD_SETTINGS__!)).toEqual(readBuildSettings(realLooking));
  });
});
