/** Who asked for a web page: the module's page router, or the page-container bridge. */
export type WebPageSource = "web container" | "page bridge";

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
}

/** The host's stack of web pages, as the screen shows them: the last one is on top. */
export class WebPageStack {
  private readonly _pages: ShownWebPage[] = [];
  private _nextId = 1;

  constructor(private readonly _changed: () => void) {}

  get pages(): readonly ShownWebPage[] {
    return [...this._pages];
  }

  get top(): ShownWebPage | undefined {
    return this._pages[this._pages.length - 1];
  }

  push(
    url: string,
    style: number | bigint | null,
    source: WebPageSource,
    closesOnBack = true,
  ): ShownWebPage {
    const page: ShownWebPage = { id: this._nextId++, url, style, source, closesOnBack };
    this._pages.push(page);
    this._changed();
    return page;
  }

  /** Closes the top page on a back gesture, unless that page keeps the gesture from closing it. */
  popOnBack(): ShownWebPage | undefined {
    const top = this._pages[this._pages.length - 1];
    if (!top?.closesOnBack) return undefined;
    this._pages.pop();
    this._changed();
    return top;
  }
}

/** The path of the web app's entry page: the offline package serves it. */
export const webAppEntryPath = "/orlith-web/index";

/**
 * Where the simulator finds a page's content: the offline package's entry page is the demo
 * web app that the simulator serves itself; anything else is not served, so that no page from
 * the internet is ever loaded into the simulator.
 */
export function offlinePackagePath(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  if (parsed.pathname !== webAppEntryPath) return null;
  return `${webAppEntryPath}.html${parsed.search}`;
}
