/*
 * Builds three groups of form controls through which a person can send the host's push traffic by
 * hand. Each group keeps what is being edited in its own inputs and closure, and a click on its
 * button reads that state at that moment and hands it to the matching `ControlActions` method.
 * Argument text is handed over as typed: nothing here parses or checks it.
 */
import { type PushSdkEvent, pushSdkEvents } from "../behaviours/push_sdk.ts";
import { sampleNotification } from "../scenario/notification.ts";
import type { ControlActions } from "./controls.ts";
import { button, checkbox, field, group, h, select, textArea, textInput } from "./dom.ts";

// The push controls: the host's three push commands, the SDK's seven events and a notification
// click, each with arguments a person can edit before sending.

const pushCommands = ["initMessagePush", "bindMessageUser", "unBindMessageUser"] as const;
type PushCommand = (typeof pushCommands)[number];

/**
 * The starting text of each command, shown as JSON, so a command without arguments shows the word
 * null. The `Record` type makes the compiler demand an entry for any command added to
 * `pushCommands`.
 */
const commandArgs: Record<PushCommand, unknown> = {
  initMessagePush: { appId: "orlith-push", isRelease: false },
  bindMessageUser: { userId: "user-7", token: "tok-9f8e7d", bizType: "member" },
  unBindMessageUser: null,
};

const notification = { taskId: "task-1", messageId: "msg-1", title: "Orlith", content: "Hello" };

/**
 * Each value is stringified whole, so a bare string shows with its quotes (`"client-42"`), and the
 * payload of `onReceiveMessageData`, itself JSON text, shows with its inner quotes escaped.
 */
const eventArgs: Record<PushSdkEvent, unknown> = {
  onReceiveServicePid: 4242,
  onReceiveMessageData: {
    payload: '{"kind":"sync"}',
    taskId: "task-2",
    messageId: "msg-2",
    payloadId: "p-1",
  },
  onReceiveClientId: "client-42",
  onReceiveOnlineState: true,
  onReceiveCommandResult: { action: "bindAlias", result: "ok" },
  onNotificationMessageArrived: notification,
  onNotificationMessageClicked: { ...notification, payload: "" },
};

export function pushCommandGroup(actions: ControlActions): HTMLElement {
  let command: PushCommand = "initMessagePush";
  const args = textArea(JSON.stringify(commandArgs[command]), 2, "push-command-args");
  const chooser = select<PushCommand>(pushCommands, command, (value) => {
    // The button reads `command` when clicked, so the choice and the text must change together.
    // Choosing another command overwrites any edits with that command's sample.
    command = value;
    args.value = JSON.stringify(commandArgs[value]);
  });
  chooser.name = "push-command";
  return group(
    "Push commands",
    '"vesk.tavo.plugin/web_container"',
    h(
      "div",
      { className: "row" },
      field("command", chooser),
      button("Send", () => actions.pushCommand(command, args.value), "send-push-command"),
    ),
    args,
  );
}

export function pushEventGroup(actions: ControlActions): HTMLElement {
  let event: PushSdkEvent = "onReceiveClientId";
  const args = textArea(JSON.stringify(eventArgs[event]), 2, "push-event-args");
  const chooser = select<PushSdkEvent>(pushSdkEvents, event, (value) => {
    event = value;
    args.value = JSON.stringify(eventArgs[value]);
  });
  chooser.name = "push-event";
  return group(
    "Push SDK events",
    '"vesk_push_plugin_android"',
    h(
      "div",
      { className: "row" },
      field("event", chooser),
      button("Send", () => actions.pushEvent(event, args.value), "send-push-event"),
    ),
    args,
  );
}

export function notificationGroup(actions: ControlActions): HTMLElement {
  const draft = sampleNotification;
  const inputs = {
    taskId: textInput(draft.taskId ?? "", "taskId"),
    messageId: textInput(draft.messageId ?? "", "messageId"),
    title: textInput(draft.title ?? "", "title"),
    content: textInput(draft.content ?? "", "content"),
  };
  const payload = textArea(draft.payloadText ?? "", 4, "payload");
  const encode = checkbox(draft.encode, "encode");
  // The inputs are read on each click, so later edits count. A field the sample lacks starts empty
  // and, left so, is handed over as an empty string, not left out.
  const click = () =>
    actions.notificationClick({
      taskId: inputs.taskId.value,
      messageId: inputs.messageId.value,
      title: inputs.title.value,
      content: inputs.content.value,
      payloadText: payload.value,
      encode: encode.checked,
    });
  return group(
    "Notification click",
    null,
    h("div", { className: "row" }, field("title", inputs.title), field("content", inputs.content)),
    h(
      "div",
      { className: "row" },
      field("taskId", inputs.taskId),
      field("messageId", inputs.messageId),
    ),
    field("payload", payload),
    h(
      "div",
      { className: "row" },
      h(
        "label",
        { className: "check" },
        encode,
        h("span", { text: "percent-encode it (else sent as typed)" }),
      ),
      button("Click notification", click, "click-notification"),
    ),
  );
}
