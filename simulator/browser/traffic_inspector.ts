import { type CallEntry, type ConsoleEntry, findingLines } from "../trace.ts";
import { showOutcome, showValue } from "../trace_format.ts";
import { CallDetail } from "./call_detail.ts";
import { directionLabel, shortChannelName } from "./channel_labels.ts";
import { button, h, named, panel, secondsSince, select } from "./dom.ts";
import { VirtualList } from "./virtual_list.ts";

/** Every row is one line of this height, so the list can draw only what is in view. */
const rowHeight = 24;
/** The summary of arguments and reply is cut here; the detail pane shows everything. */
const summaryChars = 160;
/** The method and channel columns grow to the longest name in the list, up to these widths. */
const methodChars = { min: 12, max: 40 };
const channelChars = { min: 7, max: 16 };

/** One process's part of the list: its number (0 for an imported trace) and its clock's start. */
interface ProcessPart {
  readonly number: number;
  readonly startMicros: number;
  /** The console lines each call caused, by call number. */
  readonly caused: Map<number, ConsoleEntry[]>;
}

type CallItem = {
  readonly kind: "call";
  readonly entry: CallEntry;
  readonly process: ProcessPart;
  searchText: string | null;
};
type NoteItem = {
  readonly kind: "note";
  readonly text: string;
  readonly process: ProcessPart | null;
  /** A process's first row, which names it. */
  readonly heading: boolean;
};
type Item = CallItem | NoteItem;

const directions = ["all", "module", "host"] as const;
type DirectionFilter = (typeof directions)[number];
const states = ["all", "errors", "pending", "findings"] as const;
type StateFilter = (typeof states)[number];

/** A call that failed: an error reply, no handler, no reply ever, or a reply that is no envelope. */
function failed(entry: CallEntry): boolean {
  const state = entry.outcome.state;
  return state === "error" || state === "noHandler" || state === "never" || state === "raw";
}

/** What the live protocol check found wrong with a call; none for a sound call. */
function findingsOf(entry: CallEntry): number {
  return entry.findings?.length ?? 0;
}

/** What the page can do with the traffic besides showing it. */
export interface TrafficActions {
  exportText(): void;
  exportTrace(): void;
  importTrace(file: File): void;
  /** Clear was pressed: the earlier processes are let go as well. */
  cleared(): void;
}

/**
 * Every message between the module and the host, one line each, in the order sent: number,
 * time, direction, method, channel, a short summary of arguments and reply, and how long the
 * reply took. The list keeps the traffic of earlier processes, each under a row that names it,
 * until Clear. It is one focusable listbox: the arrow keys move the selection and an open
 * detail follows it, Enter opens the detail and Escape closes it; a click does both. Search,
 * direction, state and channel filters narrow the list, and the count follows them. A call
 * the live protocol check found wrong is marked, its detail says why. Tokens and vendor secrets
 * are masked.
 */
export class TrafficInspector {
  readonly element: HTMLElement;
  private readonly _list: VirtualList<Item>;
  private readonly _detail = new CallDetail();
  private readonly _count: HTMLElement;
  private readonly _search: HTMLInputElement;
  private readonly _channel: HTMLSelectElement;
  private readonly _banner: HTMLElement;
  private readonly _problem: HTMLElement;
  private readonly _liveTools: HTMLElement[];
  private _direction: DirectionFilter = "all";
  private _state: StateFilter = "all";
  private readonly _channels = new Set<string>();
  private _items: Item[] = [];
  private _shown: Item[] = [];
  private readonly _pending = new Set<CallItem>();
  /** The calls in the list that the live protocol check found wrong. */
  private readonly _wrong = new Set<CallEntry>();
  /** Every call in the list. */
  private readonly _calls = new Set<CallEntry>();
  private _process: ProcessPart | null = null;
  private _selected: CallItem | null = null;
  private _open = false;
  /** The host action or process heading shown whole in the detail, if one is. */
  private _note: NoteItem | null = null;
  private _totalCalls = 0;
  private _shownCalls = 0;
  private _methodWidth = methodChars.min;
  private _channelWidth = channelChars.min;

  constructor(private readonly _actions: TrafficActions) {
    this._list = new VirtualList<Item>(rowHeight, (item) => this._row(item), "traffic", "traffic", {
      label: "Traffic: every message, one row each",
      selectable: (item) => item.kind === "call",
      moved: (item) => {
        if (item.kind === "call") this._select(item, this._open);
      },
      open: (item) => {
        if (item.kind === "call") this._select(item, true);
      },
      escape: () => {
        if (!this._open && this._note === null) return false;
        this._select(this._selected, false);
        return true;
      },
    });
    this._list.element.addEventListener("pointerdown", (event) => this._pick(event));
    this._count = h("span", { className: "muted", attrs: { "data-testid": "traffic-count" } });
    this._search = h("input", {
      attrs: { type: "search", name: "traffic-search", placeholder: "search", spellcheck: "false" },
    });
    this._search.addEventListener("input", () => this._applyFilters());
    this._channel = h("select", { attrs: { name: "channel-filter" } });
    this._channel.append(h("option", { text: "all channels", attrs: { value: "" } }));
    this._channel.addEventListener("change", () => this._applyFilters());
    // A filter starts at "all"; a choice sets it and filters the list again.
    const filter = <T extends string>(
      options: readonly ("all" | T)[],
      set: (value: "all" | T) => void,
      labels: Record<"all" | T, string>,
      name: string,
    ): HTMLSelectElement => {
      const chooser = select<"all" | T>(
        options,
        "all",
        (value) => {
          set(value);
          this._applyFilters();
        },
        labels,
      );
      return named(chooser, name);
    };
    const direction = filter<DirectionFilter>(
      directions,
      (value) => {
        this._direction = value;
      },
      { all: "both directions", module: "module> (to the host)", host: "host> (to the module)" },
      "direction-filter",
    );
    const state = filter<StateFilter>(
      states,
      (value) => {
        this._state = value;
      },
      {
        all: "every call",
        errors: "failed calls",
        pending: "pending calls",
        findings: "protocol findings",
      },
      "state-filter",
    );
    const file = h("input", {
      attrs: { type: "file", name: "import-trace", accept: ".jsonl,.json" },
    });
    file.addEventListener("change", () => {
      const chosen = file.files?.[0];
      if (chosen) _actions.importTrace(chosen);
      file.value = "";
    });
    this._banner = h("div", {
      className: "import-banner",
      attrs: { "data-testid": "import-banner" },
    });
    this._banner.hidden = true;
    this._problem = h("div", {
      className: "import-problem",
      attrs: { "data-testid": "import-problem", role: "alert" },
    });
    this._problem.hidden = true;
    const clear = button("Clear", () => this.clear(), "clear-traffic");
    clear.title = "Empties the list, the earlier processes' traffic too";
    this._liveTools = [clear];
    this._detail.onClose(() => {
      this._select(this._selected, false);
      this._list.element.focus();
    });
    this.element = panel(
      { className: "panel inspector", testId: "inspector", headClass: "panel-head" },
      [
        h("h2", { text: "Traffic" }),
        this._count,
        h(
          "span",
          { className: "tools" },
          clear,
          button("Export text", () => _actions.exportText(), "export-text"),
          button("Export trace", () => _actions.exportTrace(), "export-trace"),
          h("label", { className: "file-button" }, h("span", { text: "Import trace" }), file),
        ),
      ],
      h("div", { className: "filters" }, this._search, direction, state, this._channel),
      legend(),
      this._banner,
      this._problem,
      h("div", { className: "traffic-body" }, this._list.element, this._detail.element),
    );
  }

  /** Empties the list for an imported trace or a fresh start: no process is shown. */
  reset(): void {
    this._items = [];
    this._process = null;
    this._pending.clear();
    this._wrong.clear();
    this._calls.clear();
    this._methodWidth = methodChars.min;
    this._channelWidth = channelChars.min;
    this._select(null, false);
    this._applyFilters();
  }

  /**
   * A process begins: a row names it, and the calls that follow are its own, with times
   * counted from `startMicros`. The earlier processes' rows stay, marked as earlier.
   */
  startProcess(number: number, heading: string, startMicros: number): void {
    const process: ProcessPart = { number, startMicros, caused: new Map() };
    this._process = process;
    this._add({ kind: "note", text: heading, process, heading: true });
    this._list.refresh();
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

  /** Says plainly why a file was not imported (null: the last import went well). */
  showImportProblem(text: string | null): void {
    this._problem.hidden = text === null;
    this._problem.replaceChildren(
      ...(text === null
        ? []
        : [
            h("span", { text }),
            button("Dismiss", () => this.showImportProblem(null), "dismiss-import-problem"),
          ]),
    );
  }

  /**
   * Clear: empties the list, the earlier processes' traffic with it; the running process's
   * calls keep their numbers, so the next one goes on from there.
   */
  clear(): void {
    this._items = [];
    this._pending.clear();
    this._wrong.clear();
    this._calls.clear();
    this._select(null, false);
    this._applyFilters();
    this._actions.cleared();
  }

  addCall(entry: CallEntry): void {
    const process = this._process;
    if (!process) return;
    this._addChannel(entry.channel);
    this._widen(entry);
    const item: CallItem = { kind: "call", entry, process, searchText: null };
    if (entry.outcome.state === "pending") this._pending.add(item);
    if (findingsOf(entry) > 0) this._wrong.add(entry);
    this._calls.add(entry);
    this._add(item);
  }

  /** A console line: the detail of the call that caused it lists it. */
  addConsole(entry: ConsoleEntry): void {
    const process = this._process;
    if (entry.cause === null || !process) return;
    const lines = process.caused.get(entry.cause) ?? [];
    lines.push(entry);
    process.caused.set(entry.cause, lines);
    const selected = this._selected;
    if (selected?.process === process && selected.entry.seq === entry.cause) this._showDetail();
  }

  /** Something the host did without a message, between the messages. */
  addNote(text: string): void {
    this._add({ kind: "note", text, process: this._process, heading: false });
  }

  /** The live protocol check found something wrong with a call: its row and detail say so. */
  markFinding(entry: CallEntry): void {
    if (!this._calls.has(entry)) return;
    if (findingsOf(entry) > 0) this._wrong.add(entry);
    if (this._selected?.entry === entry) this._showDetail();
    if (this._state === "findings") this._applyFilters();
    else {
      this._list.refresh();
      this._updateCount();
    }
  }

  /** Repaints the calls that were still waiting for a reply once their reply has come. */
  refresh(): void {
    let changed = false;
    for (const item of this._pending) {
      if (item.entry.outcome.state !== "pending") {
        this._pending.delete(item);
        item.searchText = null;
        changed = true;
        if (item === this._selected) this._showDetail();
      }
    }
    if (!changed) return;
    if (this._state === "all") {
      this._list.refresh();
      this._updateCount();
    } else this._applyFilters();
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

  /** Widens the method and channel columns to a longer name (the list's font is monospace). */
  private _widen(entry: CallEntry): void {
    const method = Math.min(methodChars.max, Math.max(this._methodWidth, entry.method.length));
    const channel = Math.min(
      channelChars.max,
      Math.max(this._channelWidth, shortChannelName(entry.channel).length),
    );
    if (method === this._methodWidth && channel === this._channelWidth) return;
    this._methodWidth = method;
    this._channelWidth = channel;
    this._list.element.style.setProperty("--method-width", `${method}ch`);
    this._list.element.style.setProperty("--channel-width", `${channel}ch`);
  }

  private _row(item: Item): HTMLElement {
    const earlier = item.process !== null && item.process !== this._process;
    if (item.kind === "note") {
      return h("div", {
        className: `vrow note${item.heading ? " heading" : ""}${earlier ? " earlier" : ""}`,
        text: item.text,
        title: item.text,
        attrs: item.process === null ? {} : { "data-process": String(item.process.number) },
      });
    }
    const { entry, process } = item;
    const direction = directionLabel(entry.from);
    const state = entry.outcome.state;
    const reply = state === "pending" ? "pending…" : showOutcome(entry);
    const summary = `${showValue(entry.args)} → ${reply}`;
    const findings = entry.findings ?? [];
    const took =
      entry.settledAt === null ? "" : `${((entry.settledAt - entry.sentAt) / 1000).toFixed(1)} ms`;
    return h(
      "div",
      {
        className: `vrow call${item === this._selected ? " selected" : ""}${earlier ? " earlier" : ""}${findings.length > 0 ? " has-finding" : ""}`,
        attrs: {
          "data-seq": String(entry.seq),
          "data-process": String(process.number),
          "data-channel": entry.channel,
          "data-method": entry.method,
          "data-state": state,
        },
      },
      h(
        "span",
        {
          className: "seq",
          title: [
            process.number === 0
              ? `call ${entry.seq}`
              : `process ${process.number}, call ${entry.seq}`,
            ...findings.flatMap(findingLines),
          ].join("\n"),
        },
        findings.length > 0
          ? h("span", {
              className: "finding-mark",
              text: "⚠",
              attrs: { "data-testid": "finding-mark" },
            })
          : null,
        String(entry.seq),
      ),
      h("span", { className: "time", text: secondsSince(process.startMicros, entry.sentAt) }),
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
      h("span", { className: "took", text: took, title: took }),
    );
  }

  private _pick(event: Event): void {
    const item = this._list.itemAt(event.target);
    if (item?.kind === "call") this._select(item, true);
    if (item?.kind === "note") this._showNote(item);
  }

  /** A note row (cut to one line in the list) opens whole in the detail, in place of a call. */
  private _showNote(item: NoteItem): void {
    this._select(null, false);
    this._note = item;
    const process =
      item.process && item.process.number > 0 ? `process ${item.process.number}` : null;
    this._detail.showNote(item.heading ? "Heading" : "Host action", item.text, process);
  }

  private _select(item: CallItem | null, open: boolean): void {
    this._note = null;
    this._selected = item;
    this._open = open && item !== null;
    this._list.setCursor(item);
    this._showDetail();
  }

  private _showDetail(): void {
    const item = this._open ? this._selected : null;
    this._detail.show(
      item?.entry ?? null,
      item ? (item.process.caused.get(item.entry.seq) ?? []) : [],
      item?.process.startMicros ?? 0,
      item && item.process.number > 0 ? `process ${item.process.number}` : null,
    );
  }

  private _addChannel(channel: string): void {
    if (this._channels.has(channel)) return;
    this._channels.add(channel);
    // The option's value is the full channel name, which `_matches` compares with `entry.channel`;
    // the rows show the short one.
    this._channel.append(h("option", { text: channel, attrs: { value: channel } }));
  }

  private _filtering(): boolean {
    return (
      this._search.value.trim() !== "" ||
      this._direction !== "all" ||
      this._state !== "all" ||
      this._channel.value !== ""
    );
  }

  private _matches(item: Item): boolean {
    if (item.kind === "note") return item.heading || !this._filtering();
    const entry = item.entry;
    if (this._direction !== "all" && entry.from !== this._direction) return false;
    if (this._state === "errors" && !failed(entry)) return false;
    if (this._state === "pending" && entry.outcome.state !== "pending") return false;
    if (this._state === "findings" && findingsOf(entry) === 0) return false;
    if (this._channel.value !== "" && entry.channel !== this._channel.value) return false;
    const query = this._search.value.trim().toLowerCase();
    if (query === "") return true;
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
    let pending = 0;
    for (const item of this._pending) if (item.process === this._process) pending++;
    const wrong = this._wrong.size;
    const count = this._filtering() ? `${shown} of ${total} messages` : `${total} messages`;
    this._count.textContent = `${count}${pending ? `, ${pending} pending` : ""}${wrong ? `, ${wrong} with protocol findings` : ""}`;
  }
}

function legend(): HTMLElement {
  const module = directionLabel("module");
  const host = directionLabel("host");
  return h(
    "p",
    { className: "legend", attrs: { "data-testid": "legend" } },
    h("span", { className: "dir to-host", text: module.short }),
    " the module called the host · ",
    h("span", { className: "dir to-module", text: host.short }),
    " the host called the module · Enter or a click opens a row",
  );
}
