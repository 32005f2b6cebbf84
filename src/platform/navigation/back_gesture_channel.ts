import { type DeclaredHandlers, MethodChannel } from "../../host/method_channel.ts";
import { platformNavigation } from "../../protocol/index.ts";
import { topBackPressTarget } from "./back_press_targets.ts";

/**
 * Answers the host's system back gesture. The reply is true when the module consumed the press,
 * and false when the host should do its own default (close the top container, or leave the app).
 */
export function installBackGesture(): void {
  new MethodChannel(platformNavigation).serve(backGestureCalls);
}

const backGestureCalls: DeclaredHandlers<typeof platformNavigation> = {
  popRoute: () => dispatchBackPress(),
};

/** Gives the press to the top-most target; with none, nothing consumes it. */
export function dispatchBackPress(): Promise<boolean> {
  const target = topBackPressTarget();
  return target === null ? Promise.resolve(false) : target._handleBackPress();
}
