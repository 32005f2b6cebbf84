import type { ChannelValue } from "../../host/channel_value.ts";

/** The lifecycle events of a page container, as the host names them. */
export const lifecycleEvents = [
  "init",
  "appear",
  "willDisappear",
  "disappear",
  "destroy",
  "background",
  "foreground",
] as const;

export type LifecycleEvent = (typeof lifecycleEvents)[number];

const eventNames: ReadonlySet<string> = new Set(lifecycleEvents);

export function isLifecycleEvent(name: string): name is LifecycleEvent {
  return eventNames.has(name);
}

/** What the bridge knows of the container an event concerns. */
export interface ContainerSettings {
  /** The container's unique id; null when the host named none. */
  readonly uniqueId: string | null;
  /** The route name it was created for; null for the default container and unknown ids. */
  readonly pageName: string | null;
  /** The parameters it was created with; empty when there were none. */
  readonly params: ReadonlyMap<string, ChannelValue>;
}

/** Hears every lifecycle event of every container. */
export type LifecycleObserver = (event: LifecycleEvent, settings: ContainerSettings) => void;
