/*
 * Measures the simulator page as the browser lays it out: colours, sideways overflow, cut labels
 * and rows in view, read from computed styles and element boxes. Each test starts once
 * checkRemoteWebResPackage has been answered, so there is traffic to look at. The layout tests set
 * the viewport, open a row, run measuring functions inside the page and judge the plain values
 * these return; they also save screenshots. The remaining tests check the badge that names the
 * module's screen, and whether console lines are credited to the page or to the module.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  answered,
  chromiumPath,
  colourSchemes,
  consoleRows,
  openSimulator,
  restartWithoutPackages,
  screenshots,
  screenshotWidths,
  simulatorSuite,
  webPage,
} from "./support/simulator_page.ts";

/** The relative luminance of a computed CSS colour, 0 (black) to 1 (white). */
function luminance(color: string): number {
  // Takes the numbers out of a string such as "rgb(128, 128, 128)". A fourth number, the alpha, is
  // ignored, so a translucent colour counts as if it were opaque.
  const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (value: number) => {
    const unit = value / 255;
    // Undoes the sRGB gamma, with a straight line for very dark values. For 128 the unit is about
    // 0.502 and the result about 0.216, far below half.
    return unit <= 0.03928 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and a grey gives its own linear value: 128 in each
  // channel stays about 0.216.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

describe.runIf(chromiumPath !== null)("the look of the simulator page", () => {
  const suite = simulatorSuite();
  let page: Page;

  beforeEach(async () => {
    page = await openSimulator(suite);
    await answered(page, "checkRemoteWebResPackage").waitFor();
    return () => page.close();
  });

  /** Opens a call's detail, as a person reading the traffic does. */
  async function openRow(method: string): Promise<void> {
    await answered(page, method).click();
    // The click alone does not mean the detail is drawn; waiting for its sent bytes keeps later
    // measurements from running on the closed layout.
    await page.getByTestId("hex-sent").waitFor();
  }

  // flatMap pairs each scheme with each width, so two schemes and three widths would make six
  // tests, each with its own page and screenshot.
  it.each(colourSchemes.flatMap((scheme) => screenshotWidths.map((width) => ({ scheme, width }))))(
    "at $width px in the $scheme scheme: the page's colours, nothing cut off or sideways",
    async ({ scheme, width }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      await openRow("openPage");
      // Waits for the layout to settle after the resize. If the content stays wider than the
      // window, this times out and the test fails here.
      await page.waitForFunction(() => document.documentElement.scrollWidth <= window.innerWidth);

      const colours = await page.evaluate(() => {
        const panel = document.querySelector('[data-testid="inspector"]');
        const method = document.querySelector('[data-testid="traffic"] .method');
        return {
          page: getComputedStyle(document.body).backgroundColor,
          panel: panel ? getComputedStyle(panel).backgroundColor : "",
          text: method ? getComputedStyle(method).color : "",
        };
      });
      const [pageLight, panelLight, textLight] = [colours.page, colours.panel, colours.text].map(
        luminance,
      );
      if (scheme === "dark") {
        // The lighter of the two backgrounds must still be dark, so one check covers both. The
        // fallback of 1 makes a missing value fail; the light branch uses 0 for the same reason.
        expect(Math.max(pageLight ?? 1, panelLight ?? 1)).toBeLessThan(0.05);
        expect(textLight).toBeGreaterThan(0.6);
      } else {
        expect(Math.min(pageLight ?? 0, panelLight ?? 0)).toBeGreaterThan(0.75);
        expect(textLight).toBeLessThan(0.05);
      }

      const viewport = await page.evaluate(() => document.documentElement.clientWidth);
      for (const id of ["phone", "controls", "inspector", "console-panel"]) {
        const box = await page.getByTestId(id).boundingBox();
        expect(box?.x, id).toBeGreaterThanOrEqual(0);
        // The right edge must lie inside the viewport: at 1280 px, a panel at x 900 may be 380 px
        // wide but not 381. A panel without a box counts as infinitely wide and fails.
        expect((box?.x ?? 0) + (box?.width ?? Infinity), id).toBeLessThanOrEqual(viewport);
        expect(box?.width, id).toBeGreaterThan(250);
      }
      const rowHeights = await page
        .locator('[data-testid="traffic"] .vrow.call .summary')
        .evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().height));
      // The tallest summary decides, so a single one wrapped onto a second line is enough to fail.
      expect(Math.max(...rowHeights)).toBeLessThanOrEqual(24);
      await page.screenshot({ path: join(screenshots, `look-${scheme}-${width}.png`) });
    },
  );

  it.each([
    { width: 1280, height: 800 },
    { width: 1440, height: 900 },
  ])(
    "at $width × $height px cuts no label, and keeps more than nine rows in view with a row open",
    async ({ width, height }) => {
      await page.setViewportSize({ width, height });
      // The push command adds calls to the list, and waiting for the answer to initPushSDK makes
      // sure they are there before the rows are counted.
      await page.locator('button[name="send-push-command"]').click();
      await answered(page, "initPushSDK").waitFor();
      await openRow("checkRemoteWebResPackage");

      const cut = await page.evaluate(() => {
        const found: string[] = [];
        // The summary is left out of the check on a call's cells, since it is the part of a row
        // that may be shortened.
        const labels = document.querySelectorAll(
          '[data-testid="traffic"] .vrow.call > span:not(.summary), [data-testid="controls"] label, [data-testid="controls"] button, .panel-head button, .filters select',
        );
        for (const label of Array.from(labels)) {
          // Text wider than its box is cut. One pixel is allowed for rounding: 101 in a box of 100
          // passes, 102 is reported.
          if (label.scrollWidth > label.clientWidth + 1)
            found.push(`${label.className || label.tagName}: ${label.textContent}`);
        }
        // A select shows its option whole when it is as wide as it is when free to grow.
        for (const chooser of Array.from(
          document.querySelectorAll('[data-testid="controls"] select'),
        )) {
          if (!(chooser instanceof HTMLSelectElement)) continue;
          const free = chooser.cloneNode(true);
          if (!(free instanceof HTMLSelectElement)) continue;
          // Absolute placement keeps the copy from pushing its neighbours about, and the lifted
          // width limits let it take its natural size. It goes under the same parent so that it
          // inherits the same styles.
          free.style.cssText = "position:absolute;width:auto;min-width:0;max-width:none";
          chooser.parentElement?.append(free);
          if (free.offsetWidth > chooser.offsetWidth + 1) found.push(`select ${chooser.name}`);
          // The copy must go before the next select is measured, or it would stay in the page and
          // in the screenshot.
          free.remove();
        }
        return found;
      });
      expect(cut).toEqual([]);
      // A row cut to one line (a process heading, a host action) keeps its whole text on hover.
      const untitled = await page.evaluate(() =>
        Array.from(document.querySelectorAll(".vrow.note, .vrow.console-heading"))
          .filter((row) => row.scrollWidth > row.clientWidth + 1)
          .filter((row) => row.getAttribute("title") !== row.textContent)
          .map((row) => row.textContent),
      );
      expect(untitled).toEqual([]);

      const inView = await page.getByTestId("traffic").evaluate((list) => {
        const box = list.getBoundingClientRect();
        // A row counts when both its edges lie within the list's box, give or take a pixel; one
        // half scrolled out does not.
        return Array.from(list.querySelectorAll(".vrow")).filter((row) => {
          const rowBox = row.getBoundingClientRect();
          return rowBox.top >= box.top - 1 && rowBox.bottom <= box.bottom + 1;
        }).length;
      });
      expect(inView).toBeGreaterThan(9);
      expect(await page.getByTestId("call-detail").isVisible()).toBe(true);
      await page.screenshot({ path: join(screenshots, `row-open-${width}.png`) });
    },
  );

  it("names the container of the module's screen once", async () => {
    await restartWithoutPackages(page);
    await expect
      .poll(() => page.getByTestId("screen-badge").textContent())
      .toBe("the module's screen: container default · (the app's navigator)");
  });

  it("shows the web page's console lines in the Console panel, marked as the page's", async () => {
    const frame = webPage(page).frameLocator("iframe");
    // The call is pressed inside the web page's own iframe, so the line it logs comes from that
    // page and not from the simulator around it.
    const call = frame.locator('.router-call[data-method="registerOverrideUrlActionCallback"]');
    await call.locator("button").click();

    const line = consoleRows(page).filter({
      hasText: "registerOverrideUrlActionCallback reply: false",
    });
    await line.waitFor();
    expect(await line.getAttribute("data-source")).toBe("page");
    expect(await line.locator(".cause").textContent()).toBe("page");
    await line.click();
    expect(await page.getByTestId("console-whole").locator(".muted").textContent()).toMatch(
      /^process 1, \d+\.\d{3} s: the web page's console\.log, https:\/\/www\.orlith\.example\/orlith-web\/index$/,
    );
    // An error nothing in the page caught shows too, as a browser's console shows it.
    const frameOfPage = page.frames().find((candidate) => candidate.url().includes("/orlith-web/"));
    await frameOfPage?.evaluate(() => {
      // Thrown from a timer, the error has no caller to catch it and reaches the browser as
      // uncaught. Thrown directly, it would reject the evaluate call and fail the test instead.
      setTimeout(() => {
        throw new Error("the page broke");
      });
    });
    const uncaught = consoleRows(page).filter({ hasText: "Uncaught Error: the page broke" });
    await uncaught.waitFor();
    expect(await uncaught.getAttribute("class")).toContain("level-error");

    await page.locator('button[name="send-push-command"]').click();
    const moduleLine = consoleRows(page).filter({ hasText: "PushApiTag->初始化结束" });
    await moduleLine.waitFor();
    // The counterpart of the page's line above: a line logged by the module carries its own
    // source, so the two can be told apart in one panel.
    expect(await moduleLine.getAttribute("data-source")).toBe("module");
  });
});
