/**
 * The web team's own dev server behind the web app's paths: requests (and websocket upgrades,
 * for the dev server's hot reload) are passed on to it, the entry page's path is mapped to the
 * dev server's URL, and its HTML pages get the page bridge.
 *
 * Only a dev server on this machine is accepted: the proxy passes on whatever the page asks
 * for, so pointing it elsewhere would let any page in the simulator reach another host through
 * it.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { request as httpRequest } from "node:http";
import { connect, isIPv4 } from "node:net";
import type { Duplex } from "node:stream";
import { withBridge } from "./bridge_injection.ts";
import { isHtml, maxRewrittenHtmlBytes, sendText } from "./static_files.ts";

/** The dev server's URL, checked: http, on a loopback address, no user name or password. */
export function checkedDevServer(text: string): URL {
  if (!URL.canParse(text)) throw new Error(`--dev-server ${text}: not a URL`);
  const url = new URL(text);
  if (url.protocol !== "http:") {
    throw new Error(
      `--dev-server ${text}: the URL must start with http:// (a dev server on this machine)`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    throw new Error(`--dev-server ${text}: the URL must not hold a user name or password`);
  }
  if (!isLoopback(url.hostname)) {
    throw new Error(
      `--dev-server ${text}: only a dev server on this machine is accepted (localhost, 127.0.0.1 or [::1]); the proxy passes on every request a page makes, so it must not reach another host`,
    );
  }
  return url;
}

function isLoopback(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return isIPv4(hostname) && hostname.startsWith("127.");
}

/** The host name as a socket takes it: IPv6 without its brackets. */
function socketHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

function socketPort(url: URL): number {
  return url.port === "" ? 80 : Number(url.port);
}

/** The headers passed on: the dev server sees itself addressed, and sends uncompressed bodies. */
function forwardedHeaders(headers: IncomingHttpHeaders, target: URL): IncomingHttpHeaders {
  const forwarded: IncomingHttpHeaders = { ...headers, host: target.host };
  if (forwarded.origin !== undefined) forwarded.origin = target.origin;
  if (forwarded.referer !== undefined) delete forwarded.referer;
  return forwarded;
}

export class DevServerProxy {
  constructor(
    private readonly _target: URL,
    /** The entry page's path in the simulator ("/orlith-web/index"). */
    private readonly _entryPath: string,
  ) {}

  get url(): string {
    return this._target.href;
  }

  /** The path on the dev server: the entry page maps to the dev server's URL, the rest as it is. */
  private _targetPath(requestUrl: string): string {
    const url = new URL(requestUrl, "http://simulator.invalid");
    if (url.pathname !== this._entryPath && url.pathname !== `${this._entryPath}.html`) {
      return `${url.pathname}${url.search}`;
    }
    const query = new URLSearchParams(this._target.search);
    for (const [key, value] of url.searchParams) query.append(key, value);
    const search = query.toString();
    return `${this._target.pathname}${search === "" ? "" : `?${search}`}`;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const headers = forwardedHeaders(request.headers, this._target);
    headers["accept-encoding"] = "identity";
    const outgoing = httpRequest(
      {
        host: socketHost(this._target),
        port: socketPort(this._target),
        method: request.method,
        path: this._targetPath(request.url ?? "/"),
        headers,
      },
      (answer) => this._answer(request, response, answer),
    );
    outgoing.on("error", (failure) => {
      if (response.headersSent) response.destroy();
      else
        sendText(response, 502, `the dev server at ${this.url} did not answer: ${failure.message}`);
    });
    request.pipe(outgoing);
  }

  private _answer(
    request: IncomingMessage,
    response: ServerResponse,
    answer: IncomingMessage,
  ): void {
    const headers = { ...answer.headers };
    const location = headers.location;
    // A redirect to the dev server's own origin stays on the simulator's; one elsewhere (a
    // longer port that merely starts the same, too) is left as it is.
    if (typeof location === "string" && URL.canParse(location)) {
      const to = new URL(location);
      if (to.origin === this._target.origin)
        headers.location = `${to.pathname}${to.search}${to.hash}`;
    }
    if (!isHtml(answer.headers["content-type"]) || request.method === "HEAD") {
      response.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(response);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    answer.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxRewrittenHtmlBytes) {
        answer.destroy();
        sendText(
          response,
          502,
          `${request.url}: the dev server sent an HTML page larger than ${maxRewrittenHtmlBytes} bytes`,
        );
        return;
      }
      chunks.push(chunk);
    });
    answer.on("end", () => {
      if (response.headersSent) return;
      const body = Buffer.from(withBridge(Buffer.concat(chunks).toString("utf8")));
      delete headers["content-encoding"];
      delete headers["transfer-encoding"];
      response.writeHead(answer.statusCode ?? 200, { ...headers, "content-length": body.length });
      response.end(body);
    });
    answer.on("error", () => response.destroy());
  }

  /** A websocket upgrade (the dev server's hot reload): the two sockets are joined as they are. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const headers = forwardedHeaders(request.headers, this._target);
    const upstream = connect(socketPort(this._target), socketHost(this._target));
    const fail = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on("error", fail);
    socket.on("error", fail);
    upstream.on("connect", () => {
      const lines = [`${request.method} ${this._targetPath(request.url ?? "/")} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        if (value === undefined) continue;
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
  }
}
