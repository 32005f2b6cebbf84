/*
 * Builds the production and QA bundles once into temporary folders, then runs them against
 * `EmbeddedHost` and compares what the module sends with what the settings lead one to expect. The
 * plain script is evaluated as text inside a bare `node:vm` context, while the ES module bundle is
 * imported into Node itself. Setup has to finish first, because it fills the two builds and the
 * codec that most hosts here are constructed with. Messages reach `host.traffic` through the
 * binding as they are sent, but replies wait for `settle()`, so a run is complete only once that
 * has been awaited.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBuildSettings } from "../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../config/bundles.ts";
import type * as Orlith from "../../src/index.ts";
import type { ChannelValue } from "../../src/index.ts";
import type { BuildSettings } from "../../src/platform/build_settings.ts";
import { config, webContainer } from "../support/channels.ts";
import {
  absentGlobals,
  type BundleCodec,
  bareEngine,
  EmbeddedHost,
  type EmbeddedHostOptions,
} from "./embedded_host.ts";
import { startupTraffic } from "./startup_traffic.ts";

/**
 * One finished build. The settings stay beside the output so that expected traffic is worked out
 * from the same values the bundle was built with.
 */
interface Build {
  readonly settings: BuildSettings;
  readonly dir: string;
  readonly script: string;
}

/**
 * Reads an empty record in place of `process.env`, so the test machine's variables are not what is
 * passed in.
 */
const prodSettings = readBuildSettings({});
// The QA build also takes its other values from the environment, to show that each one reaches
// the bundle.
const qaSettings = readBuildSettings({
  ORLITH_IF_PROD: "false",
  ORLITH_ENTRY_URL_QA: "https://qa.orlith.test/orlith-web/index",
  ORLITH_TEST_API_HOST: "http://10.0.2.2:8080",
  ORLITH_UAT_BASE_URL: "https://box-uat.orlith.test/msg/",
  ORLITH_PUSH_VENDOR_APP_ID: "Ab8xFk1wQu1tEb1sYu4tAb",
  ORLITH_PUSH_VENDOR_APP_KEY: "Zy5dOl2bCs3xMr6hOd3iN",
  ORLITH_PUSH_VENDOR_MASTER_SECRET: "Qw6kFg8vJj1kBv1vMz1tLw",
});
/**
 * Each folder is listed as soon as it exists, so `afterAll` removes it even when the build that
 * follows fails.
 */
const tempDirs: string[] = [];
/**
 * Assigned in `beforeAll`, so only test bodies may read them: `describe` callbacks and `it.each`
 * tables are evaluated earlier, while both are still undefined.
 */
let prod: Build;
let qa: Build;
/** The codec the test hosts speak with: one import of the production bundle. */
let codec: BundleCodec;
/**
 * Shared by every import of either build, so no query string repeats within the run.
 */
let imports = 0;

/**
 * Gives each call a folder of its own, which lets two builds with the same bundle names run at
 * once without overwriting each other.
 */
async function buildInto(settings: BuildSettings): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), "orlith-embedding-"));
  tempDirs.push(dir);
  // The Hermes bundle has tests of its own; these need the two bundles a JavaScript host loads.
  await buildBundles({ settings, outDir: dir, bundles: ["esm", "iife"], declarations: false });
  return { settings, dir, script: readFileSync(join(dir, bundleNames.iife), "utf8") };
}

/** A fresh import of the ES module bundle: a new URL, so a new module instance. */
async function importEsm(build: Build): Promise<typeof Orlith> {
  // Node caches ES modules by their full URL, query included. Setup's codec import takes
  // `?process=1`, so the first import made by a test gets `?process=2` and a new instance.
  imports += 1;
  const url = `${pathToFileURL(join(build.dir, bundleNames.esm)).href}?process=${imports}`;
  return import(/* @vite-ignore */ url);
}

/** Runs the plain-script bundle in a bare engine bound to a new host, and lets it settle. */
async function runScript(build: Build, options: EmbeddedHostOptions = {}): Promise<EmbeddedHost> {
  // The codec comes from the production bundle even when the script is the QA one; it only reads
  // and writes messages for the host. `bareEngine` defines the binding, which must be there before
  // the script is evaluated, since the script checks for it at once.
  const host = new EmbeddedHost(codec, options);
  const engine = bareEngine(host);
  vm.runInContext(build.script, engine, { filename: bundleNames.iife });
  await host.settle();
  return host;
}

// Four esbuild builds at once: seconds on a machine busy with other suites.
beforeAll(async () => {
  [prod, qa] = await Promise.all([buildInto(prodSettings), buildInto(qaSettings)]);
  // Has to follow the builds, as it loads the file from `prod.dir`.
  codec = await importEsm(prod);
}, 60_000);

afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe("the plain-script bundle in a bare engine", () => {
  it("runs in a context that has none of the globals a plain engine lacks", async () => {
    const host = new EmbeddedHost(codec);
    const engine = bareEngine(host);
    // `typeof` on an undeclared name gives "undefined" instead of throwing, so one expression can
    // probe all the names. Joining inside the engine returns a plain string, which avoids
    // comparing an array from another realm.
    const kinds = vm.runInContext(
      `[${absentGlobals.map((name) => `typeof ${name}`).join(",")}].join()`,
      engine,
    );
    expect(kinds).toBe(absentGlobals.map(() => "undefined").join());
    expect(vm.runInContext("[typeof setTimeout, typeof orlithHost].join()", engine)).toBe(
      "function,object",
    );
  });

  it.each([
    ["production", "android"],
    ["production", "ios"],
    ["QA", "android"],
    ["QA", "ios"],
  ] as const)("a %s build's start-up on %s sends the start-up messages", async (kind, os) => {
    // The table names the build by a word because `prod` and `qa` have no value yet when the rows
    // are collected.
    const build = kind === "production" ? prod : qa;
    const host = await runScript(build, { os });
    // Order and count both matter here: production on iOS expects four lines, QA on Android seven.
    expect(host.traffic).toEqual(startupTraffic(build.settings, os));
  });

  it("forces the test API host from the environment only in a QA build", async () => {
    // The spaces around the name match it as the method column of `channel method args`, not as
    // part of a longer name.
    const forced = (host: EmbeddedHost) =>
      host.traffic.filter((line) => line.includes(" forceSetApiHost "));
    expect(forced(await runScript(prod))).toEqual([]);
    expect(forced(await runScript(qa))).toEqual([
      `${config} forceSetApiHost {"host": "http://10.0.2.2:8080"}`,
    ]);
  });

  it("opens the QA entry URL from the environment once packages are present", async () => {
    // A non-empty list is needed: with the default null answer the start-up ends at the packages
    // check and opens no page.
    const host = await runScript(qa, { answers: { checkLocalPackages: ["package"] } });
    const opened = host.traffic.filter((line) => line.includes(" openPage "));
    expect(opened).toHaveLength(1);
    // Given a string, `toMatch` looks for a substring, so the arguments after `url` are left open
    // and the URL's dots are taken literally.
    expect(opened[0]).toMatch(
      `vesk.tavo.plugin/web_container_page_router openPage {"url": "${qaSettings.entryUrlQa}",`,
    );
  });

  it("answers the host's push commands, with the vendor settings from the environment", async () => {
    // This version is expected back as `appVersion` in the `initPushSDK` message, which shows that
    // the module waits for the reply before sending it.
    const host = await runScript(qa, {
      answers: { getPackageInfo: new Map([["version", "1.2.3"]]) },
    });
    // Marks where start-up ends, so the slice below holds only the messages the command caused.
    const startup = host.traffic.length;

    const init = await host.callModule(
      webContainer,
      "initMessagePush",
      new Map<string, ChannelValue>([
        ["appId", "push-app"],
        ["isRelease", false],
      ]),
    );
    expect(init).toEqual({ ok: true, result: "初始化完成" });
    expect(host.traffic.slice(startup)).toEqual([
      "platform/package_info getPackageInfo null",
      "vesk_push_plugin initPushSDK " +
        '{"pushAppId": "push-app", "appVersion": "1.2.3", "baseUrl": "https://box-uat.orlith.test/msg/", ' +
        '"xiaoMiAppId": "", "xiaoMiAppKey": "", "deviceId": "", ' +
        '"appID": "Ab8xFk1wQu1tEb1sYu4tAb", "appKey": "Zy5dOl2bCs3xMr6hOd3iN", ' +
        '"masterSecret": "Qw6kFg8vJj1kBv1vMz1tLw"}',
    ]);
    // `callModule` throws unless exactly one reply arrives, so this also shows that an unknown
    // command is answered rather than ignored.
    const unknown = await host.callModule(webContainer, "noSuchCommand", null);
    expect(unknown).toEqual({ ok: true, result: null });
    // Both values rightly appear in the message to the push plugin above; the rule tested is that
    // they stay out of the printed lines.
    for (const secret of [qaSettings.pushVendorAppKey, qaSettings.pushVendorMasterSecret]) {
      expect(host.printed.join("\n")).not.toContain(secret);
    }
  });

  it("leaves no globals of its own behind", async () => {
    const host = new EmbeddedHost(codec);
    const engine = bareEngine(host);
    vm.runInContext(prod.script, engine);
    await host.settle();
    // The keys come in the order they were defined: the two timers from `createContext`, then the
    // binding. A top-level `var` or function in the script would appear as a further key.
    expect(Object.keys(engine)).toEqual(["setTimeout", "clearTimeout", "orlithHost"]);
  });

  it("throws a clear error and sends nothing when the host defined no binding", () => {
    // Made by hand because `bareEngine` would define the binding.
    const engine = vm.createContext({ setTimeout, clearTimeout });
    expect(() => vm.runInContext(prod.script, engine)).toThrow(
      "[orlith] no host binding: define globalThis.orlithHost before evaluating this script",
    );
  });

  it.each([
    ["no os", { send() {}, setReceiver() {} }],
    ["an unknown os", { os: "web", send() {}, setReceiver() {} }],
    ["no send", { os: "android", setReceiver() {} }],
    ["no setReceiver", { os: "android", send() {} }],
    ["a text", "android"],
  ])("refuses a binding with %s", (_what, binding) => {
    const engine = vm.createContext({ setTimeout, clearTimeout, orlithHost: binding });
    expect(() => vm.runInContext(prod.script, engine)).toThrow(
      "[orlith] globalThis.orlithHost is not a host binding",
    );
  });

  it.each(["setTimeout", "clearTimeout"])(
    "refuses an engine without %s, naming it, and sends nothing",
    (missing) => {
      const host = new EmbeddedHost(codec);
      const engine = bareEngine(host);
      // Deleted after `bareEngine`, which supplies both timers, and before the script runs.
      vm.runInContext(`delete globalThis.${missing};`, engine);
      expect(() => vm.runInContext(prod.script, engine)).toThrow(
        `[host] installHost: the engine has no ${missing}`,
      );
      // The throw alone is not enough: the check must come before the module sends a message or
      // registers a receiver, so that no half-started module remains.
      expect(host.traffic).toEqual([]);
      expect(host.receiverChannels).toEqual([]);
    },
  );

  it("ends with a link to its source map", () => {
    expect(prod.script.trimEnd().endsWith(`//# sourceMappingURL=${bundleNames.iife}.map`)).toBe(
      true,
    );
  });
});

describe("the ES module bundle", () => {
  it("exports the process entry, the binding's installer and the codec", async () => {
    const orlith = await importEsm(prod);
    const functions = [
      "installHost",
      "main",
      "encodeValue",
      "decodeValue",
      "encodeMethodCall",
      "decodeMethodCall",
      "encodeSuccessEnvelope",
      "encodeErrorEnvelope",
      "decodeEnvelope",
    ] as const;
    // Filtering for the names that are not functions makes a failure list exactly which exports
    // are gone.
    expect(functions.filter((name) => typeof orlith[name] !== "function")).toEqual([]);
    const call = orlith.decodeMethodCall(
      orlith.encodeMethodCall("setApiEnv", new Map<string, Orlith.ChannelValue>([["env", 2]])),
    );
    expect(call).toEqual({ method: "setApiEnv", args: new Map([["env", 2]]) });
    expect(orlith.decodeEnvelope(orlith.encodeErrorEnvelope("error", "bad", null))).toEqual({
      ok: false,
      code: "error",
      message: "bad",
      details: null,
    });
  });

  it("starts nothing on import, and sends the start-up messages once main runs", async () => {
    const orlith = await importEsm(prod);
    const host = new EmbeddedHost(orlith);
    orlith.installHost(host.binding());
    // Gives any deferred work the chance to run, so the empty lists below also rule out a message
    // sent on a later turn.
    await host.settle();
    expect(host.traffic).toEqual([]);
    expect(host.receiverChannels).toEqual([]);

    orlith.main();
    await host.settle();
    expect(host.traffic).toEqual(startupTraffic(prod.settings, "android"));
  });

  it("refuses a binding for another operating system, naming os, and sends nothing", async () => {
    const orlith = await importEsm(prod);
    // The cast gets a value outside `HostOs` past the compiler, leaving the run-time check to
    // reject it.
    const host = new EmbeddedHost(orlith, { os: "windows" as Orlith.HostOs });
    expect(() => orlith.installHost(host.binding())).toThrow(
      '[host] installHost: os must be "android" or "ios", found "windows"',
    );
    // A refused binding is not kept, so `main` fails as though none had ever been offered.
    expect(() => orlith.main()).toThrow("[host] no binding installed");
    expect(host.traffic).toEqual([]);
  });

  it("gives each fresh import a process of its own", async () => {
    const first = await importEsm(prod);
    const second = await importEsm(prod);
    expect(second.installHost).not.toBe(first.installHost);
    const firstHost = new EmbeddedHost(first);
    const secondHost = new EmbeddedHost(second);
    first.installHost(firstHost.binding());
    // Both bindings are installed before either `main` runs. If the imports shared state, the
    // second binding would replace the first and the first module's messages would land in
    // `secondHost`.
    second.installHost(secondHost.binding());

    first.main();
    await firstHost.settle();
    expect(secondHost.traffic).toEqual([]);

    second.main();
    await secondHost.settle();
    expect(firstHost.traffic).toEqual(startupTraffic(prod.settings, "android"));
    expect(secondHost.traffic).toEqual(startupTraffic(prod.settings, "android"));
  });
});
