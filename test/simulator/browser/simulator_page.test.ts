/*
 * Drives the host simulator's page in a real Chromium and checks what a user would see: web pages,
 * native panels, traffic, console lines, downloads and imports. Both browser blocks get their own
 * server and browser from simulatorSuite; in the larger block the tests share these and a
 * temporary folder, while beforeEach opens a new page for each test. The helpers in that block
 * read the `page` variable when called, so they follow it from test to test. The page updates
 * asynchronously, so a test acts, then waits on a locator or polls, and reads a value once only
 * when an earlier wait has settled it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { CallEntry, TraceEntry } from "../../../simulator/trace.ts";
import { writeTraceFile } from "../../../simulator/trace_file.ts";
import { type ChannelValue, Float } from "../../../src/host/channel_value.ts";
import { encodeMethodCall, encodeSuccessEnvelope } from "../../../src/host/codec/index.ts";
import {
  chromiumPath,
  entryUrl,
  openSimulator,
  restartWithoutPackages as restartWithoutPackagesOn,
  rows,
  running as runningOn,
  screenshots,
  simulatorSuite,
  webPage as webPageOn,
} from "./support/simulator_page.ts";

const redirectUrl = "https://www.orlith.example/orlith-web/index?from=push&id=42";
const status = "正在更新...";
const toast = "再按一次退出app ";
/**
 * Only the exact text "true" counts, so CI=1 is treated like a local run, where a missing Chromium
 * leads to a skip.
 */
const inCi = process.env.CI === "true";

if (chromiumPath === null && !inCi) {
  console.log(
    "browser tests skipped: no Chromium found (install chromium, or set ORLITH_CHROMIUM to its path)",
  );
}

// The two blocks below are skipped without a Chromium, and a skip does not fail a run. This block
// makes a CI run fail in that case instead of passing with no browser test done.
describe.runIf(chromiumPath === null && inCi)("browser tests in CI", () => {
  it("have a Chromium to run in", () => {
    expect.fail("CI=true but no Chromium was found on PATH or in ORLITH_CHROMIUM");
  });
});

/** A trace of `count` calls from the host, each carrying a float, an integer and an int64. */
function largeTrace(count: number): string {
  // One value for each number kind the import test looks for. The Float wrapper is needed because
  // a plain 5 and 5.0 are the same JavaScript number; the plain 5 shows as int32, and 2n ** 40n,
  // 1099511627776, is too big for 32 bits and shows as int64.
  const args = new Map<string, ChannelValue>([
    ["float", new Float(5)],
    ["int", 5],
    ["big", 2n ** 40n],
  ]);
  // Sequence numbers start at 1 and calls are a second apart, each answered after 200 ms: index 0
  // is seq 1, sent at 0 and settled at 200, and index 9,999 is seq 10000, sent at 9,999,000. As
  // `args` is null here, the values the import test finds in the detail can come only from
  // `bytes`.
  const trace: TraceEntry[] = Array.from(
    { length: count },
    (_, index): CallEntry => ({
      kind: "call",
      seq: index + 1,
      from: "host",
      channel: "test/channel",
      method: "ping",
      args: null,
      bytes: encodeMethodCall("ping", args),
      sentAt: index * 1000,
      cause: null,
      outcome: { state: "ok", result: null },
      replyBytes: encodeSuccessEnvelope(null),
      settledAt: index * 1000 + 200,
    }),
  );
  return writeTraceFile({ os: "ios", build: "test", startedAt: 0, source: "a test" }, trace);
}

describe.runIf(chromiumPath !== null)("the host simulator page", () => {
  // Its `simulator` and `browser` are getters that throw until the suite's beforeAll has run, so
  // keep the object whole: destructuring it here would throw while the tests are being collected.
  const suite = simulatorSuite();
  let page: Page;
  // Holds the session exports and the generated trace. The tests share the folder, so each file
  // written here needs a name of its own.
  const files = mkdtempSync(join(tmpdir(), "orlith-page-test-"));

  afterAll(() => rmSync(files, { recursive: true, force: true }));

  beforeEach(async () => {
    // openSimulator returns once the phone is uncovered, which says that the process has started
    // but not that the entry page is up. Tests that need the entry page wait for it themselves.
    page = await openSimulator(suite);
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the page is
    // closed after a failed test too.
    return () => page.close();
  });

  // This and the wrappers below are functions, not values made once, because `page` is unset until
  // beforeEach runs and is replaced for each test.
  const running = () => runningOn(page);
  const restartWithoutPackages = () => restartWithoutPackagesOn(page);

  // Waits until the module's screen contains the text or, with `shown` false, until it does not. A
  // missing screen element counts as empty text, so waiting for absence succeeds then as well. The
  // callback runs inside the browser and cannot see this function's variables, which is why both
  // values are passed as an argument.
  function screenHas(text: string, shown = true): Promise<unknown> {
    return page.waitForFunction(
      ([wanted, present]) =>
        (document.querySelector('[data-testid="module-screen"]')?.textContent ?? "").includes(
          wanted ?? "",
        ) === present,
      [text, shown] as const,
    );
  }

  const webPage = (url: string) => webPageOn(page, url);

  // Matches part of a line. first() is needed because the same text may be logged more than once,
  // and waiting on a locator with several matches is an error in Playwright.
  function consoleLine(line: string) {
    return page.locator('[data-testid="console"] .line', { hasText: line }).first();
  }

  /** The traffic row of the last call of a method. */
  const row = (method: string) => rows(page, method).last();

  // Waits for the row to exist but not for its reply. Callers either wait for the row's `ok` or
  // `error` state first or poll this until the reply is in.
  function summary(method: string): Promise<string | null> {
    return row(method).locator(".summary").textContent();
  }

  // Lists the strip's entries in page order, top of the stack first, as in "container default".
  // evaluateAll reads what is there at once and gives an empty list when nothing matches, so poll
  // this after an action that changes the stack.
  function stack(): Promise<string[]> {
    return page
      .locator('[data-testid="stack-strip"] li')
      .evaluateAll((items) =>
        items.map((item) => `${item.getAttribute("data-kind")} ${item.getAttribute("data-id")}`),
      );
  }

  it("shows the entry page in the web container, served by the offline package", async () => {
    await webPage(entryUrl).waitFor();
    // The web page's own content sits in an iframe, which page locators do not enter, so its
    // elements are reached through the frame.
    const frame = webPage(entryUrl).frameLocator("iframe");
    expect(await frame.locator("h1").textContent()).toBe("Orlith web");
    expect(await webPage(entryUrl).locator(".web-source").textContent()).toBe(
      "web container · style 2",
    );
    await page.screenshot({ path: join(screenshots, "entry-page.png") });
  });

  it(`without packages shows "${status}" until the fetch ends, then the entry page`, async () => {
    await restartWithoutPackages();
    await screenHas(status);
    // count() does not wait, so it proves something only because the status is already on screen:
    // the module has started and still has no page open.
    expect(await page.locator(".web-page").count()).toBe(0);
    // The fetch must be held before the button that completes it is pressed. In manual mode it
    // stays held, so the status cannot vanish before the checks and the screenshot are done.
    await page.getByTestId("held-fetches").filter({ hasText: "1 fetch held" }).waitFor();
    await page.screenshot({ path: join(screenshots, "updating-status.png") });

    await page.locator('button[name="complete-fetch-arrive"]').click();

    await webPage(entryUrl).waitFor();
    await screenHas(status, false);
  });

  it("a back press while the status shows dismisses it and shows the toast", async () => {
    await restartWithoutPackages();
    await screenHas(status);

    // Escape is the keyboard's back press; the next test uses the on-screen button for the same
    // thing.
    await page.keyboard.press("Escape");

    await screenHas(toast);
    await screenHas(status, false);
    // Polled because the toast can be drawn before the reply to popRoute reaches the list. The
    // summary reads as arguments, then reply: no arguments, and true.
    await expect.poll(() => summary("popRoute")).toBe("null → true");
    await page.screenshot({ path: join(screenshots, "back-toast.png") });
  });

  it("a back press over the entry page, which keeps its pop gesture off, goes to the module", async () => {
    await webPage(entryUrl).waitFor();

    await page.locator('button[name="back"]').click();

    await screenHas(toast);
    // The entry page must still be visible after the press. Together with the toast and the
    // popRoute call, this shows that the press reached the module and did not close the page.
    await webPage(entryUrl).waitFor();
    await expect.poll(() => summary("popRoute")).toBe("null → true");
  });

  it("a notification click opens its redirect URL, and the page hears of the click", async () => {
    await webPage(entryUrl).waitFor();
    await page.locator('button[name="send-push-command"]').click();
    // The console line marks the end of the push set-up, so the notification is clicked only after
    // the module is ready for push.
    await consoleLine("PushApiTag->初始化结束").waitFor();

    await page.locator('button[name="click-notification"]').click();

    // Matched by the exact URL, query included, so the entry page, whose URL is the same without
    // the query, cannot stand in for it.
    const opened = webPage(redirectUrl);
    await opened.waitFor();
    // The label tells who opened the page: the entry page's reads "web container · style 2", this
    // one's "page bridge".
    expect(await opened.locator(".web-source").textContent()).toBe("page bridge");
    const frame = opened.frameLocator("iframe");
    const click = frame.locator('li[data-method="onNotificationMessageClicked"]');
    await click.waitFor();
    expect(await click.locator(".call-args").textContent()).toBe(
      '{"taskId":"task-1","messageId":"msg-1","title":"Orlith","content":"You have a new message"}',
    );
    // The query of redirectUrl must reach the page's own location unchanged.
    expect(await frame.locator("#query").textContent()).toBe("?from=push&id=42");
    await consoleLine(`Tavo router: url->|${redirectUrl}| => params null`).waitFor();
    // The README's picture: the page at 1280 px with a call's detail open.
    await page.setViewportSize({ width: 1280, height: 860 });
    await row("invokeJsMethod").click();
    await page.getByTestId("hex-sent").waitFor();
    await page.screenshot({ path: join(screenshots, "simulator.png") });
  });

  // The call is checked at both ends: the reply shown inside the page's frame, and the row it
  // leaves in the traffic list with the same value, false.
  it("relays a page-router call from the page to the module and shows the reply", async () => {
    const frame = webPage(entryUrl).frameLocator("iframe");
    const call = frame.locator('.router-call[data-method="registerOverrideUrlActionCallback"]');
    await call.locator("button").click();

    await call.locator(".reply", { hasText: "reply: false" }).waitFor();
    // Narrows the method's last row to one already answered, so the single read of the summary
    // below cannot catch it pending.
    await row("registerOverrideUrlActionCallback").and(page.locator('[data-state="ok"]')).waitFor();
    expect(await summary("registerOverrideUrlActionCallback")).toBe(
      '{"url": "https://www.orlith.example/orlith-web/other"} → false',
    );
  });

  it("masks the user's token in the traffic list", async () => {
    await page.locator('select[name="push-command"]').selectOption("bindMessageUser");
    await page.locator('button[name="send-push-command"]').click();

    await row("bindMessageUser").and(page.locator('[data-state="ok"]')).waitFor();
    // Only the token is masked; its neighbours stay readable. The reply after the arrow is left
    // open, as this test is about the arguments.
    expect(await summary("bindMessageUser")).toMatch(
      /^\{"userId": "user-7", "token": •••, "bizType": "member"\} → /,
    );
    await row("bindMessageUser").click();
    await page.getByTestId("hex-sent").waitFor();
    expect(await page.getByTestId("value-tree").first().textContent()).toContain("•••");
    // The token as a hex dump would print it: two digits a byte, with a space between bytes.
    // "tok-" becomes "74 6f 6b 2d".
    const hexToken = Array.from(new TextEncoder().encode("tok-9f8e7d"), (byte) =>
      byte.toString(16).padStart(2, "0"),
    ).join(" ");
    // Eleven characters are the first four bytes, 4 × 2 digits and 3 spaces. Looking for this
    // short start is stricter than looking for the whole token, which would be missed if the dump
    // showed only part of it or broke the line inside it.
    expect(await page.getByTestId("hex-sent").textContent()).not.toContain(hexToken.slice(0, 11));
    expect(await page.getByTestId("inspector").textContent()).not.toContain("tok-9f8e7d");
  });

  it("opens a row's detail: values with kinds and offsets, bytes in hex, timing, console lines", async () => {
    await row("setApiEnv").click();
    const detail = page.getByTestId("call-detail");
    await detail.waitFor();
    // The #3 ties this to the start-up order: setApiEnv has to be the third message of the
    // process, so a call added before it changes this text.
    expect(await detail.locator(".detail-title").textContent()).toBe(
      "#3 setApiEnv on vesk.tavo.plugin/web_container_config · process 1",
    );
    expect(await page.getByTestId("detail-declared").textContent()).toBe(
      "declared: {env: integer, appId: string} → any",
    );
    expect(await page.getByTestId("detail-timing").textContent()).toMatch(
      /^sent at \d+\.\d{3} s, replied at \d+\.\d{3} s, took \d+\.\d ms$/,
    );
    const env = detail.locator('tr[data-kind="int32"]').first();
    // textContent joins the table cells with nothing between them, hence "2int32": the value 2,
    // then its kind. Offsets are matched as any number.
    expect(await env.textContent()).toMatch(/^@\d+"env" \(key string @\d+\): 2int32$/);
    // The first 16 bytes of the message. 09 is the length of the method name, whose nine letters
    // follow; 02 counts the two arguments, env and appId; 03 is the length of "env", and 65 is its
    // first letter.
    expect(await page.getByTestId("hex-sent").textContent()).toMatch(
      /^0000 {2}07 09 73 65 74 41 70 69 45 6e 76 0d 02 07 03 65\n/,
    );

    await page.locator('button[name="send-push-command"]').click();
    await consoleLine("PushApiTag->初始化结束").waitFor();
    await page.locator('button[name="send-push-event"]').click();
    await row("onReceiveClientId").click();
    // The line is logged while the call is being handled, so it can join the open detail after the
    // row has been clicked; hence the poll.
    await expect
      .poll(() => page.getByTestId("detail-console").textContent())
      .toContain("=========> onReceiveClientId client-42");
  });

  it("counts what the filters show, searches, filters by direction, and clears", async () => {
    // Both waits let the traffic of the start and of the lifecycle change come to rest. `total` is
    // read once and compared with later counts, so a message arriving afterwards would break them.
    await row("checkRemoteWebResPackage").and(page.locator('[data-state="ok"]')).waitFor();
    await page.locator('button[name="background"]').click();
    await row("lifecycle").and(page.locator('[data-state="ok"]')).waitFor();
    const count = page.getByTestId("traffic-count");
    // If the text does not have the expected form, this becomes NaN, and the comparison below
    // fails rather than letting a wrong total through.
    const total = Number((await count.textContent())?.match(/^(\d+) messages/)?.[1]);
    expect(total).toBeGreaterThan(5);

    await page.locator('input[name="traffic-search"]').fill("checkLocalPackages");
    await expect.poll(() => count.textContent()).toMatch(new RegExp(`^2 of ${total} messages`));
    await page.locator('input[name="traffic-search"]').fill("");

    await page.locator('select[name="direction-filter"]').selectOption("host");
    const directions = page.locator('[data-testid="traffic"] .vrow.call .dir');
    // Rows and counter are read in the same attempt and retried together, since the list may be
    // redrawn between an action and a check. The length test matters because every() is true for
    // an empty list, which would pass before a row is drawn.
    await expect
      .poll(async () => {
        const shown = await directions.allTextContents();
        const counted = (await count.textContent())?.match(/^(\d+) of \d+ messages/)?.[1];
        return (
          shown.length > 0 &&
          shown.every((text) => text === "host>") &&
          String(shown.length) === counted
        );
      })
      .toBe(true);
    await page.locator('select[name="direction-filter"]').selectOption("all");

    const numbers = page.locator('[data-testid="traffic"] .vrow.call .seq');
    // Needs a session short enough for the list to draw all its rows at once, as it draws only
    // those in view. Once the count fits, the numbers must run 1, 2, 3 with no gap or repeat.
    await expect.poll(() => numbers.count()).toBe(total);
    const seqs = await numbers.allTextContents();
    expect(seqs).toEqual(seqs.map((_, index) => String(index + 1)));

    await page.locator('button[name="clear-traffic"]').click();
    await page.locator('button[name="clear-console"]').click();
    await expect.poll(() => count.textContent()).toMatch(/^0 messages/);
    await expect
      .poll(() => page.locator('[data-testid="console"] .vrow').allTextContents())
      .toEqual([]);
  });

  it("draws the toast above the entry page after one back press", async () => {
    await webPage(entryUrl).waitFor();
    await page.keyboard.press("Escape");

    // The module's screen holds the toast too; this is the copy laid over the web page. trim()
    // drops the space at the end of `toast`, so the match does not hang on it.
    const shown = page
      .getByTestId("native-views")
      .locator("[data-role]", { hasText: toast.trim() });
    await shown.waitFor();
    // A toast lets touches through, so hit testing skips it; for this one look it may not.
    const onTop = await shown.evaluate((panel) => {
      // The visible box is measured when there is one, since the panel around it may be larger and
      // have its centre elsewhere.
      const box = panel.querySelector(".orlith-panel-box") ?? panel;
      const layer = panel.parentElement;
      // An inline style marked important wins over the page's stylesheets. The layer is changed as
      // well as the panel, so that neither keeps the toast out of the hit test.
      layer?.style.setProperty("pointer-events", "auto", "important");
      if (panel instanceof HTMLElement)
        panel.style.setProperty("pointer-events", "auto", "important");
      const { left, top, width, height } = box.getBoundingClientRect();
      // Gives the topmost element at the box's centre: for a box at left 100 and 200 wide, x is
      // 200. If the web page lay above the toast, the hit would be outside the panel and the test
      // would fail.
      const hit = document.elementFromPoint(left + width / 2, top + height / 2);
      return hit !== null && panel.contains(hit);
    });
    expect(onTop).toBe(true);
    // The copy above the web page has the screen's look, not bare text over the page.
    const look = await shown.locator(".orlith-panel-box").evaluate((box) => {
      const style = getComputedStyle(box);
      return { background: style.backgroundColor, color: style.color };
    });
    // Computed colours come back in this rgb form whatever notation the stylesheet uses. An
    // unstyled box would have a fully transparent background.
    expect(look).toEqual({ background: "rgba(0, 0, 0, 0.78)", color: "rgb(255, 255, 255)" });
    await page.screenshot({ path: join(screenshots, "toast-above-web.png") });
  });

  it(`draws "${status}" above the entry page when the packages are gone at a return to the foreground`, async () => {
    await webPage(entryUrl).waitFor();
    // The same settings as restartWithoutPackages but with no restart, so the entry page stays
    // open while the packages go missing beneath it.
    await page.locator('input[name="packages-present"]').uncheck();
    await page.locator('select[name="fetch-duration"]').selectOption("manual");
    await page.locator('button[name="background"]').click();
    // `:enabled` makes the click wait until going to the background has taken effect and the
    // foreground button can be used.
    await page.locator('button[name="foreground"]:enabled').click();

    const shown = page.getByTestId("native-views").locator("[data-role]", { hasText: status });
    await shown.waitFor();
    await webPage(entryUrl).waitFor();
    // The status blocks touches, so the point at its centre is its own, above the web page.
    const onTop = await shown.evaluate((panel) => {
      const { left, top, width, height } = panel.getBoundingClientRect();
      const hit = document.elementFromPoint(left + width / 2, top + height / 2);
      return hit !== null && panel.contains(hit);
    });
    expect(onTop).toBe(true);
  });

  it('shows each "tavo/home" container as its own page, and takes it away when it closes', async () => {
    await webPage(entryUrl).waitFor();
    const entryOfDefault = `web ${entryUrl}`;
    expect(await stack()).toEqual([entryOfDefault, "container default"]);

    // The second round shows that ids go on counting after a close, container-2 and not
    // container-1 again, and that the first round left nothing on the stack.
    for (const id of ["container-1", "container-2"]) {
      await page.locator('button[name="create-container"]').click();
      await expect
        .poll(stack)
        .toEqual([`web ${entryUrl}`, `container ${id}`, entryOfDefault, "container default"]);
      // The new container shows the same URL as the entry page, so the pages are told apart by
      // visibility: the one beneath is hidden, not removed.
      expect(await page.locator(".web-page:not([hidden])").count()).toBe(1);
      await page.locator('button[name="close-container"]').click();
      await expect.poll(stack).toEqual([entryOfDefault, "container default"]);
      await row("destroyContainer").and(page.locator('[data-state="ok"]')).waitFor();
    }
    // Hidden pages are counted here too, so a closed container's page must be gone from the
    // document and not merely out of sight.
    expect(await page.locator(".web-page").count()).toBe(1);
  });

  it('completes a held fetch with "fails": the status stays and no page opens', async () => {
    await restartWithoutPackages();
    await page.getByTestId("held-fetches").filter({ hasText: "1 fetch held" }).waitFor();

    await page.locator('button[name="complete-fetch-fail"]').click();

    // A failed fetch still answers the call, with an error, so this waits for the `error` state
    // where other tests wait for `ok`.
    await row("checkRemoteWebResPackage").and(page.locator('[data-state="error"]')).waitFor();
    expect(await summary("checkRemoteWebResPackage")).toBe(
      'null → error "fetch-failed" "the package server did not answer"',
    );
    await page.getByTestId("held-fetches").filter({ hasText: "no fetch held" }).waitFor();
    await screenHas(status);
    expect(await page.locator(".web-page").count()).toBe(0);
    // The box follows what the phone really holds: a failed fetch leaves it unticked, while the
    // next test sees it ticked once packages arrive.
    expect(await page.locator('input[name="packages-present"]').isChecked()).toBe(false);
  });

  it("ticks the package box once packages arrive, and shows the lifecycle state", async () => {
    await restartWithoutPackages();
    await page.getByTestId("held-fetches").filter({ hasText: "1 fetch held" }).waitFor();
    await page.locator('button[name="complete-fetch-arrive"]').click();
    await expect.poll(() => page.locator('input[name="packages-present"]').isChecked()).toBe(true);

    await page.locator('button[name="background"]').click();
    await page.getByTestId("lifecycle-state").filter({ hasText: "in the background" }).waitFor();
    expect(await page.locator('button[name="background"]').isDisabled()).toBe(true);
    await page.locator('button[name="foreground"]').click();
    await page.getByTestId("lifecycle-state").filter({ hasText: "in the foreground" }).waitFor();
  });

  it("says what getPackageInfo will report for an odd app version", async () => {
    await page.locator('input[name="app-version"]').fill("not a version!!");
    await page
      .getByTestId("version-problem")
      .filter({ hasText: "no app version looks like" })
      .waitFor();
    // A usable version must clear the message, which shows that the text is worked out again on
    // each edit and does not stick.
    await page.locator('input[name="app-version"]').fill("2.1.0");
    await expect.poll(() => page.getByTestId("version-problem").textContent()).toBe("");
  });

  it("after the app has left, shows it closed, sends nothing, and Relaunch starts afresh", async () => {
    await webPage(entryUrl).waitFor();
    expect(await page.getByTestId("push-hint").textContent()).toContain("Push is not initialised");
    // Two presses at once: the second comes well within the second the home page waits.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByTestId("phone-cover").filter({ hasText: "The app is closed" }).waitFor();

    const before = await page.locator('[data-testid="traffic"] .vrow.call').count();
    await page.locator('button[name="send-push-event"]').click();
    const note = page.locator(".vrow.note", { hasText: "the app has left" });
    // The note shows that the click has been handled. Without this wait the unchanged row count
    // below would also hold simply because nothing had happened yet.
    await note.waitFor();
    expect(await note.textContent()).toBe(
      "host| not sent: the app has left; Relaunch starts a fresh process",
    );
    expect(await page.locator('[data-testid="traffic"] .vrow.call').count()).toBe(before);

    await page.locator('button[name="relaunch"]').click();
    // Waits for the cover to lift again, then for the note that numbers the new process 2: a
    // relaunch starts another process and does not revive the old one.
    await running();
    await page.locator(".vrow.note", { hasText: "process 2" }).waitFor();
  });

  it("exports the session as text and as a trace, and shows an imported trace read-only", async () => {
    await row("checkRemoteWebResPackage").and(page.locator('[data-state="ok"]')).waitFor();
    // The wait for the download is set up before the click; the other way round, a quick download
    // could start before anyone listens for it.
    const [text] = await Promise.all([
      page.waitForEvent("download"),
      page.locator('button[name="export-text"]').click(),
    ]);
    const textFile = join(files, "session.txt");
    await text.saveAs(textFile);
    const report = readFileSync(textFile, "utf8").split("\n");
    expect(report[0]).toMatch(/^session: process 1 · android; prod build; /);
    expect(report).toContain("-- start: installHost, main()");
    expect(report).toContain(
      `module> vesk.tavo.plugin/web_container checkRemoteWebResPackage null => null`,
    );

    const [trace] = await Promise.all([
      page.waitForEvent("download"),
      page.locator('button[name="export-trace"]').click(),
    ]);
    const traceFile = join(files, "session.trace.jsonl");
    await trace.saveAs(traceFile);
    // One JSON record a line. trimEnd() removes the final line break, which would otherwise leave
    // an empty last piece that JSON.parse rejects.
    const records = readFileSync(traceFile, "utf8")
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(records[0]).toMatchObject({
      format: "orlith-trace",
      version: 1,
      os: "android",
      build: "prod",
    });
    const calls = records.filter((record) => record.type === "call");
    // The header and other record types are left out, and the calls must be numbered from 1 in
    // file order without gaps.
    expect(calls.map((call) => call.seq)).toEqual(calls.map((_, index) => index + 1));

    await page.locator('input[name="import-trace"]').setInputFiles(traceFile);

    await page.getByTestId("import-banner").filter({ hasText: "session.trace.jsonl" }).waitFor();
    // The whole text is compared, so this also demands that no protocol findings are reported for
    // the imported session.
    await expect
      .poll(() => page.getByTestId("traffic-count").textContent())
      .toBe(`${calls.length} messages`);
    // An imported trace is read-only, so clearing is not offered, but its rows still open with
    // their bytes.
    expect(await page.locator('button[name="clear-traffic"]').isHidden()).toBe(true);
    await row("checkRemoteWebResPackage").click();
    await page.getByTestId("hex-sent").waitFor();

    await page.locator('button[name="close-import"]').click();
    await page.getByTestId("import-banner").waitFor({ state: "hidden" });
  });

  it("shows 10,000 imported rows by drawing only those in view, each value with its kind", async () => {
    const file = join(files, "large.trace.jsonl");
    writeFileSync(file, largeTrace(10_000));
    await page.locator('input[name="import-trace"]').setInputFiles(file);

    // Checked as live calls are: a channel the protocol has not is a finding on each.
    await expect
      .poll(() => page.getByTestId("traffic-count").textContent())
      .toBe("10000 messages, 10000 with protocol findings");
    await row("ping").waitFor();
    // Far fewer than 10,000 rows may be in the document; the limit leaves room for different row
    // heights and for rows drawn just outside the view.
    expect(await page.locator('[data-testid="traffic"] .vrow').count()).toBeLessThan(100);
    // Playwright can click only a row that is in the document, so this relies on the list standing
    // at its end after an import.
    await page.locator('[data-testid="traffic"] .vrow[data-seq="10000"]').click();
    const tree = page.getByTestId("value-tree").first();
    expect(await tree.locator('tr[data-kind="float64"]').textContent()).toMatch(
      /"float" .*: 5\.0float64$/,
    );
    expect(await tree.locator('tr[data-kind="int32"]').textContent()).toMatch(/"int" .*: 5int32$/);
    expect(await tree.locator('tr[data-kind="int64"]').textContent()).toMatch(
      /"big" .*: 1099511627776int64$/,
    );
  });
});

describe.runIf(chromiumPath !== null)("the host simulator with a web team's package", () => {
  // Has its own server, since the package folder is given on the command line at start and cannot
  // be changed for a running one.
  const suite = simulatorSuite(["--package", "test/simulator/browser/fixtures/web_package"]);

  it('serves the folder as the entry page, which hears an "invokeJsMethod" and reaches the module', async () => {
    const page = await suite.browser.context.newPage();
    // This block has no beforeEach to close the page, so the finally does it, also when a check
    // fails.
    try {
      await page.goto(suite.simulator.url);
      await runningOn(page);
      const frame = webPageOn(page).frameLocator("iframe");
      await frame.locator("h1", { hasText: "Team page" }).waitFor();

      await page.locator('button[name="send-push-command"]').click();
      await page
        .locator('[data-testid="console"] .line', { hasText: "PushApiTag->初始化结束" })
        .waitFor();
      await page.locator('button[name="send-push-event"]').click();

      // The event goes the long way: from the host to the module, then on to the page, which lists
      // the client id it was handed.
      await frame.locator("#received li", { hasText: "client-42" }).waitFor();
      await frame.locator("#ask").click();
      await frame.locator("#reply", { hasText: "ok: false" }).waitFor();

      // The server's address ends in a slash, so the file name is added after /orlith-simulator/;
      // without the slash it would replace that last part.
      const types = await page.request.get(new URL("bridge.d.ts", suite.simulator.url).href);
      expect(await types.text()).toContain("export interface OrlithBridge {");
    } finally {
      await page.close();
    }
  });
});
