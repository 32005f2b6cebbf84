export type { BridgeCalls } from "./bridge_channel.ts";
export {
  type ContainerSettings,
  isLifecycleEvent,
  type LifecycleEvent,
  type LifecycleObserver,
  lifecycleEvents,
} from "./container_lifecycle.ts";
export {
  type ContainerRecord,
  defaultContainerId,
  PageContainerManager,
} from "./container_manager.ts";
export type { PageBuilder, RootBuilder } from "./page_builder.ts";
export { PageContainerBridge } from "./page_container_bridge.ts";
