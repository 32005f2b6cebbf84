/*
 * Sends the host's back press over the navigation channel and checks the reply. The press reaches
 * the handler of the page shown by the navigator, and the reply tells the host whether the app
 * consumed it. With no page to ask, the press is let through.
 */
import { describe, expect, it } from "vitest";
import { navigationChannelName, pressBack } from "../../../simulator/behaviours/navigation.ts";
import { freshProcess } from "../../support/fresh_process.ts";

/** A fresh process answering the back gesture, with a navigator around a page of `onBack`. */
async function navigatorAnswering(onBack: () => Promise<boolean>) {
  // The fresh process comes first because it resets the module graph; the imports after it then
  // share one new set of modules.
  const host = await freshProcess();
  const ui = await import("../../../src/platform/ui/index.ts");
  const navigation = await import("../../../src/platform/navigation/index.ts");
  navigation.installBackGesture();
  new ui.ViewTree(new ui.Navigator(new ui.BackInterception(onBack, ui.coloredArea("white"))));
  return host;
}

describe("the system back gesture", () => {
  it("is answered once installed, and lets the press through with no page to ask", async () => {
    const host = await freshProcess();
    const navigation = await import("../../../src/platform/navigation/index.ts");
    // Importing the module registers nothing; the receiver appears only with `installBackGesture`.
    expect(host.hasReceiver(navigationChannelName)).toBe(false);
    navigation.installBackGesture();
    await expect(pressBack(host)).resolves.toEqual({ ok: true, result: false });
    expect(host.formatTrace()).toEqual(["host> platform/navigation popRoute null => false"]);
  });

  it("answers a method it does not know with no value", async () => {
    const host = await navigatorAnswering(async () => false);
    await expect(host.callModule(navigationChannelName, "pushRoute", "x")).resolves.toEqual({
      ok: true,
      result: null,
    });
  });

  // The reply is the reverse of the handler's answer: false from `onBack` keeps the press, so the
  // host gets true.
  it.each([
    { title: "a swallowed press is consumed", answer: false, result: true },
    { title: "a press let through on the first page is not", answer: true, result: false },
  ])("$title", async ({ answer, result }) => {
    const host = await navigatorAnswering(async () => answer);
    await expect(pressBack(host)).resolves.toEqual({ ok: true, result });
  });

  it("replies with an error when the page's back handler fails", async () => {
    // The rejection becomes an error outcome, so `pressBack` itself still resolves.
    const host = await navigatorAnswering(() => Promise.reject(new Error("handler broke")));
    await expect(pressBack(host)).resolves.toEqual({
      ok: false,
      code: "error",
      message: `[channel platform/navigation] "popRoute": handler broke`,
      details: null,
    });
  });
});
