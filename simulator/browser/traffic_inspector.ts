import type { CallEntry } from "../trace.ts";
import { showOutcome, showValue } from "../trace_format.ts";
import { h, secondsSince } from "./dom.ts";
import { FollowScroll } from "./follow_scroll.ts";

interface Row {
  readonly entry: CallEntry;
  readonly element: HTMLTableRowElement;
  readonly outcome: HTMLTableCellElement;
  readonly took: HTMLTableCellElement;
  settled: boolean;
}

const allChannels = "";

/**
 * Every message between the module and the host, in the order sent, both directions: time,
 * channel, method, arguments, the reply or error and how long it took. Calls still waiting for
 * their reply are marked and updated when it comes. Tokens and vendor secrets are masked.
 */
export class TrafficInspector {
  readonly element: HTMLElement;
  private readonly _body: HTMLTableSectionElement;
  private readonly _scroller: HTMLElement;
  private readonly _filter: HTMLSelectElement;
  private readonly _count: HTMLElement;
  private readonly _channels = new Set<string>();
  private _rows: Row[] = [];
  private _startMicros = 0;
  private readonly _follow: FollowScroll;

  constructor() {
    this._filter = h("select", { attrs: { name: "channel-filter" } });
    this._filter.append(h("option", { text: "all channels", attrs: { value: allChannels } }));
    this._filter.addEventListener("change", () => this._applyFilter());
    this._count = h("span", { className: "muted" });
    this._body = h("tbody");
    const head = h(
      "thead",
      {},
      h(
        "tr",
        {},
        ...["#", "t (s)", "", "method · channel", "arguments", "reply", "took"].map((label) =>
          h("th", { text: label }),
        ),
      ),
    );
    this._scroller = h(
      "div",
      { className: "table-scroll" },
      h("table", { className: "traffic" }, head, this._body),
    );
    this._follow = new FollowScroll(this._scroller);
    this.element = h(
      "section",
      { className: "panel inspector", attrs: { "data-testid": "inspector" } },
      h(
        "div",
        { className: "panel-head" },
        h("h2", { text: "Traffic" }),
        this._count,
        h("label", { className: "filter" }, h("span", { text: "filter" }), this._filter),
      ),
      this._scroller,
    );
  }

  /** A new process: the traffic starts again, its times counted from `startMicros`. */
  reset(heading: string, startMicros: number): void {
    this._rows = [];
    this._follow.reset();
    this._startMicros = startMicros;
    this._body.replaceChildren(this._noteRow(heading, "process"));
    this._updateCount();
  }

  addCall(entry: CallEntry): void {
    this._addChannel(entry.channel);
    const outcome = h("td", { className: "outcome" });
    const took = h("td", { className: "took" });
    const toHost = entry.from === "module";
    const element = h(
      "tr",
      { attrs: { "data-channel": entry.channel, "data-method": entry.method } },
      h("td", { className: "seq", text: String(entry.seq) }),
      h("td", { className: "time", text: secondsSince(this._startMicros, entry.sentAt) }),
      h("td", {
        className: toHost ? "dir to-host" : "dir to-module",
        text: toHost ? "→ host" : "→ module",
        title: toHost ? "the module called the host" : "the host called the module",
      }),
      h(
        "td",
        { className: "call" },
        h("span", { className: "method", text: entry.method }),
        h("span", { className: "channel", text: entry.channel }),
      ),
      h("td", { className: "args", text: showValue(entry.args) }),
      outcome,
      took,
    );
    const row: Row = { entry, element, outcome, took, settled: false };
    this._paint(row);
    this._rows.push(row);
    this._append(element);
    this._updateCount();
  }

  /** Something the host did without a message, between the messages. */
  addNote(text: string): void {
    this._append(this._noteRow(text, "note"));
  }

  /** Repaints the calls that were still waiting for a reply. */
  refresh(): void {
    for (const row of this._rows) if (!row.settled) this._paint(row);
    this._updateCount();
    this._keepInView();
  }

  private _paint(row: Row): void {
    const { entry } = row;
    const state = entry.outcome.state;
    row.settled = state !== "pending";
    row.element.dataset.state = state;
    row.outcome.textContent = state === "pending" ? "pending…" : showOutcome(entry);
    row.outcome.className = `outcome ${state}`;
    row.took.textContent =
      entry.settledAt === null ? "" : `${((entry.settledAt - entry.sentAt) / 1000).toFixed(1)} ms`;
  }

  private _noteRow(text: string, kind: string): HTMLTableRowElement {
    return h("tr", { className: kind }, h("td", { text, attrs: { colspan: "7" } }));
  }

  private _append(row: HTMLTableRowElement): void {
    this._body.append(row);
    this._applyFilterTo(row);
    this._keepInView();
  }

  private _keepInView(): void {
    this._follow.keepInView();
  }

  private _addChannel(channel: string): void {
    if (this._channels.has(channel)) return;
    this._channels.add(channel);
    this._filter.append(h("option", { text: channel, attrs: { value: channel } }));
  }

  private _applyFilter(): void {
    for (const row of Array.from(this._body.rows)) this._applyFilterTo(row);
  }

  private _applyFilterTo(row: HTMLTableRowElement): void {
    const wanted = this._filter.value;
    const channel = row.dataset.channel;
    row.hidden = wanted !== allChannels && channel !== undefined && channel !== wanted;
  }

  private _updateCount(): void {
    const pending = this._rows.filter((row) => !row.settled).length;
    this._count.textContent = `${this._rows.length} messages${pending ? `, ${pending} pending` : ""}`;
  }
}
