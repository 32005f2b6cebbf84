/**
 * What the demo web page and the simulator's web view say to each other through
 * `postMessage`. Both sides accept a message only from their own origin and from the window
 * they expect (the page from its parent, the web view from one of its frames).
 */

/** The page asks the host's page router to relay a call to the module. */
export interface PageRouterRequest {
  readonly kind: "orlith-page-router";
  readonly id: number;
  readonly method: string;
  /** The call's argument as JSON text, exactly as the person typed it. */
  readonly argsJson: string;
}

/** The module's answer to a relayed call, as readable text. */
export interface PageRouterReply {
  readonly kind: "orlith-page-router-reply";
  readonly id: number;
  readonly ok: boolean;
  readonly text: string;
}

/** The page's console methods that its bridge reports to the host. */
export const pageConsoleLevels = ["log", "info", "warn", "error", "debug"] as const;
export type PageConsoleLevel = (typeof pageConsoleLevels)[number];

/** A line longer than this is cut, on both sides, so that one line cannot fill the host. */
export const maxPageConsoleChars = 8192;

/** The page wrote a console line. */
export interface PageConsoleMessage {
  readonly kind: "orlith-page-console";
  readonly level: PageConsoleLevel;
  /** The line as the page's console shows its arguments, joined by blanks. */
  readonly text: string;
}

function field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, key) : undefined;
}

export function readPageRouterRequest(data: unknown): PageRouterRequest | null {
  const id = field(data, "id");
  const method = field(data, "method");
  const argsJson = field(data, "argsJson");
  if (field(data, "kind") !== "orlith-page-router") return null;
  if (typeof id !== "number" || typeof method !== "string" || typeof argsJson !== "string") {
    return null;
  }
  return { kind: "orlith-page-router", id, method, argsJson };
}

export function readPageRouterReply(data: unknown): PageRouterReply | null {
  const id = field(data, "id");
  const ok = field(data, "ok");
  const text = field(data, "text");
  if (field(data, "kind") !== "orlith-page-router-reply") return null;
  if (typeof id !== "number" || typeof ok !== "boolean" || typeof text !== "string") return null;
  return { kind: "orlith-page-router-reply", id, ok, text };
}

export function readPageConsoleMessage(data: unknown): PageConsoleMessage | null {
  const level = pageConsoleLevels.find((known) => known === field(data, "level"));
  const text = field(data, "text");
  if (field(data, "kind") !== "orlith-page-console") return null;
  if (level === undefined || typeof text !== "string") return null;
  return { kind: "orlith-page-console", level, text: clipConsoleText(text) };
}

/** A console line within the length limit, saying how much was cut. */
export function clipConsoleText(text: string): string {
  if (text.length <= maxPageConsoleChars) return text;
  return `${text.slice(0, maxPageConsoleChars)}… (${text.length - maxPageConsoleChars} more characters)`;
}
