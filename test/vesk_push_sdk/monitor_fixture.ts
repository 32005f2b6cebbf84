import { installPushSdkNative, pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import type { PushCallbackSlots } from "../../src/vesk_push_sdk/index.ts";
import { pushEvents } from "../support/channels.ts";
import { freshProcess } from "../support/fresh_process.ts";

/** One slot call as a test sees it: which slot, and what it was given. */
export interface SlotCall {
  readonly slot: keyof PushCallbackSlots;
  readonly value: unknown;
}

// The slots carry the events' names, in the same order.
const slotNames: readonly (keyof PushCallbackSlots)[] = pushSdkEvents;

/** Slots that only record what they are given. */
export function recordingSlots(calls: SlotCall[]): PushCallbackSlots {
  const slots: Record<string, (value: unknown) => void> = {};
  for (const slot of slotNames) slots[slot] = (value) => calls.push({ slot, value });
  return slots;
}

/**
 * A fresh process with a monitor serving a callback record: every slot set and recording
 * ("set"), every slot empty ("empty"), the given slots, or no record at all (null).
 */
export async function startMonitor(slots: "set" | "empty" | PushCallbackSlots | null) {
  const host = await freshProcess({ os: "android" });
  const sdk = installPushSdkNative(host);
  const sdkModule = await import("../../src/vesk_push_sdk/index.ts");
  const calls: SlotCall[] = [];
  const callback =
    slots === null
      ? null
      : new sdkModule.PushCallback(
          slots === "set" ? recordingSlots(calls) : slots === "empty" ? {} : slots,
        );
  sdkModule.VeskPushMonitor.compute(callback);
  return { host, sdk, calls, ...sdkModule };
}

/** The description an event fails with, for the failure described. */
export function eventError(event: string, description: string): string {
  return `[channel ${pushEvents}] "${event}": ${description}`;
}

/** The description an argument of the wrong kind fails an event with. */
export function argumentsError(event: string, expected: string, found: string): string {
  return eventError(event, `arguments: expected ${expected}, found ${found}`);
}

/** The description a map key of the wrong kind fails an event with. */
export function keyError(event: string, expected: string, found: string): string {
  return eventError(event, `arguments key: expected ${expected}, found ${found}`);
}
