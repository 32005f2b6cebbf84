/*
 * Runs the simulator with real web content behind it and checks, in Chromium, what the phone's
 * page shows. One suite serves a package directory and rewrites its script to provoke a reload;
 * the other puts a small HTTP and websocket server behind the entry URL. Each suite starts its
 * simulator and browser once in `beforeAll`, and each test opens a page of its own and closes it
 * in `finally`. The package tests share one directory, so the script a test finds is the one the
 * test before it left, and their order matters.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LaunchedBrowser, launchChromium } from "./support/chromium.ts";
import {
  chromiumPath,
  entryUrl,
  openSimulator as openOn,
  rows,
  webPage,
} from "./support/simulator_page.ts";
import { type RunningSimulator, startSimulator } from "./support/simulator_server.ts";

/** What the page shows about itself: its path and whether the bridge is there. */
const selfReport = `document.getElementById("where").textContent =
  location.pathname + location.search + " bridge:" + typeof window.orlithBridge;`;

/** A page-router call that breaks the protocol: "htmlReplaceAction" without "delete". */
const wrongCall = `document.getElementById("replace").addEventListener("click", async () => {
  const reply = await window.orlithBridge.pageRouterCall("htmlReplaceAction", {
    url: "${entryUrl}", element: { tagName: "div", text: "x", attributes: {} } });
  document.getElementById("reply").textContent = (reply.ok ? "ok: " : "failed: ") + reply.text;
});`;

/**
 * The suites keep browser and simulator in separate variables that their `beforeAll` fills, so the
 * helper takes both at call time and hands them on as one object.
 */
function openSimulator(browser: LaunchedBrowser, simulator: RunningSimulator): Promise<Page> {
  return openOn({ browser, simulator });
}

// Skipped where no Chromium path is known. The first test needs "version 1" on disk; the later
// ones wait for the bare word "version", which matches whatever number an earlier test wrote.
describe.runIf(chromiumPath !== null)("--package: an edit reloads the web container's page", () => {
  let simulator: RunningSimulator;
  let browser: LaunchedBrowser;
  const dir = mkdtempSync(join(tmpdir(), "orlith-edit-loop-"));

  beforeAll(async () => {
    // `writeFileSync` creates no directories, so "assets" has to exist before the script is
    // written into it.
    mkdirSync(join(dir, "assets"));
    // A build with absolute asset paths and no bridge tag of its own.
    writeFileSync(
      join(dir, "index.html"),
      '<!doctype html><html><head><script src="/assets/app.js" defer></script></head><body><h1 id="version"></h1><p id="where"></p><button id="replace" type="button">replace</button><p id="reply"></p></body></html>',
    );
    // Three snippets joined into one script. It is loaded with `defer`, so the elements it looks
    // up by id are parsed by the time it runs.
    writeFileSync(
      join(dir, "assets/app.js"),
      `document.getElementById("version").textContent = "version 1"; ${selfReport} ${wrongCall}`,
    );
    simulator = await startSimulator(["--package", dir]);
    // `runIf` has already ruled out a null path; the fallback only satisfies the type.
    browser = await launchChromium(chromiumPath ?? "");
  });

  // The optional calls cover a `beforeAll` that failed before it assigned them. The directory goes
  // last, after the simulator that was started on it has stopped.
  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the change without a restart: the same process, its traffic kept", async () => {
    const page = await openSimulator(browser, simulator);
    try {
      // A frame locator looks its frame up again for each action, so the same `frame` still works
      // after the reload has replaced the document.
      const frame = webPage(page).frameLocator("iframe");
      await frame.locator("#version", { hasText: "version 1" }).waitFor();
      // The build's HTML has no bridge tag, so "bridge:object" shows that the bridge was put in on
      // the way to the browser.
      expect(await frame.locator("#where").textContent()).toBe("/orlith-web/index bridge:object");
      await page.locator('button[name="send-push-command"]').click();
      await page
        .locator('[data-testid="console"] .line', { hasText: "PushApiTag->初始化结束" })
        .waitFor();
      // Counted after the push set-up has logged its end. It is a lower bound for later: the
      // reload may add rows, but a smaller count would mean that the list was cleared.
      const before = await page.locator('[data-testid="traffic"] .vrow').count();

      // This write is the sole trigger: the test never reloads the page itself, so "version 2" can
      // appear only if the change was noticed.
      writeFileSync(
        join(dir, "assets/app.js"),
        `document.getElementById("version").textContent = "version 2"; ${selfReport} ${wrongCall}`,
      );
      await frame.locator("#version", { hasText: "version 2" }).waitFor({ timeout: 20_000 });

      // Still the first process: its start-up checks and the push set-up are all still listed.
      expect(await rows(page, "checkLocalPackages").count()).toBe(2);
      expect(await rows(page, "initMessagePush").count()).toBe(1);
      expect(await page.locator('[data-testid="traffic"] .vrow').count()).toBeGreaterThanOrEqual(
        before,
      );
      expect(await page.locator('[data-testid="phone-cover"]').isHidden()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("reloads the package's pages past one that went to another origin, which stays", async () => {
    const page = await openSimulator(browser, simulator);
    // Gathers uncaught exceptions from the moment the page is open. Script that reached into the
    // frame of another origin to reload it would throw and end up here.
    const errors: string[] = [];
    page.on("pageerror", (failure) => errors.push(failure.message));
    try {
      const pages = webPage(page);
      // The entry page has loaded once its script has run; only then is its frame there to move.
      await pages
        .first()
        .frameLocator("iframe")
        .locator("#version", { hasText: "version" })
        .waitFor();
      // `frames()` is a snapshot and does not wait as a locator does, hence the wait for the
      // script's text before it.
      const first = page.frames().find((frame) => frame.url().endsWith("/orlith-web/index"));
      if (first === undefined)
        throw new Error("the entry page's frame is not among the page's frames");
      // The same server by another name is another origin, as a link out of the web app is.
      const elsewhere = simulator.url.replace("//127.0.0.1:", "//localhost:");
      // The function runs inside the frame and cannot see the test's variables, so the address is
      // passed as an argument.
      await first.evaluate((to) => {
        location.href = to;
      }, elsewhere);
      // A frame's `contentDocument` reads as null once it shows another origin. With no frame at
      // all the expression gives undefined, which is not null, so the wait goes on.
      await page.waitForFunction(() => {
        const frame = document.querySelector<HTMLIFrameElement>(".web-page iframe");
        try {
          return frame?.contentDocument === null;
        } catch {
          return true;
        }
      });
      // A further container: its entry page is a second package page, drawn above.
      await page.locator('button[name="create-container"]').click();
      // With two frames present, `last()` below means the new container's page and no longer the
      // one that moved away.
      await page.waitForFunction(() => document.querySelectorAll(".web-page iframe").length === 2);
      const second = pages.last().frameLocator("iframe");
      // The old version must be on show before the file changes; otherwise a slow first load could
      // fetch "version 3" directly and pass without a reload.
      await second.locator("#version", { hasText: "version" }).waitFor();

      writeFileSync(
        join(dir, "assets/app.js"),
        `document.getElementById("version").textContent = "version 3"; ${selfReport} ${wrongCall}`,
      );
      await second.locator("#version", { hasText: "version 3" }).waitFor({ timeout: 20_000 });
      expect(page.frames().some((frame) => frame.url().startsWith(elsewhere))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("checks the page's calls as they happen: a wrong one carries the checker's finding", async () => {
    const page = await openSimulator(browser, simulator);
    try {
      const frame = webPage(page).frameLocator("iframe");
      await frame.locator("#replace").click();
      // The module answers as the protocol says for a URL without an action...
      await frame.locator("#reply", { hasText: 'ok: ""' }).waitFor();
      // ...and the call is marked with what check-trace says of it.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.locator('button[name="export-text"]').click(),
      ]);
      const saved = join(dir, "session.txt");
      await download.saveAs(saved);
      const lines = readFileSync(saved, "utf8").split("\n");
      // The export puts a finding on the line right after its call. If the call is not found, the
      // index is -1 and the pattern is tried on the first line instead.
      const call = lines.findIndex((line) => line.includes("htmlReplaceAction {"));
      expect(lines[call + 1]).toMatch(
        /^check\| call \d+: protocol: the host sent "htmlReplaceAction" with a wrong argument: "delete" is missing$/,
      );
      // One finding in the whole session: the other calls carry none, and this one is not reported
      // twice.
      expect(lines.filter((line) => line.startsWith("check|"))).toHaveLength(1);
    } finally {
      await page.close();
    }
  });
});

/** The server's side of a websocket handshake, then one text frame whenever `send` is called. */
function acceptWebSocket(socket: Socket, key: string): void {
  // The browser drops the connection unless this value is the hash of its own key joined to the
  // protocol's fixed suffix.
  const accept = createHash("sha1")
    .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest("base64");
  // The empty line ends the HTTP part; from here on the socket carries websocket frames and
  // nothing else.
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-accept: ${accept}\r\n\r\n`,
  );
}

/**
 * Builds a single unmasked text frame with a one-byte length, which holds for payloads of at most
 * 125 bytes. "hot update" has 10 bytes, so its header is 0x81 0x0a.
 */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

describe.runIf(chromiumPath !== null)(
  "--dev-server: the team's dev server behind the entry URL",
  () => {
    let simulator: RunningSimulator;
    let browser: LaunchedBrowser;
    let dev: Server;
    const sockets: Socket[] = [];
    // Paths of plain HTTP requests. Upgrade requests go to the "upgrade" listener, so "/__hmr"
    // does not appear here.
    const requested: string[] = [];

    beforeAll(async () => {
      dev = createServer((request, response) => {
        requested.push(request.url ?? "");
        if (request.url === "/client.js") {
          response.writeHead(200, { "content-type": "text/javascript" });
          response.end(`${selfReport}
          const socket = new WebSocket("ws://" + location.host + "/__hmr");
          socket.onmessage = (event) => { document.getElementById("version").textContent = event.data; };
          socket.onopen = () => { document.getElementById("socket").textContent = "connected"; };`);
          // The response is complete; falling through would write its headers a second time and
          // throw.
          return;
        }
        // Any other path gets the page too, so a stray request would succeed unnoticed but for its
        // entry in `requested`.
        response.writeHead(200, { "content-type": "text/html" });
        response.end(
          '<!doctype html><html><head><script type="module" src="/client.js"></script></head><body><h1 id="version">dev page</h1><p id="where"></p><p id="socket"></p></body></html>',
        );
      });
      dev.on("upgrade", (request, socket: Socket) => {
        acceptWebSocket(socket, String(request.headers["sec-websocket-key"]));
        sockets.push(socket);
      });
      // Port 0 lets the system choose a free port, which `address()` can tell only once the server
      // is listening.
      await new Promise<void>((done) => dev.listen(0, "127.0.0.1", done));
      const address = dev.address();
      const port = typeof address === "object" && address ? address.port : 0;
      simulator = await startSimulator(["--dev-server", `http://127.0.0.1:${port}/`]);
      browser = await launchChromium(chromiumPath ?? "");
    });

    afterAll(async () => {
      await browser?.close();
      await simulator?.stop();
      // Upgraded sockets are outside what `closeAllConnections` ends, and `close` calls back only
      // when no connection is left, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      dev?.closeAllConnections();
      await new Promise((done) => dev?.close(done));
    });

    it("loads the entry page and its assets from it, with the bridge, and its hot reload gets through", async () => {
      const page = await openSimulator(browser, simulator);
      try {
        const frame = webPage(page).frameLocator("iframe");
        // "connected" is written when the handshake has come back, so the script has run and
        // `sockets` has an entry; the reads below need no polling.
        await frame.locator("#socket", { hasText: "connected" }).waitFor();
        expect(await frame.locator("#where").textContent()).toBe("/orlith-web/index bridge:object");
        expect(requested).toContain("/");
        expect(requested).toContain("/client.js");
        // The simulator page's own requests (its icon too) never reach the web app's server.
        expect(requested.filter((path) => !["/", "/client.js"].includes(path))).toEqual([]);

        // The text arrives through the page's own `onmessage`, replacing "dev page" without a
        // reload.
        for (const socket of sockets) socket.write(textFrame("hot update"));
        await frame.locator("#version", { hasText: "hot update" }).waitFor();
      } finally {
        await page.close();
      }
    });
  },
);
