/*
 * Builds the side panel that shows one recorded message in full, as DOM nodes made from a trace
 * entry. A single element lives as long as the panel object, and each call to show or showNote
 * replaces the whole content of its body, so nothing carries over from the previous row. The raw
 * bytes are laid out as wire nodes, flattened into table rows, and also printed as hex after
 * masking. Closing is left to the owner: the button and the Escape key only invoke the registered
 * callback, and the panel disappears when the owner then calls show with null.
 */
import { toHex } from "../../recorder/trace_record.ts";
import { type CallEntry, type ConsoleEntry, findingLines } from "../trace.ts";
import { masked } from "../trace_file.ts";
import { maskedKeys, maskText, showOutcome, showValue } from "../trace_format.ts";
import {
  envelopeLayout,
  hexByte,
  methodCallLayout,
  stringOf,
  type WireNode,
} from "../wire_layout.ts";
import { declaredForm, directionLabel } from "./channel_labels.ts";
import { button, copyButton, h, panel, secondsSince } from "./dom.ts";

/** A message larger than this shows its first bytes only. */
const maxHexBytes = 4096;
/** A value tree longer than this shows its first lines only. */
const maxTreeLines = 2000;

/**
 * One table row, produced by flatten and drawn by _tree. The depth starts at 0 for a top-level
 * value and becomes 14 pixels of indent per level, so depth 2 is 28 pixels.
 */
interface TreeLine {
  readonly node: WireNode;
  readonly depth: number;
  readonly label: string;
  readonly hidden: boolean;
}

/**
 * One call in full: its arguments and reply with the kind and offset of every value (so the
 * float 5.0 stands apart from the integer 5), both messages' bytes in hex, the times, and the
 * console lines the call caused, and first what the live protocol check found wrong with it,
 * if anything. Masked keys stay masked here too, in the values, the bytes and
 * what the copy buttons copy. Escape inside it closes it.
 */
export class CallDetail {
  readonly element: HTMLElement;
  private readonly _body: HTMLElement;
  /**
   * Does nothing until onClose is called, so the close button and Escape have no effect before
   * that.
   */
  private _onClose: () => void = () => undefined;

  constructor() {
    this._body = h("div", { className: "detail-body" });
    // The button gets an arrow function instead of the field's current value, because the callback
    // is registered after construction and has to be looked up at click time.
    this.element = panel(
      { className: "detail", testId: "call-detail", headClass: "detail-head" },
      [h("h3", { text: "Message" }), button("Close", () => this._onClose(), "close-detail")],
      this._body,
    );
    this.element.hidden = true;
    this.element.addEventListener("keydown", (event) => {
      // An Escape that something inside the panel has already handled is left alone. Otherwise it
      // is marked as handled here, so that outer listeners which check the same flag don't react
      // to it as well.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      this._onClose();
    });
  }

  /**
   * Keeps one callback only; a second call replaces the first.
   */
  onClose(close: () => void): void {
    this._onClose = close;
  }

  /** Shows a row of the list that is no call (a host action, a heading) whole, with a copy. */
  showNote(title: string, text: string, process: string | null): void {
    // An earlier show(null) may have hidden the panel, so it has to be made visible again.
    this.element.hidden = false;
    this._body.replaceChildren(
      h(
        "p",
        { className: "detail-title" },
        h("strong", { text: title }),
        process === null ? null : h("span", { className: "muted", text: ` · ${process}` }),
      ),
      section(
        "Text",
        h("pre", { className: "whole-line", attrs: { "data-testid": "detail-note" }, text }),
        copyButton("Copy", () => text, "copy-note"),
      ),
    );
  }

  /** Shows a call (null: closes); `process` names the process it belongs to, if any. */
  show(
    entry: CallEntry | null,
    lines: readonly ConsoleEntry[],
    startMicros: number,
    process: string | null,
  ): void {
    this.element.hidden = entry === null;
    if (entry === null) {
      // The old nodes are dropped as well as hidden, so a closed panel keeps no content of the
      // last call.
      this._body.replaceChildren();
      return;
    }
    const direction = directionLabel(entry.from);
    // Times are in microseconds: sent at 1000 and settled at 3500 gives 2500 / 1000, shown as
    // "took 2.5 ms".
    const took =
      entry.settledAt === null
        ? "no reply yet"
        : `replied at ${secondsSince(startMicros, entry.settledAt)} s, took ${((entry.settledAt - entry.sentAt) / 1000).toFixed(1)} ms`;
    const cause = entry.cause === null ? "" : ` · made while handling #${entry.cause}`;
    // The hex dumps may be cut at maxHexBytes, but their copy buttons work from the whole masked
    // message. An entry without a reply still gets its reply sections, with the content and copy
    // button left out.
    this._body.replaceChildren(
      h(
        "p",
        { className: "detail-title" },
        h("strong", { text: `#${entry.seq} ${entry.method}` }),
        ` on ${entry.channel}`,
        process === null ? null : h("span", { className: "muted", text: ` · ${process}` }),
      ),
      ...findingsSection(entry),
      h("p", { className: "muted", text: direction.long }),
      h("p", {
        className: "muted",
        attrs: { "data-testid": "detail-declared" },
        text: declaredForm(entry.channel, entry.from, entry.method),
      }),
      h("p", {
        className: "detail-timing",
        attrs: { "data-testid": "detail-timing" },
        text: `sent at ${secondsSince(startMicros, entry.sentAt)} s, ${took}${cause}`,
      }),
      section(
        "Arguments",
        this._tree(methodCallLayout(entry.bytes), ["method", "argument"]),
        copyButton("Copy", () => showValue(entry.args), "copy-arguments"),
      ),
      section(
        `Reply: ${showOutcome(entry)}`,
        this._reply(entry),
        entry.settledAt === null
          ? null
          : copyButton("Copy", () => showOutcome(entry), "copy-reply"),
      ),
      section(
        `Bytes sent (${entry.bytes.length})`,
        hexDump(masked(entry.bytes, false), "sent"),
        copyButton("Copy hex", () => toHex(masked(entry.bytes, false)), "copy-hex-sent"),
      ),
      section(
        entry.replyBytes === null
          ? "Reply bytes: none"
          : `Reply bytes (${entry.replyBytes.length})`,
        entry.replyBytes === null ? null : hexDump(masked(entry.replyBytes, true), "reply"),
        replyBytesCopy(entry.replyBytes),
      ),
      section(
        `Console lines it caused (${lines.length})`,
        h(
          "ol",
          { className: "detail-console", attrs: { "data-testid": "detail-console" } },
          ...lines.map((line) => h("li", { text: line.line })),
        ),
      ),
    );
  }

  private _reply(entry: CallEntry): HTMLElement | null {
    const bytes = entry.replyBytes;
    if (bytes === null) return null;
    const layout = envelopeLayout(bytes);
    // The first byte decides how the values after it are named: 0 means a single result, anything
    // else an error with code, message and details. Labels are matched to values by position.
    const labels = bytes[0] === 0 ? ["result"] : ["code", "message", "details", "(ignored)"];
    const status = h("p", {
      className: "muted",
      text: `offset 0: status byte ${bytes[0] ?? "-"} (${bytes[0] === 0 ? "success" : "error"})`,
    });
    return h("div", {}, status, this._tree(layout, labels));
  }

  private _tree(
    layout: { values: readonly WireNode[]; problem: string | null },
    labels: readonly string[],
  ): HTMLElement {
    const lines: TreeLine[] = [];
    // A value beyond the given labels is still listed, under its position: with two labels, a
    // third value is called "value 3".
    layout.values.forEach((node, index) => {
      flatten(node, 0, labels[index] ?? `value ${index + 1}`, false, lines);
    });
    const shown = lines.slice(0, maxTreeLines);
    const table = h(
      "table",
      { className: "value-tree", attrs: { "data-testid": "value-tree" } },
      h(
        "tbody",
        {},
        ...shown.map((line) =>
          h(
            "tr",
            { attrs: { "data-kind": line.node.kind } },
            h("td", { className: "offset", text: `@${line.node.offset}` }),
            h(
              "td",
              { className: "value" },
              h("span", { className: "indent", attrs: { style: `width:${line.depth * 14}px` } }),
              h("span", { className: "key", text: line.label }),
              h("span", { className: "text", text: line.hidden ? maskText : line.node.text }),
            ),
            h("td", { className: "kind", text: line.node.kind }),
          ),
        ),
      ),
    );
    const notes: HTMLElement[] = [];
    if (lines.length > shown.length) {
      notes.push(
        h("p", { className: "muted", text: `… ${lines.length - shown.length} more values` }),
      );
    }
    // The values read before the problem stay in the table; this note is added below them.
    if (layout.problem !== null) {
      notes.push(h("p", { className: "problem", text: `cannot read further: ${layout.problem}` }));
    }
    return h("div", {}, table, ...notes);
  }
}

/**
 * Walks the tree depth first and appends to the shared out array, so each parent row comes
 * directly before its children.
 */
function flatten(
  node: WireNode,
  depth: number,
  label: string,
  hidden: boolean,
  out: TreeLine[],
): void {
  // Stops one row past the limit, not at it: that extra row is how _tree notices that the list was
  // cut.
  if (out.length > maxTreeLines) return;
  // A null stays visible even under a masked key, so an absent value can be told from a hidden
  // one.
  out.push({ node, depth, label: `${label}: `, hidden: hidden && node.kind !== "null" });
  if (node.kind === "map") {
    // A map's children alternate key, value, key, value. With five children the pairs are 0-1 and
    // 2-3, and the last key, which has no value, gets no row.
    for (let index = 0; index + 1 < node.children.length; index += 2) {
      const key = node.children[index];
      const value = node.children[index + 1];
      if (!key || !value) continue;
      const secret = maskedKeys.has(stringOf(key) ?? "");
      // Keys have no row of their own, so the label carries the key's kind and offset next to its
      // text.
      flatten(value, depth + 1, `${key.text} (key ${key.kind} @${key.offset})`, secret, out);
    }
  } else {
    // Handles every kind but maps; a node without children adds nothing more.
    node.children.forEach((child, index) => {
      flatten(child, depth + 1, `[${index}]`, false, out);
    });
  }
}

/** What the live protocol check found wrong with the call, as check-trace words it. */
function findingsSection(entry: CallEntry): HTMLElement[] {
  // An entry without findings counts as having none, and the empty array then adds nothing where
  // show spreads it.
  const findings = entry.findings ?? [];
  if (findings.length === 0) return [];
  const shown = h(
    "div",
    { className: "detail-findings", attrs: { "data-testid": "detail-findings", role: "note" } },
    h("h4", {
      text: `The protocol check found ${findings.length === 1 ? "a fault" : `${findings.length} faults`}`,
    }),
    ...findings.map((finding) => h("pre", { text: findingLines(finding).join("\n") })),
  );
  return [shown];
}

/**
 * Null content or a null copy button is simply left out, while the heading is still drawn.
 */
function section(
  title: string,
  content: HTMLElement | null,
  copy: HTMLButtonElement | null = null,
): HTMLElement {
  return h(
    "div",
    { className: "detail-section" },
    h("div", { className: "section-head" }, h("h4", { text: title }), copy),
    content,
  );
}

function replyBytesCopy(bytes: Uint8Array | null): HTMLButtonElement | null {
  if (bytes === null) return null;
  return copyButton("Copy hex", () => toHex(masked(bytes, true)), "copy-hex-reply");
}

function hexDump(bytes: Uint8Array, name: string): HTMLElement {
  const shown = bytes.subarray(0, maxHexBytes);
  const rows: string[] = [];
  for (let offset = 0; offset < shown.length; offset += 16) {
    // Array.from collects the strings that hexByte returns; the typed array's own map would turn
    // them back into numbers.
    const row = Array.from(shown.subarray(offset, offset + 16), hexByte).join(" ");
    rows.push(`${offset.toString(16).padStart(4, "0")}  ${row}`);
  }
  // For 5000 bytes, 4096 are printed in 256 rows and this line reports 904 more.
  if (bytes.length > shown.length) rows.push(`… ${bytes.length - shown.length} more bytes`);
  return h("pre", {
    className: "hex",
    attrs: { "data-testid": `hex-${name}` },
    text: rows.join("\n"),
  });
}
