/*
 * Launches the simulator from a deep link or a notification click in a real browser, and checks
 * which container opens, what traffic is sent and when a launch is refused. Each test gets its own
 * page from the shared suite. The link tests fill in the field, press the launch button, then read
 * the result from the traffic rows, the stack strip or the opened web page. The notification test
 * needs one more step, the push command, before its redirect opens. Without a Chromium path the
 * suite is skipped.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  chromiumPath,
  openSimulator,
  running as processRunning,
  rows,
  simulatorSuite,
} from "./support/simulator_page.ts";

const redirectUrl = "https://www.orlith.example/orlith-web/index?from=push&id=42";

describe.runIf(chromiumPath !== null)("cold starts from a deep link or a notification", () => {
  const suite = simulatorSuite();
  let page: Page;

  beforeEach(async () => {
    page = await openSimulator(suite);
    // Vitest runs a function returned from beforeEach as the clean-up after the test, so the page
    // is closed even when the test fails.
    return () => page.close();
  });

  const running = () => processRunning(page);
  // A locator is looked up again at each use, so this means the newest row at that moment: the
  // same expression can point to another element after a launch.
  const row = (method: string) => rows(page, method).last();

  function stack(): Promise<string[]> {
    // evaluateAll reads what is there now without waiting, so a caller has to poll until the
    // expected entry shows.
    return page
      .locator('[data-testid="stack-strip"] li')
      .evaluateAll((items) =>
        items.map((item) => `${item.getAttribute("data-kind")} ${item.getAttribute("data-id")}`),
      );
  }

  async function launchFrom(link: string): Promise<void> {
    await page.locator('input[name="deep-link"]').fill(link);
    await page.locator('button[name="launch-deep-link"]').click();
    await running();
  }

  it("a route link: the host opens the route in a page container, with the link's query as params", async () => {
    await launchFrom("orlith://tavo/home?tab=orders");
    const created = row("createContainer");
    await created.waitFor();
    expect(await created.textContent()).toContain('"params": {"tab": "orders"}');
    await expect.poll(stack).toContain("container container-1");
  });

  it("a web link: the host's web container opens it above the entry page, query and all", async () => {
    const link = "https://www.orlith.example/orlith-web/index?page=orders";
    await launchFrom(link);
    const opened = page.locator(`.web-page[data-url="${link}"]`);
    await opened.waitFor();
    expect(await opened.getAttribute("data-source")).toBe("deep link");
    expect(await opened.frameLocator("iframe").locator("#query").textContent()).toBe(
      "?page=orders",
    );
    // count does not wait either. The zero means something because the web page has already opened
    // by now.
    expect(
      await page.locator('[data-testid="traffic"] .vrow[data-method="createContainer"]').count(),
    ).toBe(0);
  });

  it("a link that names nothing is refused, and the running process stays", async () => {
    const before = await row("checkLocalPackages").getAttribute("data-process");
    expect(before).not.toBeNull();
    await page.locator('input[name="deep-link"]').fill("   ");
    await page.locator('button[name="launch-deep-link"]').click();
    // The refusal has to show up first; comparing the process straight after the click could pass
    // before the launch was handled.
    await page
      .locator('[data-testid="traffic"] .vrow', { hasText: "not started: the deep link" })
      .waitFor();
    expect(await row("checkLocalPackages").getAttribute("data-process")).toBe(before);
  });

  it("a notification click waits for the push set-up, then opens its redirect", async () => {
    await page.locator('button[name="launch-notification"]').click();
    await running();
    await row("checkRemoteWebResPackage").and(page.locator('[data-state="ok"]')).waitFor();
    // Nothing reaches the module before it has a receiver for push events.
    const process = await row("checkRemoteWebResPackage").getAttribute("data-process");
    expect(process).not.toBeNull();
    // Limited to the process just started, so a click delivered to another process would not be
    // counted.
    const clicks = page.locator(
      `[data-testid="traffic"] .vrow[data-method="onNotificationMessageClicked"][data-process="${process}"]`,
    );
    // Zero here and one after the push command shows that the command releases the click, and that
    // it is delivered once.
    expect(await clicks.count()).toBe(0);

    await page.locator('button[name="send-push-command"]').click();
    await expect.poll(() => clicks.count()).toBe(1);
    await page.locator(`.web-page[data-url="${redirectUrl}"]`).waitFor();
    expect(
      await page.locator(`.web-page[data-url="${redirectUrl}"]`).getAttribute("data-source"),
    ).toBe("page bridge");
  });
});
