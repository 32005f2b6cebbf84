/*
 * Sends generated calls and raw bytes to the module's channels and checks that it answers and
 * keeps working. The first suite takes one channel at a time through `runChannelProperty`, with an
 * importer that loads the module anew. The second keeps a single started app and hops between the
 * served channels, so that effects of one call can meet the next. Both share one event loop watch,
 * which runs from before the first test until after the last. Fixed seeds make a failing run
 * repeatable.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ModuleOutcome } from "../../simulator/index.ts";
import {
  caseArbitrary,
  channelTargets,
  EventLoopWatch,
  type ModuleImporter,
  runChannelProperty,
} from "../../simulator/robustness/index.ts";
import { pageRouter, webContainer } from "../support/channels.ts";
import { onePackage, startApp } from "../support/start_app.ts";

const importFresh: ModuleImporter = async () => {
  // Without the reset the import would return the cached module, with whatever state earlier cases
  // left in it.
  vi.resetModules();
  return import("../../src/index.ts");
};

const watch = new EventLoopWatch();
beforeAll(() => watch.start());
afterAll(() => watch.stop());

describe("calls of any shape, and bytes that are no call, on every channel the module serves", () => {
  it.each(channelTargets.map((target) => ({ name: target.name, target })))(
    "$name: one reply each, nothing escapes, and the module answers as before",
    async ({ target }) => {
      const report = await runChannelProperty(target, {
        importer: importFresh,
        watch,
        numRuns: 400,
        seed: 20_260_101,
      });
      expect(report.failure).toBeNull();
      // Rules out a run that reports no failure only because it stopped early.
      expect(report.cases).toBe(400);
    },
    60_000,
  );
});

describe("runs of calls that hop between the channels", () => {
  const served = channelTargets.filter((target) => target.served);
  const hop = fc.oneof(
    ...served.map((target) => caseArbitrary(target).map((input) => ({ target, input }))),
  );

  it("get a success or an error reply with the code error, and the module keeps serving", async () => {
    // Started once, outside the property, so state builds up over all 60 runs of up to 8 hops
    // each.
    const app = await startApp({ webContainer: { localPackages: onePackage } });
    await fc.assert(
      fc.asyncProperty(fc.array(hop, { minLength: 1, maxLength: 8 }), async (hops) => {
        for (const { target, input } of hops) {
          const outcome: ModuleOutcome =
            input.kind === "call"
              ? await app.host.callModule(target.channel, input.method, input.args)
              : await app.host.sendRawToModule(target.channel, input.bytes);
          // Before push initialisation nothing serves the push events; every other one is served.
          if (
            target.channel !== "vesk_push_plugin_android" ||
            app.host.hasReceiver(target.channel)
          ) {
            expect("noHandler" in outcome).toBe(false);
          }
          if ("ok" in outcome && !outcome.ok) expect(outcome.code).toBe("error");
        }
        // Late replies must have arrived before they are counted, or a second reply to one call
        // could go unseen.
        await app.host.settle();
        expect(app.host.extraModuleReplies).toBe(0);
      }),
      { numRuns: 60, seed: 20_260_101 },
    );
    // After all the generated input, ordinary calls on two channels must still get their usual
    // answers.
    expect(
      await app.host.callModule(
        pageRouter,
        "registerOverrideUrlActionCallback",
        new Map([["url", "u"]]),
      ),
    ).toEqual({ ok: true, result: false });
    expect(await app.host.callModule(webContainer, "unBindMessageUser")).toEqual({
      ok: true,
      result: "解绑已调用，无回调",
    });
    // Leaves a few milliseconds for late errors to reach the watch before its findings are read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(watch.take()).toEqual([]);
  }, 60_000);
});
