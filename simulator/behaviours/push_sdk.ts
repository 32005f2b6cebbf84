import type { ChannelValue } from "../../src/host/channel_value.ts";
import type { HostAnswer, ModuleOutcome, SimulatedHost } from "../simulated_host.ts";

export const pushCommandChannelName = "vesk_push_plugin";
export const pushEventChannelName = "vesk_push_plugin_android";

export type PushSdkCommand = "initPushSDK" | "bindUser" | "unbindUser";

export const pushSdkCommands: readonly PushSdkCommand[] = ["initPushSDK", "bindUser", "unbindUser"];

/** The SDK's events, in the order of the receiver slots. */
export const pushSdkEvents = [
  "onReceiveServicePid",
  "onReceiveMessageData",
  "onReceiveClientId",
  "onReceiveOnlineState",
  "onReceiveCommandResult",
  "onNotificationMessageArrived",
  "onNotificationMessageClicked",
] as const;

export type PushSdkEvent = (typeof pushSdkEvents)[number];

/** A fixed answer, or one worked out from each call's arguments. */
export type PushSdkAnswer = HostAnswer | ((args: ChannelValue) => HostAnswer);

export interface PushSdkCommandCall {
  readonly command: PushSdkCommand;
  readonly args: ChannelValue;
}

export interface PushSdkNativeOptions {
  /** How each command is answered. Default: the reply true for all three. */
  readonly answers?: Partial<Record<PushSdkCommand, PushSdkAnswer>>;
}

/** The simulated native push SDK, as a test or scenario steers and inspects it. */
export interface PushSdkNative {
  /** Every command the module sent, in order. */
  readonly commands: readonly PushSdkCommandCall[];
  /** The arguments of each call of one command, in order. */
  argsOf(command: PushSdkCommand): ChannelValue[];
  /** Applies to the calls of the command from now on. */
  answer(command: PushSdkCommand, answer: PushSdkAnswer): void;
  /**
   * Reports one event to the module on the event channel, as the SDK would, and gives the
   * module's decoded answer. Any method name goes, so that unknown names can be tried too.
   */
  sendEvent(event: PushSdkEvent | string, args?: ChannelValue): Promise<ModuleOutcome>;
}

/**
 * Plays the native push SDK on a simulated host: it records the three commands and answers
 * them as told, and it sends the SDK's events to the module.
 */
export function installPushSdkNative(
  host: SimulatedHost,
  options: PushSdkNativeOptions = {},
): PushSdkNative {
  const commands: PushSdkCommandCall[] = [];
  const answers = new Map<PushSdkCommand, PushSdkAnswer>();
  for (const command of pushSdkCommands) {
    answers.set(command, options.answers?.[command] ?? { reply: true });
    host.behave(pushCommandChannelName, command, (args) => {
      commands.push({ command, args });
      const answer = answers.get(command) ?? { reply: true };
      return typeof answer === "function" ? answer(args) : answer;
    });
  }
  return {
    commands,
    argsOf: (command) =>
      commands.filter((call) => call.command === command).map((call) => call.args),
    answer: (command, answer) => {
      answers.set(command, answer);
    },
    sendEvent: (event, args = null) => host.callModule(pushEventChannelName, event, args),
  };
}
