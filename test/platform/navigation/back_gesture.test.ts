import { describe, expect, it } from "vitest";
import { navigationChannelName, pressBack } from "../../../simulator/behaviours/navigation.ts";
import { freshProcess } from "../../support/fresh_process.ts";

async function freshNavigation() {
  const host = await freshProcess();
  const ui = await import("../../../src/platform/ui/index.ts");
  const navigation = await import("../../../src/platform/navigation/index.ts");
  return { host, ui, navigation };
}

describe("the system back gesture", () => {
  it("is answered once the app runs, and lets the press through with no page to ask", async () => {
    const { host, ui } = await freshNavigation();
    expect(host.hasReceiver(navigationChannelName)).toBe(false);
    ui.runApp(new ui.TextLabel("no navigator here"));
    await expect(pressBack(host)).resolves.toEqual({ ok: true, result: false });
    expect(host.formatTrace()).toEqual(["host> platform/navigation popRoute null => false"]);
  });

  it("answers a method it does not know with no value", async () => {
    const { host, navigation } = await freshNavigation();
    navigation.installBackGesture();
    await expect(host.callModule(navigationChannelName, "pushRoute", "x")).resolves.toEqual({
      ok: true,
      result: null,
    });
  });

  it.each([
    { title: "a swallowed press is consumed", answer: false, result: true },
    { title: "a press let through on the first page is not", answer: true, result: false },
  ])("$title", async ({ answer, result }) => {
    const { host, ui } = await freshNavigation();
    ui.runApp(
      new ui.AppShell({
        title: "t",
        home: new ui.BackInterception({
          onBack: async () => answer,
          child: new ui.ColoredArea("white"),
        }),
      }),
    );
    await expect(pressBack(host)).resolves.toEqual({ ok: true, result });
  });

  it("replies with an error when the page's back handler fails", async () => {
    const { host, ui } = await freshNavigation();
    ui.runApp(
      new ui.Navigator({
        initialPage: new ui.BackInterception({
          onBack: () => Promise.reject(new Error("handler broke")),
          child: new ui.ColoredArea("white"),
        }),
      }),
    );
    await expect(pressBack(host)).resolves.toEqual({
      ok: false,
      code: "error",
      message: "handler broke",
      details: null,
    });
  });

  it("answers from the tree of the latest start only", async () => {
    const { host, ui } = await freshNavigation();
    const asked: string[] = [];
    const page = (name: string) =>
      new ui.Navigator({
        initialPage: new ui.BackInterception({
          onBack: async () => {
            asked.push(name);
            return false;
          },
          child: new ui.ColoredArea("white"),
        }),
      });
    ui.runApp(page("first"));
    ui.runApp(page("second"));
    await pressBack(host);
    expect(asked).toEqual(["second"]);
    expect(ui.describeScreen()).toEqual(["navigator", "  area white"]);
  });
});
