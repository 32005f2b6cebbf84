export type { ContainerCreationHook, PageBuilder, RootBuilder } from "./page_builder.ts";
export { PageContainerBridge } from "./page_container_bridge.ts";
