import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { pageRouter, pushPlugin, webContainer } from "../support/channels.ts";
import { failed, ok } from "../support/outcomes.ts";
import { onePackage, overlayLines, startApp } from "../support/start_app.ts";
import { prodEntryUrl } from "../support/trace_lines.ts";
import { failOnUnhandledRejections } from "../support/unhandled_rejections.ts";

failOnUnhandledRejections();

/** A map of `count` entries "k0" to "k<count - 1>", each with its index. */
function entries(count: number, prefix = "k"): Map<string, ChannelValue> {
  return new Map(Array.from({ length: count }, (_, index) => [`${prefix}${index}`, index]));
}

/** A package description whose "files" map lists `files` paths, each with its size. */
function packageWithFiles(files: number): ChannelValue {
  return new Map<string, ChannelValue>([
    ["name", "orlith-web"],
    ["version", "1.0.0"],
    ["files", entries(files, "assets/file-")],
  ]);
}

/** `count` package records of six keys each. */
function sixKeyRecords(count: number): ChannelValue {
  return Array.from(
    { length: count },
    (_, index) =>
      new Map<string, ChannelValue>([
        ["name", `p${index}`],
        ["version", "1.0.0"],
        ["path", `/packages/p${index}`],
        ["size", index * 10],
        ["hash", "e3b0c44298fc1c149afbf4c8996fb924"],
        ["updated", true],
      ]),
  );
}

const entryPage = {
  url: prodEntryUrl,
  style: 2,
  animation: false,
  disablePopGesture: true,
};

describe("host replies that the module only counts or does not look at", () => {
  it.each([
    { title: "one package whose files map has 600 entries", packages: [packageWithFiles(600)] },
    { title: "3,000 package records of six keys", packages: sixKeyRecords(3_000) },
  ])("opens the entry page when the local check lists $title", async ({ packages }) => {
    const app = await startApp({
      before: (native) => native.host.replyWith(webContainer, "checkLocalPackages", packages),
    });

    expect(app.host.callsFromModule(pageRouter, "openPage").map((call) => call.args)).toEqual([
      new Map(Object.entries(entryPage)),
    ]);
    expect(app.host.callsFromModule(webContainer, "checkRemoteWebResPackage")).toHaveLength(1);
    expect(app.host.consoleLines).toEqual([]);
  });

  it("ends the wait for a fetch that answers with a summary map of 600 entries", async () => {
    const app = await startApp({
      before: (native) =>
        native.host.behave(webContainer, "checkRemoteWebResPackage", () => {
          native.webContainer.setLocalPackages(onePackage);
          return { reply: entries(600) };
        }),
    });

    expect(await overlayLines()).toEqual([]);
    expect(app.host.callsFromModule(webContainer, "checkLocalPackages")).toHaveLength(3);
    expect(app.host.callsFromModule(pageRouter, "openPage").map((call) => call.args)).toEqual([
      new Map(Object.entries(entryPage)),
    ]);
    expect(app.host.consoleLines).toEqual([]);
  });

  it("still fails the check of a reply that is no list, whatever its size", async () => {
    const app = await startApp({
      before: (native) => native.host.replyWith(webContainer, "checkLocalPackages", entries(600)),
    });

    expect(app.host.callsFromModule(pageRouter, "openPage")).toEqual([]);
    expect(app.host.consoleLines).toEqual([
      `[packages] _openPage stopped at "checkLocalPackages": [channel ${webContainer}] reply to "checkLocalPackages": expected a list or null, found map`,
      `[packages] _requestRemotePackages stopped at "checkLocalPackages": [channel ${webContainer}] reply to "checkLocalPackages": expected a list or null, found map`,
    ]);
  });

  it("names the kind of a push command's reply of 600 entries, which it only tests", async () => {
    const app = await startApp({
      before: (native) => native.host.replyWith(pushPlugin, "initPushSDK", entries(600)),
    });

    expect(await app.initMessagePush("push-app", true)).toEqual(
      failed(
        `[channel ${pushPlugin}] reply to "initPushSDK": expected a boolean or null, found map`,
      ),
    );
  });
});

describe("calls from the host whose argument the module never reads", () => {
  it("unbinds whatever the argument holds", async () => {
    const app = await startApp();

    expect(await app.host.callModule(webContainer, "unBindMessageUser", entries(600))).toEqual(
      ok("解绑已调用，无回调"),
    );
    expect(app.host.consoleLines).toEqual(["PushApiTag->解绑"]);
    expect(app.host.callsFromModule(pushPlugin, "unbindUser")).toHaveLength(1);
  });

  it("answers a method it does not know with null, whatever the argument holds", async () => {
    const app = await startApp();

    expect(await app.host.callModule(pageRouter, "somethingNew", sixKeyRecords(3_000))).toEqual(
      ok(null),
    );
  });
});
