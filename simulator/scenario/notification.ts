import type { ChannelValue } from "../../src/host/channel_value.ts";

/** A notification as the person or the scenario writes it, before the SDK reports its click. */
export interface NotificationDraft {
  readonly taskId: string | null;
  readonly messageId: string | null;
  readonly title: string | null;
  readonly content: string | null;
  /** The payload as written: JSON text, or the payload exactly as the SDK should carry it. */
  readonly payloadText: string | null;
  /** Percent-encode the payload text first, as the push server does with its JSON. */
  readonly encode: boolean;
}

export const samplePayload = {
  module_code: "message",
  msg_type: 1,
  notify_method: ["push"],
  redirect_url: "https://www.orlith.example/orlith-web/index?from=push&id=42",
  id: 42,
};

export const sampleNotification: NotificationDraft = {
  taskId: "task-1",
  messageId: "msg-1",
  title: "Orlith",
  content: "You have a new message",
  payloadText: JSON.stringify(samplePayload),
  encode: true,
};

/** The map the push SDK sends with a notification event. */
export function notificationArgs(draft: NotificationDraft): Map<string, ChannelValue> {
  const payload =
    draft.payloadText === null
      ? null
      : draft.encode
        ? encodeURIComponent(draft.payloadText)
        : draft.payloadText;
  return new Map<string, ChannelValue>([
    ["taskId", draft.taskId],
    ["messageId", draft.messageId],
    ["title", draft.title],
    ["content", draft.content],
    ["payload", payload],
  ]);
}
