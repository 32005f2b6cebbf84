import { afterEach, describe, expect, it } from "vitest";
import { dispatchBackPress } from "../../../src/platform/navigation/index.ts";
import {
  AppShell,
  AppTheme,
  BackInterception,
  type BuildContext,
  ColoredArea,
  describeTree,
  Navigator,
  type NavigatorObserver,
  NavigatorState,
  PageScaffold,
  StatelessView,
  TextLabel,
  type View,
  type ViewTree,
} from "../../../src/platform/ui/index.ts";
import { disposeMountedTrees, mount, Probe } from "./fixtures.ts";

afterEach(disposeMountedTrees);

/** A page that answers back presses as told and counts them. */
function guardedPage(name: string, answers: boolean[], asked: string[]): View {
  return new BackInterception({
    onBack: async () => {
      asked.push(name);
      return answers.shift() ?? true;
    },
    child: new PageScaffold({ body: new TextLabel(name) }),
  });
}

function navigatorOf(tree: ViewTree): NavigatorState {
  let found: NavigatorState | null = null;
  const visit = (context: BuildContext) => {
    if (found === null && context.state instanceof NavigatorState) found = context.state;
    context.visitChildren(visit);
  };
  visit(tree.root);
  if (found === null) throw new Error("no navigator in the tree");
  return found;
}

describe("navigator back presses", () => {
  it.each([
    { title: "a press the page swallows is consumed", answers: [false], reply: true, pages: 1 },
    {
      title: "a press let through on the only page pops nothing",
      answers: [true],
      reply: false,
      pages: 1,
    },
  ])("$title", async ({ answers, reply, pages }) => {
    const asked: string[] = [];
    const tree = mount(new Navigator({ initialPage: guardedPage("home", answers, asked) }));
    await expect(navigatorOf(tree).handleBackPress()).resolves.toBe(reply);
    expect(asked).toEqual(["home"]);
    expect(navigatorOf(tree).pageCount).toBe(pages);
  });

  it("asks only the top page, and a press it lets through pops it and disposes its state", async () => {
    const asked: string[] = [];
    const log: string[] = [];
    const tree = mount(new Navigator({ initialPage: guardedPage("home", [], asked) }));
    const navigator = navigatorOf(tree);
    navigator.push(
      new BackInterception({
        onBack: async () => {
          asked.push("second");
          return true;
        },
        child: new Probe("second", log),
      }),
    );
    tree.flush();
    await expect(navigator.handleBackPress()).resolves.toBe(true);
    tree.flush();
    expect(asked).toEqual(["second"]);
    expect(log.map((line) => line.split("#")[0])).toEqual([
      "init second",
      "build second",
      "dispose second",
    ]);
    expect(describeTree(tree)).toEqual(["navigator", "  page", '    text "home" align start']);
  });

  it("pops a page without a back interception", async () => {
    const tree = mount(new Navigator({ initialPage: new TextLabel("home") }));
    navigatorOf(tree).push(new TextLabel("plain"));
    await expect(navigatorOf(tree).handleBackPress()).resolves.toBe(true);
    await expect(navigatorOf(tree).handleBackPress()).resolves.toBe(false);
  });

  it("tells its observers of pushes and pops, and opens named routes", () => {
    const events: string[] = [];
    const observer: NavigatorObserver = {
      didPush: (page, previous) => events.push(`push ${label(page)} over ${label(previous)}`),
      didPop: (page, previous) => events.push(`pop ${label(page)} to ${label(previous)}`),
    };
    const tree = mount(
      new Navigator({
        initialPage: new TextLabel("home"),
        routes: new Map([["details", () => new TextLabel("details")]]),
        observers: [observer],
      }),
    );
    const navigator = navigatorOf(tree);
    navigator.pushNamed("details");
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(() => navigator.pushNamed("nowhere")).toThrow('[ui] no route named "nowhere"');
    expect(events).toEqual(["push details over home", "pop details to home"]);
  });

  it("sends the system back press to the navigator mounted last", async () => {
    const asked: string[] = [];
    mount(new Navigator({ initialPage: guardedPage("first", [false], asked) }));
    const second = mount(new Navigator({ initialPage: guardedPage("second", [false], asked) }));
    await expect(dispatchBackPress()).resolves.toBe(true);
    second.dispose();
    await expect(dispatchBackPress()).resolves.toBe(true);
    expect(asked).toEqual(["second", "first"]);
  });

  it("lets a back press through when no navigator is mounted", async () => {
    await expect(dispatchBackPress()).resolves.toBe(false);
  });
});

function label(view: View | null): string {
  return view instanceof TextLabel ? view.text : String(view);
}

describe("app shell", () => {
  class Wrapper extends StatelessView {
    constructor(readonly child: View) {
      super();
    }

    build(): View {
      return new PageScaffold({ body: this.child });
    }
  }

  it("puts the navigator with the home page where its builder says, under the app frame", () => {
    let builderGot: View | null = null;
    const tree = mount(
      new AppShell({
        title: "Shell",
        home: new ColoredArea("white"),
        builder: (_context, navigator) => {
          builderGot = navigator;
          return new Wrapper(navigator);
        },
      }),
    );
    expect(builderGot).toBeInstanceOf(Navigator);
    expect(describeTree(tree)).toEqual([
      'app "Shell" en-US',
      "  page",
      "    navigator",
      "      area white",
    ]);
  });

  it("has no routes, no observers, en-US, no debug aids and the light blue theme unless told", () => {
    const shell = new AppShell({ title: "Shell", home: new ColoredArea("white") });
    expect(shell.routes.size).toBe(0);
    expect(shell.navigatorObservers).toEqual([]);
    expect(shell.supportedLocales).toEqual(["en-US"]);
    expect(shell.showDebugBanner).toBe(false);
    expect(shell.debugOverlays).toEqual({
      performance: false,
      rasterCheckerboard: false,
      layerCheckerboard: false,
      semantics: false,
    });
    expect(shell.theme).toMatchObject({ brightness: "light", primaryFamily: "blue" });
    expect(() => new AppShell({ title: "x", home: shell, supportedLocales: [] })).toThrow(
      "[ui] an app needs a supported locale",
    );
  });

  it("shows the debug banner only when asked", () => {
    const tree = mount(
      new AppShell({ title: "Dev", home: new ColoredArea("red"), showDebugBanner: true }),
    );
    expect(describeTree(tree)[0]).toBe('app "Dev" en-US debug-banner');
  });

  it("gives descendants the app's theme", () => {
    let seen: AppTheme | null = null;
    class ThemeReader extends StatelessView {
      build(context: BuildContext): View {
        seen = AppShell.themeOf(context);
        return new TextLabel("x");
      }
    }
    const theme = AppTheme.light({ primaryFamily: "green", density: "compact" });
    mount(new AppShell({ title: "T", home: new ThemeReader(), theme }));
    expect(seen).toBe(theme);
  });
});
