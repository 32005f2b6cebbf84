// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pressBack } from "../../simulator/behaviours/navigation.ts";
import { createContainer, destroyContainer } from "../../simulator/behaviours/pagelink.ts";
import type { SimulatedHost } from "../../simulator/index.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { startShell } from "../platform/support/shell_process.ts";
import { freshProcess } from "../support/fresh_process.ts";

/**
 * The trailing space is part of the text. toastLines quotes the string with JSON.stringify, so the
 * space shows up in the compared screen line as well.
 */
const toast = "再按一次退出app ";
/**
 * Taken when the module loads, before any test fakes the timers, so the toast test can still hand
 * the host a scheduler that really runs.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * The host clock counts in microseconds, so one second is 1_000_000; the offsets given to
 * pressesAt use the same unit.
 */
const second = 1_000_000;

/** The home screen of the default container, with whatever the overlay adds below it. */
function homeScreen(...overlay: string[]): string[] {
  // Indentation is nesting, and it is compared too. Overlay lines start with four spaces, which
  // makes them siblings of "layers containers" under "layers overlay".
  return [
    'app "Orlith" en-US',
    "  layers overlay",
    "    layers containers",
    '      container "default"',
    "        navigator",
    "          page",
    "            area white",
    ...overlay,
  ];
}

const toastLines = [
  "    panel toast at center",
  `      text ${JSON.stringify(toast)} align center`,
];

/** The route announcements of the start, the only web-container calls the shell makes itself. */
function announcements(host: SimulatedHost): string[] {
  return host
    .formatTrace()
    .filter((line) => / (registerPageBuilders|noticeSplashJump) /.test(line));
}

afterEach(() => {
  // Runs after failed tests too, so the fake setTimeout of the toast test cannot leak into the
  // tests that follow it.
  vi.useRealTimers();
});

describe("start-up", () => {
  it("shows the white home page in the default container, with nothing above it", async () => {
    const { host, app, overlay, screen } = await startShell();
    expect(await screen()).toEqual(homeScreen());
    expect(app.ifProd).toBe(true);
    expect(overlay.textAlign).toBe("center");
    expect(host.hasReceiver("pagelink/bridge")).toBe(true);
    expect(host.hasReceiver("platform/navigation")).toBe(true);
    // No native web container answers here, so both package runs stop at their first step.
    expect(host.consoleLines).toEqual(
      ["_openPage", "_requestRemotePackages"].map(
        (run) =>
          `[packages] ${run} stopped at "checkLocalPackages": [channel vesk.tavo.plugin/web_container] no handler for "checkLocalPackages"`,
      ),
    );
  });

  it("announces the home route and the splash jump on Android", async () => {
    const { host } = await startShell({ os: "android" });
    expect(announcements(host)).toEqual([
      'module> vesk.tavo.plugin/web_container registerPageBuilders {"key": "tavo/home"} => no handler',
      "module> vesk.tavo.plugin/web_container noticeSplashJump null => no handler",
    ]);
  });

  it("announces nothing on iOS, and the bridge still knows the home route", async () => {
    const { host } = await startShell({ os: "ios" });
    expect(announcements(host)).toEqual([]);
    // The route table lives on the module's side: although the host was told nothing, a request
    // for "tavo/home" still gets true.
    await expect(createContainer(host, "tavo/home", null, "c1")).resolves.toEqual({
      ok: true,
      result: true,
    });
  });

  it("names the document after the app and gives it the app's language", async () => {
    const { screenElement } = await startShell();
    expect(document.title).toBe("Orlith");
    expect(screenElement.querySelector<HTMLElement>('[data-kind="app"]')?.lang).toBe("en-US");
  });
});

describe('the "tavo/home" route', () => {
  it.each([
    ["tavo/home", new Map<string, ChannelValue>([["a", 1]]), "c-1"],
    ["", new Map<string, ChannelValue>(), ""],
    ["something/else", new Map<string, ChannelValue>([["nested", new Map()]]), "x"],
  ])("builds the one home page for (%o, %o, %o)", async (pageName, params, uniqueId) => {
    // The app's modules are imported inside the test, after this call, so that main() and the
    // spied class belong to the same process.
    await freshProcess();
    const { homePage, MyHomePage } = await import("../../src/app/my_home_page.ts");
    const { WebContainer } = await import("../../src/web_container/web_container.ts");
    // The spy has to be in place before main() runs, because its recorded first call is how the
    // test gets at the route table. It still calls through to the real method.
    const register = vi.spyOn(WebContainer, "registerPageBuilders");
    const { main } = await import("../../src/app/main.ts");
    main();
    const [routes] = register.mock.calls[0] ?? [];
    expect([...(routes?.keys() ?? [])]).toEqual(["tavo/home"]);
    const page = routes?.get("tavo/home")?.(pageName, params, uniqueId);
    expect(page).toBeInstanceOf(MyHomePage);
    // Identity, not equality: whatever name, params or id comes in, the builder hands out the one
    // shared page object.
    expect(page).toBe(homePage);
    expect(homePage.title).toBe("Orlith");
  });

  it("mounts a second home page, with a back state of its own", async () => {
    const { host, screen } = await startShell();
    await expect(createContainer(host, "tavo/home", new Map(), "c1")).resolves.toEqual({
      ok: true,
      result: true,
    });
    // homeScreen() without overlay lines has exactly seven, so the slice keeps all of them; the
    // new container follows "default" as a sibling.
    expect(await screen()).toEqual([
      ...homeScreen().slice(0, 7),
      '      container "c1"',
      "        navigator",
      "          page",
      "            area white",
    ]);
    // The new page swallows its first press and lets the second through.
    const inC1 = [await pressBack(host), await pressBack(host)];
    await destroyContainer(host, "c1");
    // The default home page has swallowed nothing yet, so its first press is swallowed too.
    host.clock.advance(10);
    // Only 10 µs after c1's presses, a guard shared between the pages would let this press
    // through. The true reply shows that the default page keeps its own state.
    const inDefault = await pressBack(host);
    expect([...inC1, inDefault]).toEqual([
      { ok: true, result: true },
      { ok: true, result: false },
      { ok: true, result: true },
    ]);
  });

  it("replies false for a route name that was never registered", async () => {
    const { host, screen } = await startShell();
    await expect(createContainer(host, "tavo/other", null, "c1")).resolves.toEqual({
      ok: true,
      result: false,
    });
    expect(await screen()).toEqual(homeScreen());
  });
});

describe("the back guard of the home page", () => {
  /** Presses back at the given offsets from the first press (µs) and gives the replies. */
  async function pressesAt(host: SimulatedHost, offsets: number[]): Promise<ChannelValue[]> {
    const start = host.clock.now();
    const replies: ChannelValue[] = [];
    for (const offset of offsets) {
      // Set from the start each time, not added up, so an offset may also be negative and move the
      // clock back.
      host.clock.set(start + offset);
      const outcome = await pressBack(host);
      if (!("ok" in outcome) || !outcome.ok) throw new Error("popRoute failed");
      replies.push(outcome.result);
    }
    return replies;
  }

  it("swallows the first press and shows the toast for 2 seconds at the centre", async () => {
    // The host keeps its turns on the real timers while the module's timers are faked.
    const { host, screen } = await startShell({ schedule: (task) => realSetTimeout(task, 0) });
    // Faked only once the shell has started, and only these two functions. 1999 ms followed by 1
    // ms then brackets the toast's 2 seconds exactly.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await expect(pressBack(host)).resolves.toEqual({ ok: true, result: true });
    expect(await screen()).toEqual(homeScreen(...toastLines));
    vi.advanceTimersByTime(1999);
    expect(await screen()).toEqual(homeScreen(...toastLines));
    vi.advanceTimersByTime(1);
    expect(await screen()).toEqual(homeScreen());
    expect(host.formatTrace()).toContain("host> platform/navigation popRoute null => true");
  });

  // In the replies true means swallowed and false let through. The limit is inclusive: 1,000,000
  // µs leaves, 1,000,001 does not. A clock set back gives -5 s, which is below the limit. With 0,
  // 0.5 and 1.2 s the last press is 1.2 s from the swallowed one, so it is swallowed too; counted
  // from 0.5 s it would be 0.7 s and leave. With 0, 1.5 and 2.4 s the window restarts at 1.5 s,
  // and 0.9 s later the press leaves.
  it.each([
    { title: "exactly one second later leaves", offsets: [0, second], replies: [true, false] },
    {
      title: "one microsecond later is swallowed",
      offsets: [0, second + 1],
      replies: [true, true],
    },
    {
      title: "a clock set back counts as inside",
      offsets: [0, -5 * second],
      replies: [true, false],
    },
    {
      title: "a press is measured against the last swallowed press, not a let-through one",
      offsets: [0, 0.5 * second, 1.2 * second],
      replies: [true, false, true],
    },
    {
      title: "a swallowed press starts a new window from itself",
      offsets: [0, 1.5 * second, 2.4 * second],
      replies: [true, true, false],
    },
    { title: "at once leaves", offsets: [0, 0], replies: [true, false] },
  ])("a second press $title", async ({ offsets, replies }) => {
    const { host } = await startShell();
    await expect(pressesAt(host, offsets)).resolves.toEqual(replies);
  });

  it("changes nothing on a press it lets through, and dismisses then toasts on each swallowed one", async () => {
    const { host, overlay } = await startShell();
    const shown: string[] = [];
    // Reads the content at the moment of each notification; empty content is logged as
    // "dismissed".
    overlay.subscribe(() => shown.push(overlay.content?.kind ?? "dismissed"));
    await pressesAt(host, [0, 0.5 * second, 3 * second]);
    // The first toast still shows (its time runs on the real clock), so the third press
    // dismisses it before showing its own.
    expect(shown).toEqual(["toast", "dismissed", "toast"]);
  });

  it("dismisses a status that shows and puts the toast in its place", async () => {
    const { host, screen, overlay } = await startShell();
    overlay.showStatus("正在更新...");
    expect(await screen()).toEqual(
      homeScreen(
        "    panel status at center, blocking",
        "      busy indicator",
        '      text "正在更新..." align center',
      ),
    );
    // Recording starts once the status is up, so the list holds just the two changes the press
    // makes.
    const shown: string[] = [];
    overlay.subscribe(() => shown.push(overlay.content?.kind ?? "dismissed"));
    await expect(pressBack(host)).resolves.toEqual({ ok: true, result: true });
    expect(shown).toEqual(["dismissed", "toast"]);
    expect(await screen()).toEqual(homeScreen(...toastLines));
  });
});
