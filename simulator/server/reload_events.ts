/**
 * The simulator page's reload signals, as server-sent events on one long request:
 * "simulator" when the page's own code was rebuilt (the page reloads), "package" when a file
 * of the web app changed (the web container reloads its pages; the module and its traffic
 * stay).
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export type ReloadEvent = "simulator" | "package";

export class ReloadEvents {
  private readonly _listeners = new Set<ServerResponse>();

  /** Keeps the request open and sends it every event from now on. */
  listen(request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    response.write(": connected\n\n");
    this._listeners.add(response);
    request.on("close", () => this._listeners.delete(response));
  }

  send(event: ReloadEvent): void {
    for (const response of this._listeners) response.write(`event: ${event}\ndata: \n\n`);
  }

  close(): void {
    for (const response of this._listeners) response.end();
    this._listeners.clear();
  }
}
