/*
 * Operates the simulator page with keys and clicks and checks what its inspector shows: the
 * traffic list, a call's detail, the filters, the clipboard copies and the console. The tests
 * share a suite's browser, but each gets a new page that has its start-up calls answered before
 * the first key is pressed. What a test does appears as rows in the traffic list, and selecting a
 * row fills the detail. Several tests prove that a key sent nothing by counting "popRoute" rows,
 * so the order of presses, waits and counts carries the meaning.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  answered,
  chromiumPath,
  consoleRows,
  downloads,
  openSimulator,
  restartWithoutPackages,
  rows,
  screenshotsAcross,
  simulatorSuite,
  webPage,
} from "./support/simulator_page.ts";

describe.runIf(chromiumPath !== null)("the simulator page by keyboard, and its inspector", () => {
  // The suite's browser serves all the tests here, while `page` is assigned afresh before each
  // one.
  const suite = simulatorSuite();
  let page: Page;
  // Holds the trace that one test exports and then imports again; removed once the suite has
  // ended.
  const files = mkdtempSync(join(tmpdir(), "orlith-keyboard-test-"));
  afterAll(() => rmSync(files, { recursive: true, force: true }));

  beforeEach(async () => {
    // The copy tests read the clipboard back through the page, which the browser refuses without
    // this permission.
    await suite.browser.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    page = await openSimulator(suite);
    // Waits for the start-up traffic, so that the rows the tests number, such as #3 and #4, are
    // already listed.
    await answered(page, "checkRemoteWebResPackage").waitFor();
    // Vitest runs a function returned from `beforeEach` after the test, so the page is closed even
    // when the test fails.
    return () => page.close();
  });

  // Functions and not constants, because `page` is still unset here and changes with each test.
  const list = () => page.getByTestId("traffic");
  const detail = () => page.getByTestId("call-detail");

  /** The number of the call under the list's cursor, as assistive technology finds it. */
  function active(): Promise<string | null> {
    // Focus stays on the list, which names its current row by id. The result is null when no row
    // is named, when the named row is not in the document, or when it is not marked as selected.
    // One evaluation reads it all, so a redraw cannot fall in between.
    return list().evaluate((element) => {
      const id = element.getAttribute("aria-activedescendant");
      const row = id === null ? null : document.getElementById(id);
      return row?.getAttribute("aria-selected") === "true" ? row.getAttribute("data-seq") : null;
    });
  }

  // Number and method together, as in "#3 setApiEnv".
  function title(): Promise<string | null> {
    return detail().locator(".detail-title strong").textContent();
  }

  function clipboard(): Promise<string> {
    return page.evaluate(() => navigator.clipboard.readText());
  }

  it("is one Tab stop; the arrows move the selection, the open detail follows, Enter opens and Escape closes", async () => {
    // Starting from the filter, a single Tab has to land on the list element itself and not on one
    // of its rows.
    await page.locator('select[name="channel-filter"]').focus();
    await page.keyboard.press("Tab");
    expect(await list().evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await list().getAttribute("role")).toBe("listbox");

    // Home gives a known start: from row 1, two presses of ArrowDown reach row 3. The reads are
    // polled because the page may redraw after the key press has returned.
    await page.keyboard.press("Home");
    await expect.poll(active).toBe("1");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(active).toBe("3");
    // Moving the cursor alone opens nothing; that takes Enter.
    expect(await detail().isHidden()).toBe(true);

    await page.keyboard.press("Enter");
    // Once open, the detail follows the cursor down to #4 and back to #3 without another Enter.
    await expect.poll(title).toBe("#3 setApiEnv");
    await page.keyboard.press("ArrowDown");
    await expect.poll(title).toBe("#4 startPagelink");
    await page.keyboard.press("ArrowUp");
    await expect.poll(title).toBe("#3 setApiEnv");
    await screenshotsAcross(page, "keyboard-detail", page.getByTestId("call-detail"));
    // The keys below must reach the list, whatever the screenshots did to the focus.
    await list().focus();

    // Escape closes the detail first and sends nothing; the next one is the back gesture.
    await page.keyboard.press("Escape");
    await detail().waitFor({ state: "hidden" });
    // Closing the detail leaves the cursor where it was.
    expect(await active()).toBe("3");
    expect(await rows(page, "popRoute").count()).toBe(0);
    await page.keyboard.press("Escape");
    await answered(page, "popRoute").waitFor();
    // Counted after the second Escape was answered: had the first one sent a back gesture as well,
    // there would be two rows.
    expect(await rows(page, "popRoute").count()).toBe(1);
  });

  it("sends Back on Escape in the phone's web page, but not in its text fields", async () => {
    const frame = webPage(page).frameLocator("iframe");
    // The first Escape is pressed inside a text field of the framed page and must send nothing.
    await frame.locator(".router-call textarea").first().focus();
    await page.keyboard.press("Escape");
    // Clicking the heading takes the focus out of the text field but keeps it in the framed page,
    // so the next Escape counts as Back.
    await frame.locator("h1").click();
    await page.keyboard.press("Escape");

    await answered(page, "popRoute").waitFor();
    // The push command goes after both presses: by then the first would have shown.
    await page.locator('button[name="send-push-command"]').click();
    await answered(page, "initMessagePush").waitFor();
    expect(await rows(page, "popRoute").count()).toBe(1);
  });

  it("copies a call's arguments, reply and bytes as the detail shows them, masked", async () => {
    // This command carries a token, which gives the masking something to hide.
    await page.locator('select[name="push-command"]').selectOption("bindMessageUser");
    await page.locator('button[name="send-push-command"]').click();
    await answered(page, "bindMessageUser").click();
    await page.getByTestId("hex-sent").waitFor();

    await detail().locator('button[name="copy-arguments"]').click();
    // The mask stands without quotes, so the copied text is what the detail shows and is not valid
    // JSON.
    await expect.poll(clipboard).toBe('{"userId": "user-7", "token": •••, "bizType": "member"}');
    await detail().locator('button[name="copy-reply"]').click();
    // The list's summary has the reply after the arrow, and the copied reply must equal that part.
    const summary = await answered(page, "bindMessageUser").locator(".summary").textContent();
    await expect.poll(clipboard).toBe(summary?.split(" → ")[1]);

    // The copy is one run of hex digits, so the dump is reduced to the same form: the first six
    // characters of each line go, then the spaces. A line that reads "07 0f" after those six gives
    // "070f".
    for (const name of ["sent", "reply"]) {
      await detail().locator(`button[name="copy-hex-${name}"]`).click();
      const dump = (await page.getByTestId(`hex-${name}`).textContent()) ?? "";
      const bytes = dump
        .split("\n")
        .map((line) => line.slice(6).replaceAll(" ", ""))
        .join("");
      await expect.poll(clipboard).toBe(bytes);
    }
    // The token's bytes as they would stand in the copy if they were not masked, two digits for
    // each byte.
    const token = Buffer.from("tok-9f8e7d").toString("hex");
    // The loop ended with the reply's bytes on the clipboard, so the sent ones are copied again.
    // The poll waits for them to arrive; without it the check for the missing token could pass on
    // older text.
    await detail().locator('button[name="copy-hex-sent"]').click();
    await expect.poll(clipboard).toMatch(/^07/);
    expect(await clipboard()).not.toContain(token);
  });

  /** The demo page's "htmlReplaceAction" without "delete", which the protocol check refuses. */
  async function sendWrongReplace(): Promise<void> {
    // Returns as soon as the button is clicked; the callers wait for the answered row themselves.
    const frame = webPage(page).frameLocator("iframe");
    const call = frame.locator('.router-call[data-method="htmlReplaceAction"]');
    await call.locator("textarea").fill(
      JSON.stringify({
        url: "https://www.orlith.example/orlith-web/index",
        element: { tagName: "div", text: "Hello", attributes: {} },
      }),
    );
    await call.locator("button").click();
  }

  it("marks a call the live protocol check finds wrong, and says why in its detail", async () => {
    await sendWrongReplace();
    const wrong = answered(page, "htmlReplaceAction");
    // Both conditions must hold for the same row: the call is answered and it has its mark.
    await wrong.and(page.locator(".has-finding")).waitFor();
    expect(await wrong.getByTestId("finding-mark").isVisible()).toBe(true);
    await expect
      .poll(() => page.getByTestId("traffic-count").textContent())
      .toMatch(/, 1 with protocol findings$/);
    await page.locator('select[name="state-filter"]').selectOption("findings");
    await expect
      .poll(() =>
        page
          .locator('[data-testid="traffic"] .vrow.call')
          .evaluateAll((found) => found.map((row) => row.getAttribute("data-method"))),
      )
      .toEqual(["htmlReplaceAction"]);

    await wrong.click();
    const findings = detail().getByTestId("detail-findings");
    await findings.waitFor();
    expect(await findings.locator("pre").first().textContent()).toMatch(/^protocol: /);
    expect(await findings.textContent()).toContain('"delete" is missing');
    await screenshotsAcross(page, "keyboard-finding", page.getByTestId("inspector"));
    // A sound call has no such section.
    await page.locator('select[name="state-filter"]').selectOption("all");
    await answered(page, "openPage").click();
    // Waits until the detail has moved on to the other call; counting sooner could still find the
    // section of the wrong one.
    await expect.poll(() => title()).toMatch(/ openPage$/);
    expect(await findings.count()).toBe(0);
  });

  it("marks the wrong calls of an imported trace as check-trace would, and only those", async () => {
    await sendWrongReplace();
    // The call has to be answered and marked before the export, so that the saved trace contains
    // it whole.
    await answered(page, "htmlReplaceAction").and(page.locator(".has-finding")).waitFor();
    const [saved] = await downloads(page, "export-trace");
    const file = join(files, "device.trace.jsonl");
    await saved?.saveAs(file);

    await page.locator('input[name="import-trace"]').setInputFiles(file);
    // The banner shows that the list now stands for the imported file, so the counts below are not
    // those of the live session.
    await page.getByTestId("import-banner").waitFor();
    await expect
      .poll(() => page.getByTestId("traffic-count").textContent())
      .toMatch(/^\d+ messages, 1 with protocol findings$/);
    const wrong = rows(page, "htmlReplaceAction").and(page.locator(".has-finding"));
    expect(await wrong.count()).toBe(1);
    // Together with the count above, this rules out a mark on any other call of the trace.
    expect(await list().locator(".vrow.call.has-finding").count()).toBe(1);
    await wrong.click();
    expect(await detail().getByTestId("detail-findings").textContent()).toContain(
      'protocol: the host sent "htmlReplaceAction" with a wrong argument: "delete" is missing',
    );
  });

  it("filters the failed calls and the pending ones", async () => {
    // Without packages the module's fetch is held, which keeps "checkRemoteWebResPackage" pending
    // for as long as the test needs.
    await restartWithoutPackages(page);
    await page.getByTestId("held-fetches").filter({ hasText: "1 fetch held" }).waitFor();
    // Gives each listed call as its method and state, for example "checkRemoteWebResPackage
    // pending".
    const shown = () =>
      page
        .locator('[data-testid="traffic"] .vrow.call')
        .evaluateAll((found) =>
          found.map(
            (row) => `${row.getAttribute("data-method")} ${row.getAttribute("data-state")}`,
          ),
        );

    await page.locator('select[name="state-filter"]').selectOption("pending");
    await expect.poll(shown).toEqual(["checkRemoteWebResPackage pending"]);
    await expect
      .poll(() => page.getByTestId("traffic-count").textContent())
      .toMatch(/^1 of \d+ messages, 1 pending$/);

    // Failing the held fetch moves the same call from one filter to the other: the pending list
    // empties, and the errors list then shows it.
    await page.locator('button[name="complete-fetch-fail"]').click();
    await expect.poll(shown).toEqual([]);
    await page.locator('select[name="state-filter"]').selectOption("errors");
    await expect.poll(shown).toEqual(["checkRemoteWebResPackage error"]);
    await page.locator('select[name="state-filter"]').selectOption("all");
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(5);
  });

  it("shows a console line whole once selected, by a click or the arrow keys", async () => {
    // 407 characters, far more than one line of the console can show.
    const clientId = `client-${"7".repeat(400)}`;
    // The push set-up comes first, because the module takes push events only after it.
    await page.locator('button[name="send-push-command"]').click();
    await answered(page, "initMessagePush").waitFor();
    // The field takes JSON, so the plain text is quoted before it is filled in.
    await page.locator('textarea[name="push-event-args"]').fill(JSON.stringify(clientId));
    await page.locator('button[name="send-push-event"]').click();
    const line = `=========> onReceiveClientId ${clientId}`;
    const row = consoleRows(page).filter({ hasText: line });
    await row.waitFor();
    // Polled: the list draws its rows afresh each frame, so one read may find a row just replaced.
    await expect
      .poll(() =>
        row
          .locator(".line")
          .evaluateAll((spans) => spans.some((span) => span.scrollWidth > span.clientWidth)),
      )
      .toBe(true);

    await row.click();
    const whole = page.getByTestId("console-whole-text");
    await expect.poll(() => whole.textContent()).toBe(line);
    // No overflow to the side: the whole text wraps within its box, unlike the cut line in the
    // list.
    expect(await whole.evaluate((pre) => pre.scrollWidth <= pre.clientWidth)).toBe(true);
    expect(await page.getByTestId("console-whole").locator(".muted").textContent()).toMatch(
      /^process 1, \d+\.\d{3} s: the module, while handling call #\d+$/,
    );

    await screenshotsAcross(page, "keyboard-console-line", page.getByTestId("console-panel"));
    // Selects the line again after the screenshots, so that the arrow keys start from it: up
    // leaves it, down returns to it.
    await consoleRows(page).filter({ hasText: line }).click();
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => whole.textContent()).not.toBe(line);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => whole.textContent()).toBe(line);
    await page.keyboard.press("Escape");
    await page.getByTestId("console-whole").waitFor({ state: "hidden" });
    // Escape closed the console's text and was not passed on as a back gesture.
    expect(await rows(page, "popRoute").count()).toBe(0);
  });
  it("opens a host action's row whole in the detail, which Escape closes", async () => {
    // The launch is a cold start, so it begins a second process; the detail's title names it
    // below.
    await page.locator('input[name="deep-link"]').fill("orlith://tavo/home?tab=orders");
    await page.locator('button[name="launch-deep-link"]').click();
    const text =
      'host| a cold start from the deep link "orlith://tavo/home?tab=orders": the host opens the route "tavo/home" in a page container once the module\'s start-up calls are answered';
    // Once every fetch is answered, so that the rows stand still to be clicked.
    await expect
      .poll(() => list().locator('[data-state="pending"]').count(), { timeout: 20_000 })
      .toBe(0);
    // Found by a short part of its text, since the comparison with the whole text is made in the
    // detail.
    const note = list().locator(".vrow.note", { hasText: "a cold start from the deep link" });
    await note.waitFor();
    // Cut to one line in the list...
    await expect.poll(() => note.evaluate((row) => row.scrollWidth > row.clientWidth)).toBe(true);
    // Forced: the row is no option of the listbox (aria-disabled), which Playwright reads as a
    // disabled control; a pointer clicks it all the same.
    await note.click({ force: true });
    // ...and whole in the detail, with the process it belongs to.
    await expect.poll(() => page.getByTestId("detail-note").textContent()).toBe(text);
    expect(await detail().locator(".detail-title").textContent()).toBe("Host action · process 2");
    await page.locator('button[name="copy-note"]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    // The copy button was clicked last, so the focus is put back on the list before Escape.
    await list().focus();
    await page.keyboard.press("Escape");
    await detail().waitFor({ state: "hidden" });
    expect(await rows(page, "popRoute").count()).toBe(0);
  });
});
