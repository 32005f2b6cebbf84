import type { StringKeyedMap } from "../../host/channel_value.ts";
import type { BuildContext } from "../ui/build_context.ts";
import { Navigator } from "../ui/navigator.ts";
import { layeredArea } from "../ui/primitives.ts";
import { SurfaceView } from "../ui/surface.ts";
import { StatefulView, type View } from "../ui/view.ts";
import { ViewState } from "../ui/view_state.ts";

/** The unique id of the container that shows the app's own navigator. */
export const defaultContainerId = "default";

/** A container the host created, with the page its builder gave. */
export interface ContainerRecord {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly params: StringKeyedMap;
  readonly page: View;
}

/** What the bridge needs from the mounted manager. */
export interface ContainerManagerHandle {
  /** Adds the container and mounts it, its page's set-up included, before returning. */
  _addContainer(record: ContainerRecord): void;
  /** Removes a created container and disposes its page before returning; unknown ids are left. */
  _removeContainer(uniqueId: string): void;
  _recordOf(uniqueId: string): ContainerRecord | null;
  /** Whether the container is in the tree, its page's set-up done. */
  _isMounted(uniqueId: string): boolean;
}

/** Lets the manager find its bridge without the two modules importing each other. */
export interface ContainerHost {
  _attachManager(manager: ContainerManagerHandle): void;
}

/**
 * Holds every page container: the default one around the app's navigator, then those the host
 * created, in the order of creation, each above the ones before. A container is a full-screen
 * frame named by its id, around a navigator of its own.
 */
export class PageContainerManager extends StatefulView {
  constructor(
    readonly navigator: View,
    readonly host: ContainerHost,
  ) {
    super();
  }

  createState(): PageContainerManagerState {
    return new PageContainerManagerState();
  }
}

class PageContainerManagerState
  extends ViewState<PageContainerManager>
  implements ContainerManagerHandle
{
  private _records: ContainerRecord[] = [];
  /** The created containers of the last build: a build mounts its containers before it ends. */
  private _built: readonly ContainerRecord[] = [];

  override initState(): void {
    this.view.host._attachManager(this);
  }

  _addContainer(record: ContainerRecord): void {
    this._setStateNow(() => this._records.push(record));
  }

  _removeContainer(uniqueId: string): void {
    const index = this._records.findIndex((record) => record.uniqueId === uniqueId);
    if (index >= 0) this._setStateNow(() => this._records.splice(index, 1));
  }

  _recordOf(uniqueId: string): ContainerRecord | null {
    return this._records.find((record) => record.uniqueId === uniqueId) ?? null;
  }

  _isMounted(uniqueId: string): boolean {
    return this._built.some((record) => record.uniqueId === uniqueId);
  }

  build(_context: BuildContext): View {
    this._built = [...this._records];
    const containers = [container(defaultContainerId, this.view.navigator)];
    for (const record of this._records) {
      containers.push(container(record.uniqueId, new Navigator(record.page)));
    }
    return layeredArea("containers", containers);
  }
}

/** Keyed by its id, so that a container keeps its page's state while others come and go. */
function container(id: string, navigator: View): View {
  return new SurfaceView({ kind: "container", id }, [navigator], id);
}
