import type { ContainerCreationHook, PageBuilder } from "./page_builder.ts";

/**
 * The module's half of the page-container bridge: the table of page builders, the hooks and
 * observers, and the calls to and from the host's native side. One instance per process.
 */
export class PageContainerBridge {
  private static _instance: PageContainerBridge | null = null;

  static get instance(): PageContainerBridge {
    PageContainerBridge._instance ??= new PageContainerBridge();
    return PageContainerBridge._instance;
  }

  /** Called with "default" and with each created container's unique id when it mounts. */
  containerCreationHook: ContainerCreationHook | null = null;

  private readonly _builders = new Map<string, PageBuilder>();

  private constructor() {}

  /** Adds every entry to the table; a name registered again gets the new builder. */
  registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    for (const [name, builder] of builders) this._builders.set(name, builder);
  }

  /** The builder registered under a route name, if any. */
  builderFor(pageName: string): PageBuilder | undefined {
    return this._builders.get(pageName);
  }
}
