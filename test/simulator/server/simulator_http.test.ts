import { spawnSync } from "node:child_process";
import {
  closeSync,
  constants,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevServerProxy } from "../../../simulator/server/dev_proxy.ts";
import { ReloadEvents } from "../../../simulator/server/reload_events.ts";
import {
  createSimulatorServer,
  entryPath,
  listenOnFreePort,
  type SimulatorHttpServer,
} from "../../../simulator/server/simulator_http.ts";
import { maxRewrittenHtmlBytes, ServedFolder } from "../../../simulator/server/static_files.ts";

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

/** One real request; for a body that is large, only its first chunk is read. */
function get(port: number, path: string, method = "GET", firstChunkOnly = false): Promise<Answer> {
  return new Promise((done, fail) => {
    // Node's request sends the path as it is given. fetch would parse it as a URL first and
    // resolve segments such as %2e%2e, so the climbing paths below would never reach the server in
    // that form.
    const sent = request({ host: "127.0.0.1", port, path, method }, (answer) => {
      let body = "";
      // latin1 makes one character of each byte, so no byte is lost or merged and body.length is
      // the number of bytes read.
      answer.setEncoding("latin1");
      answer.on("data", (chunk: string) => {
        body += chunk;
        if (firstChunkOnly) {
          // Destroying the answer stops the transfer, which for the 3 GiB file would otherwise run
          // to its end. The promise settles only once, so an end or error event that follows the
          // destroy changes nothing.
          answer.destroy();
          done({ status: answer.statusCode ?? 0, headers: answer.headers, body });
        }
      });
      answer.on("end", () =>
        done({ status: answer.statusCode ?? 0, headers: answer.headers, body }),
      );
      answer.on("error", fail);
    });
    sent.on("error", fail);
    sent.end();
  });
}

function listening(server: Server): Promise<number> {
  // Port 0 asks the system for a free port, so test files running side by side do not collide; the
  // promise gives the port that was bound.
  return listenOnFreePort(server, 0, 1);
}

const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "orlith-served-"));
  folders.push(made);
  return made;
}

const servers: Server[] = [];
const simulators: SimulatorHttpServer[] = [];
/**
 * Starts a simulator whose own pages are two tiny files with recognisable text, so a test can tell
 * from the body whether the simulator or the web app answered. Only the source of the web app
 * differs from one caller to the next.
 */
async function simulatorOn(web: ServedFolder | DevServerProxy): Promise<number> {
  const sim = folder();
  writeFileSync(join(sim, "index.html"), "<!doctype html><title>simulator</title>");
  writeFileSync(join(sim, "bridge.js"), "// bridge");
  const simulator = createSimulatorServer({
    simulator: await ServedFolder.of(sim),
    web,
    events: new ReloadEvents(),
  });
  simulators.push(simulator);
  return listening(simulator.server);
}

afterAll(async () => {
  // Simulators go first, while the dev servers they proxy to and the folders they serve from still
  // exist.
  for (const simulator of simulators) await simulator.close();
  for (const server of servers) {
    // The callback of close() comes only after the open connections have ended, so connections
    // kept alive are dropped first; otherwise this hook could wait on an idle one.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe("the web app's folder: only its own regular files", () => {
  // Filled in by beforeAll. The tables below are evaluated earlier, when the tests are collected,
  // so their rows hold only paths and the port is read inside each test.
  let port = 0;
  let outside = "";
  beforeAll(async () => {
    const pkg = folder();
    outside = folder();
    writeFileSync(join(outside, "secret.txt"), "outside DIR");
    mkdirSync(join(pkg, "assets"));
    mkdirSync(join(pkg, "empty"));
    mkdirSync(join(pkg, ".git"));
    writeFileSync(
      join(pkg, "index.html"),
      "<!doctype html><html><head><title>team</title></head></html>",
    );
    writeFileSync(join(pkg, "assets/a.js"), "export const a = 1;");
    writeFileSync(join(pkg, ".env"), "TOKEN=secret");
    writeFileSync(join(pkg, ".git/config"), "[core]");
    // Of the five links, only alias.js may be served. What counts is where a link leads: passwd,
    // assets/secret.txt and linked leave the folder, and env.txt has a harmless name but ends at a
    // dotfile.
    symlinkSync("/etc/passwd", join(pkg, "passwd"));
    symlinkSync(join(outside, "secret.txt"), join(pkg, "assets/secret.txt"));
    symlinkSync(outside, join(pkg, "linked"));
    symlinkSync(join(pkg, ".env"), join(pkg, "env.txt"));
    symlinkSync(join(pkg, "assets/a.js"), join(pkg, "alias.js"));
    port = await simulatorOn(await ServedFolder.of(pkg));
  });

  it.each([
    ["the entry page", entryPath],
    ["the entry page with a query", `${entryPath}?from=push`],
    ["an absolute asset path", "/assets/a.js"],
    ["a relative asset path from the entry page", "/orlith-web/assets/a.js"],
    ["a link to a file inside the folder", "/alias.js"],
  ])("serves %s (%s)", async (_what, path) => {
    // The app must work with absolute and with relative asset paths, so /assets/a.js and
    // /orlith-web/assets/a.js are both answered, although the folder on disk has no orlith-web in
    // it.
    expect((await get(port, path)).status).toBe(200);
  });

  it("adds the page bridge to the entry page, first in its head", async () => {
    const answer = await get(port, entryPath);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The whole page is compared: the script tag stands directly after <head>, so the bridge runs
    // before any script of the app, and the rest of the page is unchanged.
    expect(answer.body).toBe(
      '<!doctype html><html><head><script src="/orlith-simulator/bridge.js"></script><title>team</title></head></html>',
    );
  });

  it.each([
    ["a link to /etc/passwd", "/passwd"],
    ["a link to a file outside the folder", "/assets/secret.txt"],
    ["a file through a linked folder outside", "/linked/secret.txt"],
    ["a link to a dotfile", "/env.txt"],
    ["a dotfile", "/.env"],
    ["a dotfile under the base path", "/orlith-web/.env"],
    ["a file in a dot-folder", "/.git/config"],
    ["a climb out of the folder", "/assets/%2e%2e/%2e%2e/etc/passwd"],
    ["an encoded slash climbing out", "/..%2f..%2fetc%2fpasswd"],
    ["a folder", "/assets"],
    ["a folder's listing", "/assets/"],
    ["a folder without index.html", "/empty/"],
    ["a path that does not decode", "/%E0%A4%A"],
  ])("refuses %s (%s)", async (_what, path) => {
    const answer = await get(port, path);
    // Either status counts as a refusal: a path that cannot be decoded and a file that may not be
    // served need not be answered alike.
    expect([400, 404]).toContain(answer.status);
    // The body is checked as well as the status, because an error answer could still carry the
    // file's text. "root:" stands for /etc/passwd, the three strings below for the fixture's own
    // files.
    expect(answer.body).not.toContain("root:");
    for (const content of ["outside DIR", "TOKEN=", "[core]"]) {
      expect(answer.body).not.toContain(content);
    }
  });

  it("answers only GET and HEAD", async () => {
    const posted = await get(port, "/assets/a.js", "POST");
    expect(posted.status).toBe(405);
    expect(posted.headers.allow).toBe("GET, HEAD");
    const head = await get(port, "/assets/a.js", "HEAD");
    expect(head.status).toBe(200);
    // HEAD announces the length GET would send, the 19 characters of "export const a = 1;", and
    // sends no body.
    expect(head.headers["content-length"]).toBe("19");
    expect(head.body).toBe("");
  });
});

describe("a named pipe in the folder", () => {
  let port = 0;
  let pipe = "";
  beforeAll(async () => {
    const pkg = folder();
    writeFileSync(join(pkg, "index.html"), "<p>x</p>");
    pipe = join(pkg, "pipe.js");
    // Node has no call that makes a named pipe, so the mkfifo command does it. Checking the status
    // here makes a system without the command fail in the setup and not with a puzzling 404 later.
    expect(spawnSync("mkfifo", [pipe]).status).toBe(0);
    port = await simulatorOn(await ServedFolder.of(pkg));
  });
  afterAll(() => {
    // A writer lets go of any reader still waiting to open the pipe.
    try {
      // O_NONBLOCK keeps the cleanup itself from hanging: with no reader on the pipe, opening it
      // for writing fails at once, and the empty catch swallows that error. This hook belongs to
      // the block, so it runs before the file's afterAll closes the simulator.
      closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {}
  });

  it("is refused at once, however often it is asked for, and the files are still served", async () => {
    // More requests than the threads that files are opened on.
    const asked = await Promise.all(Array.from({ length: 8 }, () => get(port, "/pipe.js")));
    // Opening a pipe for reading blocks until a writer comes, and would hold a thread of Node's
    // pool for that long. Eight such opens would fill the default pool of four, and the index.html
    // request below would then never be answered.
    expect(asked.map((answer) => answer.status)).toEqual(Array(8).fill(404));
    expect((await get(port, "/index.html")).status).toBe(200);
  });
});

describe("large files", () => {
  let port = 0;
  const huge = 3 * 1024 * 1024 * 1024;
  beforeAll(async () => {
    const pkg = folder();
    writeFileSync(join(pkg, "index.html"), "<p>x</p>");
    // Sparse: 3 GiB that take no room, larger than any buffer a whole read could make.
    const fd = openSync(join(pkg, "video.mp4"), "w");
    ftruncateSync(fd, huge);
    closeSync(fd);
    // One byte over the limit, so the test pins the exact boundary; the content is only spaces,
    // since the size alone must decide.
    writeFileSync(join(pkg, "big.html"), Buffer.alloc(maxRewrittenHtmlBytes + 1, 0x20));
    port = await simulatorOn(await ServedFolder.of(pkg));
  });

  it("streams a file of 3 GiB: its size is announced and its first bytes come at once", async () => {
    const answer = await get(port, "/video.mp4", "GET", true);
    expect(answer.status).toBe(200);
    // 3 GiB is 3221225472 bytes, more than a signed 32-bit number holds, so the announced size
    // also shows that it was not cut down on the way.
    expect(answer.headers["content-length"]).toBe(String(huge));
    expect(answer.body.length).toBeGreaterThan(0);
  });

  it("refuses an HTML page too large to have the bridge added, saying the limit", async () => {
    const answer = await get(port, "/big.html");
    expect(answer.status).toBe(413);
    expect(answer.body).toBe(
      `/big.html: an HTML page larger than ${maxRewrittenHtmlBytes} bytes is not served`,
    );
  });
});

describe("the simulator's own paths", () => {
  it("are never the web app's, and /orlith-simulator leads to the page", async () => {
    const pkg = folder();
    mkdirSync(join(pkg, "orlith-simulator"));
    writeFileSync(join(pkg, "index.html"), "<p>x</p>");
    // The package has a file at the very path of the simulator's bridge. If the web app were asked
    // first, this text would come back in place of "// bridge".
    writeFileSync(join(pkg, "orlith-simulator/bridge.js"), "// the team's own");
    const port = await simulatorOn(await ServedFolder.of(pkg));
    expect((await get(port, "/orlith-simulator/bridge.js")).body).toBe("// bridge");
    expect((await get(port, "/orlith-simulator/")).body).toContain("<title>simulator</title>");
    const bare = await get(port, "/orlith-simulator");
    expect(bare.status).toBe(302);
    expect(bare.headers.location).toBe("/orlith-simulator/");
  });
});

describe("listening", () => {
  it("binds 127.0.0.1 and moves on to the next port when the first is taken", async () => {
    const taker = createServer();
    servers.push(taker);
    const taken = await listening(taker);
    const server = createServer();
    servers.push(server);
    const port = await listenOnFreePort(server, taken, 20);
    // Not compared with taken + 1, because another program may hold that port too and the search
    // then goes further.
    expect(port).toBeGreaterThan(taken);
    expect(server.address()).toMatchObject({ address: "127.0.0.1", port });
  });
});

describe("the dev server behind the web app's paths", () => {
  // One line for each request or upgrade that reached the dev server, in order of arrival. The
  // tests share it, so they look at its last entry, search it, or compare its length before and
  // after.
  const seen: string[] = [];
  let port = 0;
  beforeAll(async () => {
    const dev = createServer((incoming, answer) => {
      seen.push(`${incoming.method} ${incoming.url} host=${incoming.headers.host}`);
      if (incoming.url?.startsWith("/app/")) {
        answer.writeHead(200, { "content-type": "text/html" });
        answer.end("<!doctype html><head><script type=module src=/@vite/client></script></head>");
      } else if (incoming.url === "/moved") {
        // devPort is declared further down, after the server listens. That works because this
        // handler runs only on a request, and none can come before the port is known.
        answer.writeHead(302, { location: `http://127.0.0.1:${devPort}/app/?a=1#top` });
        answer.end();
      } else if (incoming.url === "/moved-away") {
        // Another port whose number starts with the dev server's.
        answer.writeHead(302, { location: `http://127.0.0.1:${devPort}9/app/` });
        answer.end();
      } else {
        answer.writeHead(200, { "content-type": "text/javascript" });
        answer.end(`// ${incoming.url}`);
      }
    });
    // The hot-reload socket: answers the upgrade and echoes what it is sent.
    dev.on("upgrade", (incoming, socket) => {
      seen.push(`upgrade ${incoming.url}`);
      socket.write(
        "HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n",
      );
      // Piping the socket into itself sends every later byte back, which lets one client test both
      // directions.
      socket.pipe(socket);
    });
    servers.push(dev);
    const devPort = await listening(dev);
    // The dev server's URL has a path and a query of its own, /app/ and dev=1, so the tests can
    // see how they are joined with what the browser asked for.
    port = await simulatorOn(
      new DevServerProxy(new URL(`http://127.0.0.1:${devPort}/app/?dev=1`), entryPath),
    );
  });

  it("fetches the entry page from the dev server's URL, with the entry's query, and adds the bridge", async () => {
    const answer = await get(port, `${entryPath}?from=push`);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(
      '<!doctype html><head><script src="/orlith-simulator/bridge.js"></script><script type=module src=/@vite/client></script></head>',
    );
    // The proxy makes the page longer by adding the bridge, so the dev server's length would cut
    // it short. Counting bytes on a latin1 body is right here because the page is plain ASCII.
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.body)));
    // The entry path is replaced by the dev server's /app/, and the two queries are joined with
    // the dev server's first: dev=1, then from=push.
    expect(seen.at(-1)).toMatch(/^GET \/app\/\?dev=1&from=push host=127\.0\.0\.1:\d+$/);
  });

  it("passes every other path on as it is, and keeps redirects on the simulator", async () => {
    expect((await get(port, "/@vite/client")).body).toBe("// /@vite/client");
    expect((await get(port, "/src/main.ts?t=1")).body).toBe("// /src/main.ts?t=1");
    // The dev server's origin is taken off the location, so the browser stays on the simulator's
    // port; path, query and fragment are kept.
    expect((await get(port, "/moved")).headers.location).toBe("/app/?a=1#top");
    // With a dev server on port 5173 this location names port 51739. Comparing only the beginning
    // of the text would take it for the dev server and leave "9/app/", so it must come back whole.
    expect((await get(port, "/moved-away")).headers.location).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+9\/app\/$/,
    );
    expect((await get(port, "/orlith-simulator/bridge.js")).body).toBe("// bridge");
  });

  it("passes a websocket upgrade through, both ways", async () => {
    const socket = connect(port, "127.0.0.1");
    const received = await new Promise<string>((done, fail) => {
      let text = "";
      socket.on("error", fail);
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("latin1");
        // The blank line ends the 101 answer, and only then is "ping" sent. TCP may split the data
        // anywhere, so both checks look at all the text so far and not at one chunk.
        if (text.includes("\r\n\r\n") && !text.includes("ping")) socket.write("ping");
        if (text.endsWith("ping")) done(text);
      });
      socket.write(
        "GET /?token=abc HTTP/1.1\r\nhost: 127.0.0.1\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n",
      );
    });
    socket.destroy();
    expect(received.startsWith("HTTP/1.1 101 Switching Protocols\r\n")).toBe(true);
    expect(seen).toContain("upgrade /?token=abc");
  });

  it("refuses a request or an upgrade that names another host, before the dev server sees it", async () => {
    // A page of another site whose name was made to lead here (DNS rebinding).
    const before = seen.length;
    const answer = await new Promise<Answer>((done, fail) => {
      const sent = request(
        {
          host: "127.0.0.1",
          port,
          path: "/src/main.ts",
          headers: { host: `rebound.example:${port}` },
        },
        (incoming) => {
          let body = "";
          incoming.setEncoding("utf8");
          incoming.on("data", (chunk: string) => {
            body += chunk;
          });
          incoming.on("end", () =>
            done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
          );
        },
      );
      sent.on("error", fail);
      sent.end();
    });
    // Status and body are compared together, so a failure shows the message along with the status.
    expect([answer.status, answer.body]).toEqual([
      403,
      `the simulator answers only requests addressed to 127.0.0.1 or localhost: rebound.example:${port}`,
    ]);
    const socket = connect(port, "127.0.0.1");
    const refused = await new Promise<string>((done, fail) => {
      let text = "";
      socket.on("error", fail);
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("latin1");
      });
      // The promise waits for the server to end the connection, so a refusal that left the socket
      // open would make this test time out.
      socket.on("end", () => done(text));
      socket.write(
        "GET / HTTP/1.1\r\nhost: rebound.example\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n",
      );
    });
    socket.destroy();
    expect(refused).toBe("HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n");
    // Neither the request nor the upgrade may have added an entry. The request after this one
    // shows that the same path is answered when the host is right.
    expect(seen.length).toBe(before);
    expect((await get(port, "/src/main.ts")).status).toBe(200);
  });

  it("says so when the dev server does not answer", async () => {
    const gone = createServer();
    const gonePort = await listening(gone);
    // Listening and then closing gives a port that was free a moment ago and has no listener now,
    // so connecting to it is refused.
    await new Promise((done) => gone.close(done));
    const lonely = await simulatorOn(
      new DevServerProxy(new URL(`http://127.0.0.1:${gonePort}/`), entryPath),
    );
    const answer = await get(lonely, entryPath);
    expect(answer.status).toBe(502);
    expect(answer.body).toMatch(
      /^the dev server at http:\/\/127\.0\.0\.1:\d+\/ did not answer: connect ECONNREFUSED/,
    );
  });
});
