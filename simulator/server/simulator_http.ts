/**
 * The simulator's HTTP server, on 127.0.0.1 only. One origin holds both sides, so that the
 * simulator page reaches into its web container's frames as a phone's host reaches its web
 * view:
 *
 * - `/orlith-simulator/` is the simulator's own: its page, the module bundles, the page bridge
 *   (`bridge.js`, `bridge.d.ts`) and the reload events. Nothing of the web app shadows it.
 * - Every other path is the web app's, as on the entry URL's host: the entry path
 *   "/orlith-web/index" is the package's `index.html`; any other path is the package's file of
 *   that path, and one under "/orlith-web/" that the package does not hold is looked up
 *   without that prefix (so both relative and absolute asset paths resolve). With a dev
 *   server, all of it is passed on to the dev server instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { webAppEntryPath } from "../scenario/phone_stack.ts";
import { withBridge } from "./bridge_injection.ts";
import type { DevServerProxy } from "./dev_proxy.ts";
import type { ReloadEvents } from "./reload_events.ts";
import { requestPath, type ServedFolder, sendFile, sendText } from "./static_files.ts";

export const simulatorPrefix = "/orlith-simulator/";
/**
 * The path of the web app's entry page, the package's `index.html`: the path the web
 * container's frames load it from.
 */
export const entryPath = webAppEntryPath;
const webBase = "/orlith-web/";

export interface SimulatorRoutes {
  /** The simulator's own built files. */
  readonly simulator: ServedFolder;
  /** The web app: a folder (the demo, or the package of `--package`) or the dev server. */
  readonly web: ServedFolder | DevServerProxy;
  readonly events: ReloadEvents;
}

export interface SimulatorHttpServer {
  readonly server: Server;
  /** Stops listening and ends every open request and passed-through socket. */
  close(): Promise<void>;
}

export function createSimulatorServer(routes: SimulatorRoutes): SimulatorHttpServer {
  const upgraded = new Set<Duplex>();
  const server = createServer((request, response) => {
    if (!addressedHere(request)) {
      sendText(response, 403, `${notHere}: ${request.headers.host ?? "no host"}`);
      return;
    }
    route(routes, request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, "the simulator could not serve this");
      else response.destroy();
    });
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const web = routes.web;
    if (!addressedHere(request)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n");
      return;
    }
    if (!("upgrade" in web) || (request.url ?? "/").startsWith(simulatorPrefix)) {
      socket.end("HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n");
      return;
    }
    upgraded.add(socket);
    socket.on("close", () => upgraded.delete(socket));
    web.upgrade(request, socket, head);
  });
  return {
    server,
    close: () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      // Open requests (the reload events) and joined sockets would keep it open for ever.
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      return closed;
    },
  };
}

const notHere = "the simulator answers only requests addressed to 127.0.0.1 or localhost";

/**
 * Whether a request names this machine as its host. A page of another site can have its name
 * lead to 127.0.0.1 (DNS rebinding) and so reach the simulator from the browser, but its
 * requests still name that site. The dev server behind the proxy cannot tell, as the proxy
 * hands it requests that name the dev server itself.
 */
function addressedHere(request: IncomingMessage): boolean {
  const host = (request.headers.host ?? "").toLowerCase();
  const name = host.startsWith("[") ? host : host.split(":")[0];
  return name === "127.0.0.1" || name === "localhost";
}

async function route(
  routes: SimulatorRoutes,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const where = requestPath(request);
  if (where === null) return sendText(response, 400, `${request.url}: the path does not decode`);
  const path = where.path;
  if (path === "/orlith-simulator") {
    response.writeHead(302, { location: simulatorPrefix }).end();
    return;
  }
  if (path.startsWith(simulatorPrefix)) {
    if (!readOnly(request, response)) return;
    if (path === `${simulatorPrefix}events`) return routes.events.listen(request, response);
    const inside = path.slice(simulatorPrefix.length);
    return serveFrom(routes.simulator, [inside === "" ? "index.html" : inside], request, response);
  }
  const web = routes.web;
  if ("handle" in web) return web.handle(request, response);
  if (!readOnly(request, response)) return;
  const candidates =
    path === entryPath || path === `${entryPath}.html`
      ? ["index.html"]
      : [
          path.endsWith("/") ? `${path}index.html` : path,
          ...(path.startsWith(webBase) ? [withoutBase(path)] : []),
        ];
  return serveFrom(web, candidates, request, response, withBridge);
}

function withoutBase(path: string): string {
  const rest = path.slice(webBase.length);
  return rest === "" || rest.endsWith("/") ? `${rest}index.html` : rest;
}

/** Only GET and HEAD: the files are there to be read. */
function readOnly(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method === "GET" || request.method === "HEAD") return true;
  response.setHeader("allow", "GET, HEAD");
  sendText(response, 405, `${request.method} ${request.url}: only GET and HEAD are served`);
  return false;
}

async function serveFrom(
  folder: ServedFolder,
  candidates: readonly string[],
  request: IncomingMessage,
  response: ServerResponse,
  rewriteHtml?: (html: string) => string,
): Promise<void> {
  for (const candidate of candidates) {
    const file = await folder.open(candidate);
    if (file) return sendFile(request, response, file, rewriteHtml);
  }
  sendText(response, 404, `${request.url}: not found`);
}

/**
 * Listens on 127.0.0.1, on `first` or, when that is taken, one of the next `attempts - 1`
 * ports (port 0: any free one). Gives the port bound.
 */
export async function listenOnFreePort(
  server: Server,
  first: number,
  attempts: number,
): Promise<number> {
  let lastFailure: unknown = null;
  const last = first === 0 ? 0 : first + attempts - 1;
  for (let port = first; port <= last; port++) {
    try {
      await new Promise<void>((done, fail) => {
        server.once("error", fail);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", fail);
          done();
        });
      });
      const address = server.address();
      return typeof address === "object" && address !== null ? address.port : port;
    } catch (failure) {
      lastFailure = failure;
    }
  }
  const reason = lastFailure instanceof Error ? lastFailure.message : String(lastFailure);
  throw new Error(`no free port from ${first} to ${last} on 127.0.0.1: ${reason}`);
}
