import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findChromium, type LaunchedBrowser, launchChromium } from "./support/chromium.ts";
import { type RunningSimulator, startSimulator } from "./support/simulator_server.ts";

const root = resolve(fileURLToPath(new URL("../../..", import.meta.url)));
const screenshots = join(root, "screenshots");
const entryUrl = "https://www.orlith.example/orlith-web/index";
const redirectUrl = "https://www.orlith.example/orlith-web/index?from=push&id=42";
const status = "正在更新...";
const toast = "再按一次退出app ";

const chromiumPath = findChromium();
const inCi = process.env.CI === "true";

if (chromiumPath === null && !inCi) {
  console.log(
    "browser tests skipped: no Chromium found (install chromium, or set ORLITH_CHROMIUM to its path)",
  );
}

describe.runIf(chromiumPath === null && inCi)("browser tests in CI", () => {
  it("have a Chromium to run in", () => {
    expect.fail("CI=true but no Chromium was found on PATH or in ORLITH_CHROMIUM");
  });
});

describe.runIf(chromiumPath !== null)("the host simulator page", () => {
  let simulator: RunningSimulator;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    simulator = await startSimulator();
    browser = await launchChromium(chromiumPath ?? "");
  });

  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
  });

  beforeEach(async () => {
    page = await browser.context.newPage();
    await page.goto(simulator.url);
    await running();
    return () => page.close();
  });

  /** Waits until the current process has started (the phone is no longer covered). */
  async function running(): Promise<void> {
    await page.locator('[data-testid="phone-cover"]').waitFor({ state: "hidden" });
  }

  async function restartWithoutPackages(): Promise<void> {
    await page.locator('input[name="packages-present"]').uncheck();
    await page.locator('select[name="fetch-duration"]').selectOption("manual");
    await page.locator('button[name="restart"]').click();
    await running();
  }

  function screenHas(text: string, shown = true): Promise<unknown> {
    return page.waitForFunction(
      ([wanted, present]) =>
        (document.querySelector('[data-testid="module-screen"]')?.textContent ?? "").includes(
          wanted ?? "",
        ) === present,
      [text, shown] as const,
    );
  }

  function webPage(url: string) {
    return page.locator(`.web-page[data-url="${url}"]`);
  }

  function consoleLine(line: string) {
    return page.locator('[data-testid="console"] .line', { hasText: line }).first();
  }

  it("shows the entry page in the web container, served by the offline package", async () => {
    await webPage(entryUrl).waitFor();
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
    expect(await page.locator(".web-page").count()).toBe(0);
    await page.getByTestId("held-fetches").filter({ hasText: "1 fetch held" }).waitFor();
    await page.screenshot({ path: join(screenshots, "updating-status.png") });

    await page.locator('button[name="complete-fetch"]').click();

    await webPage(entryUrl).waitFor();
    await screenHas(status, false);
  });

  it("a back press while the status shows dismisses it and shows the toast", async () => {
    await restartWithoutPackages();
    await screenHas(status);

    await page.keyboard.press("Escape");

    await screenHas(toast);
    await screenHas(status, false);
    const popRoute = page.locator('.traffic tr[data-method="popRoute"]');
    await expect.poll(() => popRoute.locator(".outcome").textContent()).toBe("true");
    await page.screenshot({ path: join(screenshots, "back-toast.png") });
  });

  it("a back press over the entry page, which keeps its pop gesture off, goes to the module", async () => {
    await webPage(entryUrl).waitFor();

    await page.locator('button[name="back"]').click();

    await screenHas(toast);
    await webPage(entryUrl).waitFor();
    const popRoute = page.locator('.traffic tr[data-method="popRoute"]');
    await expect.poll(() => popRoute.locator(".outcome").textContent()).toBe("true");
  });

  it("a notification click opens its redirect URL, and the page hears of the click", async () => {
    await webPage(entryUrl).waitFor();
    await page.locator('button[name="send-push-command"]').click();
    await consoleLine("PushApiTag->初始化结束").waitFor();

    await page.locator('button[name="click-notification"]').click();

    const opened = webPage(redirectUrl);
    await opened.waitFor();
    expect(await opened.locator(".web-source").textContent()).toBe("page bridge");
    const frame = opened.frameLocator("iframe");
    const click = frame.locator('li[data-method="onNotificationMessageClicked"]');
    await click.waitFor();
    expect(await click.locator(".call-args").textContent()).toBe(
      '{"taskId":"task-1","messageId":"msg-1","title":"Orlith","content":"You have a new message"}',
    );
    expect(await frame.locator("#query").textContent()).toBe("?from=push&id=42");
    await consoleLine(`Tavo router: url->|${redirectUrl}| => params null`).waitFor();
    await page.screenshot({ path: join(screenshots, "simulator.png") });
  });

  it("relays a page-router call from the page to the module and shows the reply", async () => {
    const frame = webPage(entryUrl).frameLocator("iframe");
    const call = frame.locator('.router-call[data-method="registerOverrideUrlActionCallback"]');
    await call.locator("button").click();

    await call.locator(".reply", { hasText: "reply: false" }).waitFor();
    const row = page.locator('.traffic tr[data-method="registerOverrideUrlActionCallback"]');
    await row.locator(".outcome.ok").waitFor();
    expect(await row.locator(".args").textContent()).toBe(
      '{"url": "https://www.orlith.example/orlith-web/other"}',
    );
    expect(await row.locator(".outcome").textContent()).toBe("false");
  });

  it("masks the user's token in the traffic list", async () => {
    await page.locator('select[name="push-command"]').selectOption("bindMessageUser");
    await page.locator('button[name="send-push-command"]').click();

    const row = page.locator('.traffic tr[data-method="bindMessageUser"]');
    await row.locator(".outcome.ok").waitFor();
    expect(await row.locator(".args").textContent()).toBe(
      '{"userId": "user-7", "token": •••, "bizType": "member"}',
    );
    expect(await page.getByTestId("inspector").textContent()).not.toContain("tok-9f8e7d");
  });
});
