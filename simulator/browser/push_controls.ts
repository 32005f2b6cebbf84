/*
 * Builds the form sections of the simulator page that send push traffic by hand: host commands,
 * SDK events and a notification click. The command and event sections are one generic chooser, fed
 * with a list of names, a table of sample arguments and a send callback. Picking a name fills a
 * text area with its sample as JSON, and the button hands the text, edited or not, to the page's
 * actions. The notification section reads its inputs into a draft at the moment of a click, for
 * either a plain click or a cold start. Nothing typed is parsed or checked here.
 */
import {
  type PushCommand,
  type PushEvent,
  pushCommands,
  pushEvents,
} from "../scenario/declared_names.ts";
import { type NotificationDraft, sampleNotification } from "../scenario/notification.ts";
import type { ControlActions } from "./controls.ts";
import { button, checkbox, field, group, h, select, textArea, textInput } from "./dom.ts";

// The push controls: the host's push commands, the SDK's events and a notification
// click, each with arguments a person can edit before sending.

export const commandArgs: Record<PushCommand, unknown> = {
  initMessagePush: { appId: "orlith-push", isRelease: false },
  bindMessageUser: { userId: "user-7", token: "tok-9f8e7d", bizType: "member" },
  unBindMessageUser: null,
};

/**
 * Shared by the arrived and clicked samples below, so a change here alters both; the clicked one
 * is a spread copy that adds a payload.
 */
const notification = { taskId: "task-1", messageId: "msg-1", title: "Orlith", content: "Hello" };

/**
 * The Record type demands an entry for every PushEvent, so a newly declared event fails type
 * checking until it has a sample here.
 */
export const eventArgs: Record<PushEvent, unknown> = {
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
  return chooseAndSend({
    title: "Push commands",
    channel: '"vesk.tavo.plugin/web_container"',
    label: "command",
    name: "push-command",
    choices: pushCommands,
    initial: "initMessagePush",
    argsOf: (command) => commandArgs[command],
    send: (command, args) => actions.pushCommand(command, args),
  });
}

export function pushEventGroup(actions: ControlActions, hint: HTMLElement): HTMLElement {
  return chooseAndSend({
    hint,
    title: "Push SDK events",
    channel: '"vesk_push_plugin_android"',
    label: "event",
    name: "push-event",
    choices: pushEvents,
    initial: "onReceiveClientId",
    argsOf: (event) => eventArgs[event],
    send: (event, args) => actions.pushEvent(event, args),
  });
}

interface ChooseAndSend<T extends string> {
  readonly title: string;
  readonly channel: string;
  readonly label: string;
  /** Names the chooser, its arguments and its button for tests: NAME, NAME-args, send-NAME. */
  readonly name: string;
  readonly choices: readonly T[];
  readonly initial: T;
  /** A line under the title, e.g. why nothing answers yet. */
  readonly hint?: HTMLElement;
  /** The sample arguments a choice starts with, as JSON. */
  argsOf(choice: T): unknown;
  /**
   * Receives the raw text of the arguments box, so malformed JSON reaches the callback as typed.
   */
  send(choice: T, args: string): unknown;
}

/** A chooser of one method, its editable JSON arguments, and a button that sends it. */
function chooseAndSend<T extends string>(options: ChooseAndSend<T>): HTMLElement {
  // Shared by the two closures below: the chooser writes it and the button reads it on each press.
  let chosen = options.initial;
  // A string sample keeps its quotes, so onReceiveClientId starts as "client-42" with them, and a
  // null sample starts as the word null.
  const args = textArea(JSON.stringify(options.argsOf(chosen)), 2, `${options.name}-args`);
  const chooser = select<T>(options.choices, chosen, (value) => {
    chosen = value;
    // Replaces whatever was typed, so edits to one choice's arguments are lost on switching to
    // another, and coming back shows the sample again.
    args.value = JSON.stringify(options.argsOf(value));
  });
  chooser.name = options.name;
  return group(
    options.title,
    options.channel,
    options.hint ?? null,
    h(
      "div",
      { className: "row" },
      field(options.label, chooser),
      button("Send", () => options.send(chosen, args.value), `send-${options.name}`),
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
  // Reads the inputs on each call, so both buttons send what the form holds when pressed. The
  // payload goes out as typed beside the encode flag; no encoding happens here.
  const typed = (): NotificationDraft => ({
    taskId: inputs.taskId.value,
    messageId: inputs.messageId.value,
    title: inputs.title.value,
    content: inputs.content.value,
    payloadText: payload.value,
    encode: encode.checked,
  });
  const click = () => actions.notificationClick(typed());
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
      button(
        "Cold start from this click",
        () => actions.launch({ kind: "notificationClick", notification: typed() }),
        "launch-notification",
      ),
    ),
  );
}
