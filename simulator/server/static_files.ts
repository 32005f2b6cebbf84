/**
 * Files served from a folder on disk, safely: only regular files whose real path (symbolic
 * links resolved) lies inside the folder, no file or folder whose name starts with a dot, no
 * listings. Files are streamed, so a large one costs a small buffer, not its size; an HTML
 * page that is to be rewritten is read whole, up to `maxRewrittenHtmlBytes`.
 */
import { constants } from "node:fs";
import { type FileHandle, open, realpath } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, sep } from "node:path";

/** The largest HTML page that is read whole to have the bridge added; a larger one is refused. */
export const maxRewrittenHtmlBytes = 8 * 1024 * 1024;

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".ts": "text/plain; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export function isHtml(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "text/html";
}

/** A folder whose files are served; its real path is taken once, at the start. */
export class ServedFolder {
  private constructor(readonly root: string) {}

  static async of(folder: string): Promise<ServedFolder> {
    return new ServedFolder(await realpath(folder));
  }

  /**
   * Opens the file a URL path names (already percent-decoded, "/"-separated, relative to the
   * folder), or gives null when it must not be served or does not exist. The caller closes it.
   */
  async open(path: string): Promise<{ handle: FileHandle; size: number; name: string } | null> {
    const segments = path.split("/").filter((segment) => segment !== "");
    if (segments.some(refusedSegment)) return null;
    let real: string;
    try {
      real = await realpath(join(this.root, ...segments));
    } catch {
      return null;
    }
    const inside = relative(this.root, real);
    if (inside === "" || inside.startsWith(`..${sep}`) || inside === "..") return null;
    if (inside.split(sep).some(refusedSegment)) return null;
    let handle: FileHandle;
    try {
      // Without blocking: opening a named pipe to read waits for a writer, which would hold
      // one of the few threads that every file of the server is read on, for ever.
      handle = await open(real, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    } catch {
      return null;
    }
    // The type is read from the open file, so a file swapped after the check is not served.
    const stats = await handle.stat().catch(() => null);
    if (!stats?.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, size: stats.size, name: real };
  }
}

/** A dotfile or dot-folder (".env", ".git", "..") and names no file of a web app has. */
function refusedSegment(segment: string): boolean {
  return segment.startsWith(".") || segment.includes("\\") || segment.includes("\0");
}

/** The path of a request URL, percent-decoded; null when it does not decode. */
export function requestPath(request: IncomingMessage): { path: string; search: string } | null {
  const url = new URL(request.url ?? "/", "http://simulator.invalid");
  try {
    return { path: decodeURIComponent(url.pathname), search: url.search };
  } catch {
    return null;
  }
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  response.end(text);
}

/**
 * Sends an opened file: streamed as it stands, or, for an HTML page when `rewriteHtml` is
 * given, read whole and rewritten. Closes the file in every case.
 */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: { handle: FileHandle; size: number; name: string },
  rewriteHtml?: (html: string) => string,
): Promise<void> {
  const type = contentTypeOf(file.name);
  const headers = {
    "content-type": type,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  };
  if (rewriteHtml && isHtml(type)) {
    try {
      if (file.size > maxRewrittenHtmlBytes) {
        sendText(
          response,
          413,
          `${request.url}: an HTML page larger than ${maxRewrittenHtmlBytes} bytes is not served`,
        );
        return;
      }
      const body = Buffer.from(rewriteHtml(await file.handle.readFile("utf8")));
      response.writeHead(200, { ...headers, "content-length": body.length });
      response.end(request.method === "HEAD" ? undefined : body);
    } finally {
      await file.handle.close();
    }
    return;
  }
  response.writeHead(200, { ...headers, "content-length": file.size });
  if (request.method === "HEAD") {
    await file.handle.close();
    response.end();
    return;
  }
  const stream = file.handle.createReadStream({ autoClose: true });
  stream.on("error", () => response.destroy());
  response.on("close", () => stream.destroy());
  stream.pipe(response);
}
