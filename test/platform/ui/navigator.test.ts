// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { dispatchBackPress } from "../../../src/platform/navigation/index.ts";
import {
  AppShell,
  BackInterception,
  coloredArea,
  Navigator,
  pageScaffold,
  textLabel,
  type View,
} from "../../../src/platform/ui/index.ts";
import { screenLines, screenOf } from "../support/screen_lines.ts";
import { describingSettings, disposeMountedTrees, mount } from "./fixtures.ts";

// Runs after each test, also a failed one, so no navigator stays mounted to take the next test's
// back press. The test without a navigator depends on this.
afterEach(disposeMountedTrees);

/** A page that answers back presses as told and notes each question. */
function guardedPage(name: string, answers: boolean[], asked: string[]): View {
  // Each question uses up one entry of `answers`, in order. Once the list is empty the page
  // answers true, so a question too many lets the press through and also shows up in `asked`.
  return new BackInterception(
    async () => {
      asked.push(name);
      return answers.shift() ?? true;
    },
    pageScaffold(textLabel(name, "start")),
  );
}

describe("navigator back presses", () => {
  it.each([
    { title: "a press the page swallows is consumed", answer: false, reply: true },
    {
      title: "a press the page lets through pops nothing: the host decides",
      answer: true,
      reply: false,
    },
  ])("$title", async ({ answer, reply }) => {
    const asked: string[] = [];
    mount(new Navigator(guardedPage("home", [answer], asked)));
    // The reply is the opposite of the page's answer: false from the page means the press was used
    // up, so the dispatch resolves to true, and the other way round.
    await expect(dispatchBackPress()).resolves.toBe(reply);
    expect(asked).toEqual(["home"]);
  });

  it("lets a press through for a page without a back interception", async () => {
    mount(new Navigator(textLabel("plain", "start")));
    await expect(dispatchBackPress()).resolves.toBe(false);
  });

  it("sends the system back press to the navigator mounted last", async () => {
    const asked: string[] = [];
    mount(new Navigator(guardedPage("first", [false], asked)));
    // Both pages swallow the press, so the reply alone cannot tell which one was asked; the order
    // in `asked` does. Unmounting the second navigator must hand the next press back to the first.
    const second = mount(new Navigator(guardedPage("second", [false], asked)));
    await expect(dispatchBackPress()).resolves.toBe(true);
    second.root.unmount();
    await expect(dispatchBackPress()).resolves.toBe(true);
    expect(asked).toEqual(["second", "first"]);
  });

  it("lets a back press through when no navigator is mounted", async () => {
    await expect(dispatchBackPress()).resolves.toBe(false);
  });
});

describe("app shell", () => {
  it("puts the navigator with the home page where its builder says, under the app frame", async () => {
    let builderGot: View | null = null;
    const tree = mount(
      new AppShell({
        title: "Shell",
        home: coloredArea("white"),
        // The builder gets the navigator ready-made and decides only where it goes. It is kept
        // here so that its class can be checked after the mount.
        builder: (_context, navigator) => {
          builderGot = navigator;
          return pageScaffold(navigator);
        },
        ...describingSettings,
        supportedLocales: ["en-GB", "en-US"],
      }),
    );
    expect(builderGot).toBeInstanceOf(Navigator);
    // The locale list given after the spread replaces the one from `describingSettings`, and the
    // frame line shows its first entry, en-GB.
    expect(await screenLines(await screenOf(tree))).toEqual([
      'app "Shell" en-GB',
      "  page",
      "    navigator",
      "      area white",
    ]);
  });
});
