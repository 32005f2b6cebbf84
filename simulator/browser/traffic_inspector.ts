/*
 * Keeps the traffic of one session in memory and shows it as a filtered list with a detail pane.
 * Calls, notes and console lines are pushed in from outside; calls and notes go into `_items`,
 * those that pass the filters also into `_shown` and the virtual list, which draws a row only when
 * it comes into view. A `CallEntry` is held by reference and its outcome changes in place, so
 * `refresh` must be called after replies arrive for rows, counts and detail to catch up. `reset`
 * starts a new session and sets the time that rows count from.
 */
import type { CallEntry, ConsoleEntry } from "../trace.ts";
import { showOutcome, showValue } from "../trace_format.ts";
import { CallDetail } from "./call_detail.ts";
import { directionLabel, shortChannelName } from "./channel_labels.ts";
import { button, h, secondsSince, select } from "./dom.ts";
import { VirtualList } from "./virtual_list.ts";

/** Every row is one line of this height, so the list can draw only what is in view. */
const rowHeight = 24;
/** The summary of arguments and reply is cut here; the detail pane shows everything. */
const summaryChars = 160;

/**
 * `searchText` caches the lower-case text a search looks through. It stays null until a search
 * first needs it, and goes back to null when the reply arrives.
 */
type Item =
  | { readonly kind: "call"; readonly entry: CallEntry; searchText: string | null }
  | { readonly kind: "note"; readonly text: string };

/**
 * The array is the source of the type below, so a new direction is added here only once.
 */
const directions = ["all", "module", "host"] as const;
type DirectionFilter = (typeof directions)[number];

/** What the page can do with the traffic besides showing it. */
export interface TrafficActions {
  exportText(): void;
  exportTrace(): void;
  importTrace(file: File): void;
  closeImport(): void;
}

/**
 * Every message between the module and the host, one line each, in the order sent: number,
 * time, direction, method, channel, a short summary of arguments and reply, and how long the
 * reply took. A row opens its detail. Search, direction and channel filters narrow the list,
 * and the count follows them. Tokens and vendor secrets are masked.
 */
export class TrafficInspector {
  readonly element: HTMLElement;
  private readonly _list: VirtualList<Item>;
  private readonly _detail = new CallDetail();
  private readonly _count: HTMLElement;
  private readonly _search: HTMLInputElement;
  private readonly _channel: HTMLSelectElement;
  private readonly _banner: HTMLElement;
  private readonly _liveTools: HTMLElement[];
  private _direction: DirectionFilter = "all";
  /**
   * Channels that already have an option in the filter. `clear` and `reset` leave both alone, so a
   * chosen channel stays chosen.
   */
  private readonly _channels = new Set<string>();
  /**
   * Everything since the last `reset` or `clear`, in order of arrival, whether the filters show it
   * or not.
   */
  private _items: Item[] = [];
  private _shown: Item[] = [];
  /**
   * The calls still waiting, kept apart so that `refresh` need not walk the whole list.
   */
  private readonly _pending = new Set<Item & { kind: "call" }>();
  /**
   * Console lines by the `seq` of the call that caused them, in order of arrival.
   */
  private readonly _caused = new Map<number, ConsoleEntry[]>();
  private _selected: CallEntry | null = null;
  private _totalCalls = 0;
  private _shownCalls = 0;
  /**
   * In microseconds, like `sentAt` and `settledAt`.
   */
  private _startMicros = 0;

  constructor(actions: TrafficActions) {
    this._list = new VirtualList<Item>(rowHeight, (item) => this._row(item), "traffic", "traffic");
    // The listener sits on the list because each draw replaces the row elements. It acts on the
    // press, since a draw between press and release would swap the row under the pointer.
    this._list.element.addEventListener("pointerdown", (event) => this._pick(event));
    this._count = h("span", { className: "muted", attrs: { "data-testid": "traffic-count" } });
    this._search = h("input", {
      attrs: { type: "search", name: "traffic-search", placeholder: "search", spellcheck: "false" },
    });
    this._search.addEventListener("input", () => this._applyFilters());
    this._channel = h("select", { attrs: { name: "channel-filter" } });
    this._channel.append(h("option", { text: "all channels", attrs: { value: "" } }));
    this._channel.addEventListener("change", () => this._applyFilters());
    const direction = select<DirectionFilter>(
      directions,
      "all",
      (value) => {
        this._direction = value;
        this._applyFilters();
      },
      { all: "both directions", module: "module> (to the host)", host: "host> (to the module)" },
    );
    direction.name = "direction-filter";
    const file = h("input", {
      attrs: { type: "file", name: "import-trace", accept: ".jsonl,.json,.txt" },
    });
    file.addEventListener("change", () => {
      const chosen = file.files?.[0];
      if (chosen) actions.importTrace(chosen);
      // Forgets the choice, so that picking the same file again still fires a change event.
      file.value = "";
    });
    this._banner = h("div", {
      className: "import-banner",
      attrs: { "data-testid": "import-banner" },
    });
    this._banner.hidden = true;
    const clear = button("Clear", () => this.clear(), "clear-traffic");
    this._liveTools = [clear];
    this._detail.onClose(() => this._select(null));
    this.element = h(
      "section",
      { className: "panel inspector", attrs: { "data-testid": "inspector" } },
      h(
        "div",
        { className: "panel-head" },
        h("h2", { text: "Traffic" }),
        this._count,
        h(
          "span",
          { className: "tools" },
          clear,
          button("Export text", () => actions.exportText(), "export-text"),
          button("Export trace", () => actions.exportTrace(), "export-trace"),
          h("label", { className: "file-button" }, h("span", { text: "Import trace" }), file),
        ),
      ),
      h("div", { className: "filters" }, this._search, direction, this._channel),
      legend(),
      this._banner,
      h("div", { className: "traffic-body" }, this._list.element, this._detail.element),
    );
  }

  /** A new process, or an imported trace: the traffic starts again, times from `startMicros`. */
  reset(heading: string, startMicros: number): void {
    this._startMicros = startMicros;
    // The heading is a note, so it disappears while a filter is on and is not counted as a
    // message.
    this._items = [{ kind: "note", text: heading }];
    this._pending.clear();
    this._caused.clear();
    this._select(null);
    // Also recounts, which brings the totals back to 0.
    this._applyFilters();
  }

  /** Shows an imported trace, read-only, with a banner to go back; null goes back to live. */
  showImported(description: string | null, close: () => void): void {
    this._banner.hidden = description === null;
    // Clearing is offered for live traffic only; the export and import buttons stay.
    for (const tool of this._liveTools) tool.hidden = description !== null;
    if (description === null) return;
    this._banner.replaceChildren(
      h("span", { text: `Imported trace, read-only: ${description}` }),
      button("Back to the live session", close, "close-import"),
    );
  }

  /** Empties the list; calls keep their numbers, so the next one goes on from there. */
  clear(): void {
    this._items = [];
    // A call dropped while it waits is no longer tracked, so its late reply changes neither list
    // nor count.
    this._pending.clear();
    this._caused.clear();
    this._select(null);
    this._applyFilters();
  }

  addCall(entry: CallEntry): void {
    this._addChannel(entry.channel);
    const item: Item = { kind: "call", entry, searchText: null };
    // Must come before `_add`, which writes the count line and reads the number of pending calls
    // for it.
    if (entry.outcome.state === "pending") this._pending.add(item);
    this._add(item);
  }

  /** A console line: the detail of the call that caused it lists it. */
  addConsole(entry: ConsoleEntry): void {
    // A line that no call caused has no detail to appear in, so it is not kept here.
    if (entry.cause === null) return;
    const lines = this._caused.get(entry.cause) ?? [];
    lines.push(entry);
    this._caused.set(entry.cause, lines);
    if (this._selected?.seq === entry.cause) this._showDetail();
  }

  /** Something the host did without a message, between the messages. */
  addNote(text: string): void {
    this._add({ kind: "note", text });
  }

  /** Repaints the calls that were still waiting for a reply once their reply has come. */
  refresh(): void {
    let changed = false;
    // Deleting from a Set during its own iteration is well defined: the remaining items are still
    // visited.
    for (const item of this._pending) {
      if (item.entry.outcome.state !== "pending") {
        this._pending.delete(item);
        // The cached text held the pending outcome; the next search builds it again with the
        // reply.
        item.searchText = null;
        changed = true;
        if (item.entry === this._selected) this._showDetail();
      }
    }
    if (changed) {
      this._list.refresh();
      this._updateCount();
    }
  }

  /**
   * Adds one item without filtering the others again, so the counters are stepped here, while
   * `_applyFilters` computes them afresh.
   */
  private _add(item: Item): void {
    this._items.push(item);
    if (item.kind === "call") this._totalCalls++;
    if (this._matches(item)) {
      this._shown.push(item);
      this._list.push(item);
      if (item.kind === "call") this._shownCalls++;
    }
    this._updateCount();
  }

  /**
   * Runs at draw time, so a row shows the outcome, selection and start time as they are then.
   */
  private _row(item: Item): HTMLElement {
    if (item.kind === "note")
      return h("div", { className: "vrow note", text: item.text, title: item.text });
    const entry = item.entry;
    const direction = directionLabel(entry.from);
    const state = entry.outcome.state;
    const reply = state === "pending" ? "pending…" : showOutcome(entry);
    // Above 160 characters the summary is cut to its first 159 and an ellipsis, 160 in all;
    // exactly 160 stays whole.
    const summary = `${showValue(entry.args)} → ${reply}`;
    // `_pick` reads `data-seq` back to find the call. The last column turns microseconds into
    // milliseconds: sent at 1000 and settled at 3500 gives "2.5 ms".
    const row = h(
      "div",
      {
        className: `vrow call${entry === this._selected ? " selected" : ""}`,
        attrs: {
          "data-seq": String(entry.seq),
          "data-channel": entry.channel,
          "data-method": entry.method,
          "data-state": state,
        },
      },
      h("span", { className: "seq", text: String(entry.seq) }),
      h("span", { className: "time", text: secondsSince(this._startMicros, entry.sentAt) }),
      h("span", {
        className: `dir ${entry.from === "module" ? "to-host" : "to-module"}`,
        text: direction.short,
        title: direction.long,
      }),
      h("span", { className: "method", text: entry.method, title: entry.method }),
      h("span", {
        className: "channel",
        text: shortChannelName(entry.channel),
        title: entry.channel,
      }),
      h("span", {
        className: `summary ${state}`,
        text: summary.length > summaryChars ? `${summary.slice(0, summaryChars - 1)}…` : summary,
      }),
      h("span", {
        className: "took",
        text:
          entry.settledAt === null
            ? ""
            : `${((entry.settledAt - entry.sentAt) / 1000).toFixed(1)} ms`,
      }),
    );
    return row;
  }

  private _pick(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest("[data-seq]") : null;
    // A press on a note or on empty space finds no element, which makes this NaN. NaN equals no
    // `seq`, so the selection stays as it was.
    const seq = Number(target?.getAttribute("data-seq"));
    const item = this._shown.find(
      (candidate) => candidate.kind === "call" && candidate.entry.seq === seq,
    );
    if (item?.kind === "call") this._select(item.entry);
  }

  /**
   * The field is set first because the detail and the redrawn rows both read it. Null clears the
   * selection.
   */
  private _select(entry: CallEntry | null): void {
    this._selected = entry;
    this._showDetail();
    this._list.refresh();
  }

  private _showDetail(): void {
    const entry = this._selected;
    this._detail.show(entry, entry ? (this._caused.get(entry.seq) ?? []) : [], this._startMicros);
  }

  private _addChannel(channel: string): void {
    if (this._channels.has(channel)) return;
    this._channels.add(channel);
    // The option's value is the full channel name, which `_matches` compares with `entry.channel`;
    // the rows show the short one.
    this._channel.append(h("option", { text: channel, attrs: { value: channel } }));
  }

  /**
   * A search of spaces alone does not count as a filter.
   */
  private _filtering(): boolean {
    return (
      this._search.value.trim() !== "" || this._direction !== "all" || this._channel.value !== ""
    );
  }

  private _matches(item: Item): boolean {
    // A note has no direction or channel to test, so it shows only while no filter is on.
    if (item.kind === "note") return !this._filtering();
    const entry = item.entry;
    if (this._direction !== "all" && entry.from !== this._direction) return false;
    if (this._channel.value !== "" && entry.channel !== this._channel.value) return false;
    const query = this._search.value.trim().toLowerCase();
    if (query === "") return true;
    // Built only for calls that pass the direction and channel tests. It holds the full arguments
    // and outcome, not the cut summary, and matches any part of them: the query "12" finds call 12
    // and also call 112.
    item.searchText ??= [
      String(entry.seq),
      entry.method,
      entry.channel,
      showValue(entry.args),
      showOutcome(entry),
    ]
      .join(" ")
      .toLowerCase();
    return item.searchText.includes(query);
  }

  private _applyFilters(): void {
    this._shown = this._items.filter((item) => this._matches(item));
    this._totalCalls = this._items.filter((item) => item.kind === "call").length;
    this._shownCalls = this._shown.filter((item) => item.kind === "call").length;
    // The list keeps the array it is given and pushes to it itself. With `_shown` shared instead
    // of copied, `_add` would put each new item in twice.
    this._list.setItems([...this._shown]);
    this._updateCount();
  }

  private _updateCount(): void {
    const total = this._totalCalls;
    const shown = this._shownCalls;
    // Counts every waiting call, hidden ones too: with 3 of 12 calls shown and 1 waiting, the line
    // reads "3 of 12 messages, 1 pending".
    const pending = this._pending.size;
    const count = this._filtering() ? `${shown} of ${total} messages` : `${total} messages`;
    this._count.textContent = `${count}${pending ? `, ${pending} pending` : ""}`;
  }
}

/**
 * Takes its labels from `directionLabel`, as the rows do, so the two cannot drift apart.
 */
function legend(): HTMLElement {
  const module = directionLabel("module");
  const host = directionLabel("host");
  return h(
    "p",
    { className: "legend", attrs: { "data-testid": "legend" } },
    h("span", { className: "dir to-host", text: module.short }),
    " the module called the host · ",
    h("span", { className: "dir to-module", text: host.short }),
    " the host called the module · the same words as npm run simulate · click a row for its detail",
  );
}
