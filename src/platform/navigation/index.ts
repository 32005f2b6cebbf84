export { dispatchBackPress, installBackGesture } from "./back_gesture_channel.ts";
export {
  type BackPressTarget,
  registerBackPressTarget,
  topBackPressTarget,
} from "./back_press_targets.ts";
