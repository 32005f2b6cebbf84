/**
 * Who asked for a web page: the module's page router, the page-container bridge, or the host
 * itself for the web link the app was launched from.
 */
export type WebPageSource = "web container" | "page bridge" | "deep link";

/** A web page on the phone's screen, above the module's own screen. */
export interface ShownWebPage {
  /** Unique within one process, for the page's frame. */
  readonly id: number;
  readonly url: string;
  /** The page style code the module asked for; null for pages the bridge opened. */
  readonly style: number | bigint | null;
  readonly source: WebPageSource;
  /** Whether the back gesture closes the page; a page opened with "disablePopGesture" keeps it. */
  readonly closesOnBack: boolean;
  /** The page container that was on top when the page opened; closing it closes the page. */
  readonly container: string;
}

/** One native page on the phone: a page container of the module, or a web page. */
export type PhoneStackItem =
  | { readonly kind: "container"; readonly id: string; readonly pageName: string }
  | { readonly kind: "web"; readonly page: ShownWebPage };

/**
 * The host's stack of native pages, as the phone shows them, the last one on top: the default
 * page container first, each page container the bridge created, and each web page above the
 * container it was opened from.
 */
export class PhoneStack {
  private _items: PhoneStackItem[] = [
    { kind: "container", id: "default", pageName: "(the app's navigator)" },
  ];
  private _nextId = 1;

  constructor(private readonly _changed: () => void) {}

  get items(): readonly PhoneStackItem[] {
    return [...this._items];
  }

  /** The open web pages, the top one last. */
  get pages(): readonly ShownWebPage[] {
    return this._items.flatMap((item) => (item.kind === "web" ? [item.page] : []));
  }

  get top(): ShownWebPage | undefined {
    return this.pages.at(-1);
  }

  /** The id of the top page container. */
  get topContainer(): string {
    const containers = this._items.filter((item) => item.kind === "container");
    return containers.at(-1)?.id ?? "default";
  }

  push(
    url: string,
    style: number | bigint | null,
    source: WebPageSource,
    closesOnBack = true,
  ): ShownWebPage {
    const id = this._nextId++;
    const page: ShownWebPage = {
      id,
      url,
      style,
      source,
      closesOnBack,
      container: this.topContainer,
    };
    this._items.push({ kind: "web", page });
    this._changed();
    return page;
  }

  pushContainer(id: string, pageName: string): void {
    this._items.push({ kind: "container", id, pageName });
    this._changed();
  }

  /** Takes a page container off the phone, with the web pages opened from it. */
  removeContainer(id: string): void {
    this._items = this._items.filter((item) =>
      item.kind === "container" ? item.id !== id : item.page.container !== id,
    );
    this._changed();
  }

  /** Closes the top web page on a back gesture, unless it keeps the gesture or a container is on top. */
  popOnBack(): ShownWebPage | undefined {
    const top = this._items.at(-1);
    if (top?.kind !== "web" || !top.page.closesOnBack) return undefined;
    this._items.pop();
    this._changed();
    return top.page;
  }
}

/** The path of the web app's entry page: the offline package serves it. */
export const webAppEntryPath = "/orlith-web/index";

/**
 * Where the simulator finds a page's content: the offline package's entry page, at the entry
 * URL's own path and query on the simulator's origin (the web app's files are served there);
 * anything else is not served, so that no page from the internet is ever loaded into the
 * simulator.
 */
export function offlinePackagePath(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  if (parsed.pathname !== webAppEntryPath) return null;
  return `${webAppEntryPath}${parsed.search}${parsed.hash}`;
}
