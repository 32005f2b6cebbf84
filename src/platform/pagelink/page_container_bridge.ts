import type { ChannelMap, ChannelValue, StringKeyedMap } from "../../host/channel_value.ts";
import { MethodChannel } from "../../host/method_channel.ts";
import { pagelinkBridge } from "../../protocol/index.ts";
import { installBridgeChannel } from "./bridge_channel.ts";
import type {
  ContainerSettings,
  LifecycleEvent,
  LifecycleObserver,
} from "./container_lifecycle.ts";
import {
  type ContainerHost,
  type ContainerManagerHandle,
  defaultContainerId,
  PageContainerManager,
} from "./container_manager.ts";
import type { PageBuilder, RootBuilder } from "./page_builder.ts";

const noParams: ReadonlyMap<string, ChannelValue> = new Map();

/**
 * The module's half of the page-container bridge: the table of page builders, the lifecycle
 * observers, and the calls to and from the host's native side. One instance per process. It
 * has no container-creation hook: the module has nothing to do when a container is created.
 */
export class PageContainerBridge implements ContainerHost {
  static readonly instance: PageContainerBridge = new PageContainerBridge();

  /**
   * Puts the container manager where the app's navigator would be, with the navigator as the
   * default container. It only describes the view; `startUp` has the host's calls answered.
   */
  readonly rootBuilder: RootBuilder = (_context, navigator) =>
    new PageContainerManager(navigator, this);

  private readonly _builders = new Map<string, PageBuilder>();
  private readonly _observers: LifecycleObserver[] = [];
  private readonly _channel = new MethodChannel(pagelinkBridge);
  private _manager: ContainerManagerHandle | null = null;

  private constructor() {}

  /** Adds every entry to the table; a name registered again gets the new builder. */
  registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    // `forEach` rather than `for…of`: in JavaScriptCore both are script of the engine's own,
    // compiled on first use, and the codec writes maps with `forEach` too.
    builders.forEach((builder, name) => {
      this._builders.set(name, builder);
    });
  }

  /** Starts answering the host's calls: container creation, destruction and lifecycle. */
  startUp(): void {
    installBridgeChannel(this._channel, this);
  }

  /** `observer` hears every lifecycle event from now on, for the life of the process. */
  addLifecycleObserver(observer: LifecycleObserver): void {
    this._observers.push(observer);
  }

  /** Asks the host to open `url` as a page; completes with the host's answer, a map or null. */
  async open(url: string, params: StringKeyedMap = new Map()): Promise<ChannelMap | null> {
    return this._channel.invokeMethod("openPage", { url, params });
  }

  /**
   * Mounts a container whose page the builder of `pageName` gives. False, with nothing done,
   * when no builder has that name; true once the page is mounted and its set-up has run.
   */
  createContainer(
    pageName: string,
    params: StringKeyedMap,
    uniqueId: string,
  ): boolean | Promise<boolean> {
    const builder = this._builders.get(pageName);
    if (builder === undefined) return false;
    const manager = this._manager;
    if (manager === null) throw new Error("no container manager is mounted yet");
    if (uniqueId === defaultContainerId || manager._recordOf(uniqueId) !== null) {
      throw new Error(`a container with the unique id "${uniqueId}" is already mounted`);
    }
    const page = builder(pageName, params, uniqueId);
    manager._addContainer({ uniqueId, pageName, params, page });
    if (manager._isMounted(uniqueId)) return true;
    // A host that calls from inside another container's set-up (it answered one of that
    // page's messages at once) finds a frame running: the mount waits for it, and it ends
    // before any promise job runs. The answer is read then.
    return Promise.resolve().then(() => manager._isMounted(uniqueId));
  }

  /** Unmounts a created container and disposes its page. Unknown ids and "default" are left. */
  destroyContainer(uniqueId: string): void {
    this._manager?._removeContainer(uniqueId);
  }

  /**
   * Tells every observer of the event, each once, in the order they came. One observer's
   * failure does not keep the event from the others; the first failure is thrown afterwards.
   */
  _notifyLifecycle(event: LifecycleEvent, uniqueId: string | null): void {
    const settings = this._settingsOf(uniqueId);
    let failure: { error: unknown } | null = null;
    for (const observer of [...this._observers]) {
      try {
        observer(event, settings);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  // --- ContainerHost: the manager and its containers report here ---

  _attachManager(manager: ContainerManagerHandle): void {
    this._manager = manager;
  }

  private _settingsOf(uniqueId: string | null): ContainerSettings {
    const record = uniqueId === null ? null : (this._manager?._recordOf(uniqueId) ?? null);
    if (record === null) return { uniqueId, pageName: null, params: noParams };
    return { uniqueId, pageName: record.pageName, params: record.params };
  }
}
