import { describe, expect, it } from "vitest";
import { installWebContainerNative } from "../../simulator/behaviours/web_container.ts";
import type { HostAnswer, SimulatedHost } from "../../simulator/index.ts";
import { buildSettings } from "../../src/platform/build_settings.ts";
import { config, pageRouter, webContainer } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";
import { androidAppId, iosAppId } from "../support/trace_lines.ts";

/**
 * Pass `native: false` when a test scripts the replies itself with `behave` or `replyWith`.
 * `native` is then null, which is why tests reach it through `native?.`.
 */
async function start(options: { native?: boolean } = {}) {
  const host = await freshProcess({ os: "android" });
  // Only an explicit false leaves the simulated container out; an omitted option installs it.
  const native = options.native === false ? null : installWebContainerNative(host);
  // Imported here and not at the top of the file, because a static import would be evaluated
  // before `freshProcess` has run.
  const { WebContainer } = await import("../../src/web_container/web_container.ts");
  const { WebContainerConfig } = await import("../../src/web_container/web_container_config.ts");
  return { host, native, WebContainer, WebContainerConfig };
}

/** Whether an operation has finished once the host has delivered everything it can. */
async function finished(host: SimulatedHost, operation: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both callbacks set the flag, so a rejected operation counts as finished too, and its rejection
  // is handled on this chain.
  operation.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Promise callbacks run later even for a settled promise, so the flag means something only after
  // this wait.
  await host.settle();
  return done;
}

describe("WebContainer.initialize", () => {
  // If `initialize` awaited either reply, this test would hang until its time limit.
  it('sends setApiEnv then startPagelink for "" and completes though the host never answers', async () => {
    const { host, WebContainer } = await start({ native: false });
    host.behave(config, "setApiEnv", () => ({ never: true }));
    host.behave(webContainer, "startPagelink", () => ({ never: true }));

    await WebContainer.initialize("");

    expect(host.formatTrace()).toEqual([
      `module> ${config} setApiEnv {"env": 2, "appId": ""} => never answered`,
      `module> ${webContainer} startPagelink null => never answered`,
    ]);
    expect(host.hasReceiver(pageRouter)).toBe(true);
    // Goes beyond `hasReceiver`: the installed handler really answers, here with false for an
    // empty map.
    expect(
      await host.callModule(pageRouter, "registerOverrideUrlActionCallback", new Map()),
    ).toEqual({
      ok: true,
      result: false,
    });
  });

  it("has both messages out before anything the caller sends next", async () => {
    const { host, native, WebContainer } = await start();

    const initialized = WebContainer.initialize(androidAppId);
    const forced = WebContainer.forceSetApiHost();
    const listed = WebContainer.checkAllLocalWebRes();

    expect(host.formatTrace()).toEqual([
      `module> ${config} setApiEnv {"env": 2, "appId": "${androidAppId}"} => pending`,
      `module> ${webContainer} startPagelink null => pending`,
      `module> ${config} forceSetApiHost {"host": "${buildSettings.testApiHost}"} => pending`,
      `module> ${webContainer} checkLocalPackages null => pending`,
    ]);
    await Promise.all([initialized, forced, listed]);
    expect(native?.settings).toEqual({
      env: 2,
      appId: androidAppId,
      apiHost: buildSettings.testApiHost,
    });
    expect(native?.pagelinkStarts).toBe(1);
  });

  // Unlike the calls in the last group, `initialize` must swallow both kinds of failure.
  it.each([
    { title: "answers with errors", answer: { error: { code: "E", message: "down" } } },
    { title: "has no handlers", answer: { noHandler: true } as const },
  ])("completes and installs the handler when the host $title", async ({ answer }) => {
    const { host, WebContainer } = await start({ native: false });
    host.behave(config, "setApiEnv", () => answer);
    host.behave(webContainer, "startPagelink", () => answer);

    await WebContainer.initialize("app");
    // Lets the replies arrive before their outcomes are read, as `initialize` does not wait for
    // them.
    await host.settle();

    // The outcome's state has the same name as the answer's single key, so two messages give
    // "error" twice or "noHandler" twice.
    expect(host.callsFromModule().map((call) => call.outcome.state)).toEqual([
      Object.keys(answer)[0],
      Object.keys(answer)[0],
    ]);
    expect(host.hasReceiver(pageRouter)).toBe(true);
  });

  // Nothing remembers an earlier call: the second app id replaces the first, and the page link
  // start is counted twice.
  it("sends both messages again and reinstalls the handler when called again", async () => {
    const { host, native, WebContainer } = await start();

    await WebContainer.initialize("first");
    await WebContainer.initialize("second");
    await host.settle();

    expect(host.formatTrace()).toEqual([
      `module> ${config} setApiEnv {"env": 2, "appId": "first"} => null`,
      `module> ${webContainer} startPagelink null => null`,
      `module> ${config} setApiEnv {"env": 2, "appId": "second"} => null`,
      `module> ${webContainer} startPagelink null => null`,
    ]);
    expect(native?.settings.appId).toBe("second");
    expect(native?.pagelinkStarts).toBe(2);
    expect(host.hasReceiver(pageRouter)).toBe(true);
  });
});

describe("configuration", () => {
  it("sends two identical forceSetApiHost messages for two calls", async () => {
    const { host, WebContainer } = await start();

    await WebContainer.forceSetApiHost();
    await WebContainer.forceSetApiHost();

    const message = `module> ${config} forceSetApiHost {"host": "${buildSettings.testApiHost}"} => null`;
    expect(host.formatTrace()).toEqual([message, message]);
  });

  it("forces the build's test API host, a URL without a path", async () => {
    const { testApiHost } = await import("../../src/web_container/web_container_config.ts");

    expect(testApiHost).toBe(buildSettings.testApiHost);
    // After the scheme no slash may follow, so even a trailing one fails, while a port would pass.
    expect(testApiHost).toMatch(/^https?:\/\/[^/]+$/);
  });

  it("sends the environment code 2 with any app id", async () => {
    const { host, WebContainer } = await start();

    await WebContainer.setApiEnv(iosAppId);
    await WebContainer.setApiEnv("anything");

    expect(host.formatTrace()).toEqual([
      `module> ${config} setApiEnv {"env": 2, "appId": "${iosAppId}"} => null`,
      `module> ${config} setApiEnv {"env": 2, "appId": "anything"} => null`,
    ]);
  });

  it.each([
    { call: "setEnvironment", reply: new Map([["ok", true]]) },
    { call: "forceSetApiHost", reply: "accepted" },
  ] as const)(
    "WebContainerConfig.$call completes with null for a reply it does not look at",
    async ({ call, reply }) => {
      const { host, WebContainer, WebContainerConfig } = await start();
      host.replyWith(config, call === "setEnvironment" ? "setApiEnv" : "forceSetApiHost", reply);

      const raw =
        call === "setEnvironment"
          ? await WebContainerConfig.setEnvironment("a")
          : await WebContainerConfig.forceSetApiHost();
      const dropped =
        call === "setEnvironment"
          ? await WebContainer.setApiEnv("a")
          : await WebContainer.forceSetApiHost();

      expect(raw).toBeNull();
      expect(dropped).toBeUndefined();
    },
  );
});

describe("WebContainer.checkAllLocalWebRes", () => {
  it.each([
    { title: "an empty list", reply: [], result: { length: 0 } },
    { title: "a list of anything", reply: [1, "p", null], result: { length: 3 } },
    { title: "no value", reply: null, result: null },
  ])("completes with the length of $title", async ({ reply, result }) => {
    const { host, WebContainer } = await start({ native: false });
    host.replyWith(webContainer, "checkLocalPackages", reply);

    expect(await WebContainer.checkAllLocalWebRes()).toEqual(result);
  });

  it("counts the host's package descriptions", async () => {
    const { native, WebContainer } = await start();
    native?.setLocalPackages([{ name: "orlith-web", version: "1.4.0" }]);

    expect(await WebContainer.checkAllLocalWebRes()).toEqual({ length: 1 });
  });

  // Near misses are refused as well: the text "[]" is not parsed, and false is not taken for null.
  it.each([
    { kind: "map", reply: new Map([["packages", []]]) },
    { kind: "string", reply: "[]" },
    { kind: "boolean", reply: false },
  ])("fails when the host replies with a $kind", async ({ kind, reply }) => {
    const { host, WebContainer } = await start({ native: false });
    host.replyWith(webContainer, "checkLocalPackages", reply);

    await expect(WebContainer.checkAllLocalWebRes()).rejects.toThrow(
      `[channel ${webContainer}] reply to "checkLocalPackages": expected a list or null, found ${kind}`,
    );
  });

  it.each([
    { kind: "byte list", reply: new Uint8Array([1, 2]), length: 2 },
    { kind: "int32 list", reply: new Int32Array([1]), length: 1 },
    { kind: "float64 list", reply: new Float64Array(0), length: 0 },
  ])("counts the items of a $kind like those of any other list", async ({ reply, length }) => {
    const { host, WebContainer } = await start({ native: false });
    host.replyWith(webContainer, "checkLocalPackages", reply);

    expect(await WebContainer.checkAllLocalWebRes()).toEqual({ length });
  });
});

describe("WebContainer.checkRemoteWebResPackage", () => {
  it("completes only when the host has finished fetching", async () => {
    const { host, native, WebContainer } = await start();
    native?.setRemoteFetch({
      duration: "manual",
      outcome: { arrive: [{ name: "w", version: "2" }] },
    });

    const fetching = WebContainer.checkRemoteWebResPackage();
    expect(await finished(host, fetching)).toBe(false);

    native?.completeFetch();
    await expect(fetching).resolves.toBeUndefined();
    expect(await WebContainer.checkAllLocalWebRes()).toEqual({ length: 1 });
  });

  it("accepts any reply value", async () => {
    const { host, WebContainer } = await start({ native: false });
    host.replyWith(webContainer, "checkRemoteWebResPackage", new Map([["updated", 3]]));

    await expect(WebContainer.checkRemoteWebResPackage()).resolves.toBeUndefined();
  });
});

describe("failures of the awaited calls", () => {
  // `name` is the facade's method and `method` the one on the channel; they differ for
  // `checkAllLocalWebRes`.
  const operations = [
    { name: "setApiEnv", channel: config, method: "setApiEnv" },
    { name: "forceSetApiHost", channel: config, method: "forceSetApiHost" },
    { name: "checkAllLocalWebRes", channel: webContainer, method: "checkLocalPackages" },
    { name: "checkRemoteWebResPackage", channel: webContainer, method: "checkRemoteWebResPackage" },
  ] as const;
  // `message` is only a fragment, since `toThrow` with a string looks for a substring.
  const answers: { title: string; answer: HostAnswer; message: string }[] = [
    {
      title: "an error",
      answer: { error: { code: "E42", message: "offline" } },
      message: "failed: E42: offline",
    },
    { title: "no handler", answer: { noHandler: true }, message: "no handler for" },
  ];
  // Pairs each operation with each answer: 4 operations by 2 answers give 8 cases.
  const cases = operations.flatMap((operation) =>
    answers.map((answer) => ({ ...operation, ...answer })),
  );

  it.each(cases)(
    "$name fails when the host answers with $title",
    async ({ name, channel, method, answer, message }) => {
      const { host, WebContainer } = await start({ native: false });
      host.behave(channel, method, () => answer);

      // `setApiEnv` is singled out because it takes an argument. Being a function, `run` makes a
      // new call for each of the two expectations.
      const run = () => (name === "setApiEnv" ? WebContainer.setApiEnv("a") : WebContainer[name]());
      await expect(run()).rejects.toThrow(`[channel ${channel}]`);
      await expect(run()).rejects.toThrow(message);
    },
  );
});
