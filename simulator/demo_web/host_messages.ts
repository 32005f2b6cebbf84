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
