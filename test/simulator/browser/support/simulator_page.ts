import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { findChromium, type LaunchedBrowser, launchChromium } from "./chromium.ts";
import { type RunningSimulator, startSimulator } from "./simulator_server.ts";

const root = resolve(fileURLToPath(new URL("../../../..", import.meta.url)));
export const screenshots = join(root, "screenshots");
export const entryUrl = "https://www.orlith.example/orlith-web/index";
export const chromiumPath = findChromium();

/** A simulator server and a browser for one file's tests, started once and stopped after. */
export interface PageSuite {
  readonly simulator: RunningSimulator;
  readonly browser: LaunchedBrowser;
}

export function simulatorSuite(args: readonly string[] = []): PageSuite {
  const suite: { simulator?: RunningSimulator; browser?: LaunchedBrowser } = {};
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    suite.simulator = await startSimulator(args);
    suite.browser = await launchChromium(chromiumPath ?? "");
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.simulator?.stop();
  });
  return {
    get simulator() {
      if (!suite.simulator) throw new Error("the simulator has not started");
      return suite.simulator;
    },
    get browser() {
      if (!suite.browser) throw new Error("the browser has not started");
      return suite.browser;
    },
  };
}

/** A fresh page on the simulator, once its first process has started. */
export async function openSimulator(suite: PageSuite): Promise<Page> {
  const page = await suite.browser.context.newPage();
  await page.goto(suite.simulator.url);
  await running(page);
  return page;
}

/** Waits until the current process has started (the phone is no longer covered). */
export async function running(page: Page): Promise<void> {
  await page.locator('[data-testid="phone-cover"]').waitFor({ state: "hidden" });
}

/** The traffic rows of a method, in order. */
export function rows(page: Page, method: string): Locator {
  return page.locator(`[data-testid="traffic"] .vrow[data-method="${method}"]`);
}

/** The traffic row of the last call of a method that has its reply. */
export function answered(page: Page, method: string): Locator {
  return rows(page, method).and(page.locator(':not([data-state="pending"])')).last();
}

export function webPage(page: Page, url = entryUrl): Locator {
  return page.locator(`.web-page[data-url="${url}"]`);
}

export function consoleRows(page: Page): Locator {
  return page.locator('[data-testid="console"] .vrow');
}

/** Starts a fresh process whose fetch waits to be completed by hand, with no packages. */
export async function restartWithoutPackages(page: Page): Promise<void> {
  await page.locator('input[name="packages-present"]').uncheck();
  await page.locator('select[name="fetch-duration"]').selectOption("manual");
  await page.locator('button[name="restart"]').click();
  await running(page);
}

/** Clicks a button and returns the downloads it starts, `count` of them. */
export async function downloads(page: Page, name: string, count = 1): Promise<Download[]> {
  const taken: Download[] = [];
  const done = new Promise<void>((resolve) => {
    const take = (download: Download) => {
      taken.push(download);
      if (taken.length === count) {
        page.off("download", take);
        resolve();
      }
    };
    page.on("download", take);
  });
  await page.locator(`button[name="${name}"]`).click();
  await done;
  return taken;
}

export const screenshotWidths = [1440, 1024, 800] as const;
export const colourSchemes = ["light", "dark"] as const;

/**
 * Screenshots of the page as it stands, at each width in both colour schemes, named
 * NAME-SCHEME-WIDTH.png, with the part shown (the panel under test) scrolled into view where
 * the panels stack; the page is left at 1440 px in the light scheme.
 */
export async function screenshotsAcross(page: Page, name: string, shown: Locator): Promise<void> {
  for (const scheme of colourSchemes) {
    for (const width of screenshotWidths) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      // Two frames: the lists draw their rows on the frame after a resize.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await shown.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshots, `${name}-${scheme}-${width}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 1440, height: 900 });
}
