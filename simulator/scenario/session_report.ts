import { type CallFinding, findingLines } from "../trace.ts";
import { formatEntries } from "../trace_format.ts";
import { describeSettings } from "./host_settings.ts";
import type { SimulatorSession } from "./session.ts";

/** A line between the trace lines: a step heading or something the host did on its own. */
export interface Annotation {
  /** How many trace entries came before it. */
  readonly position: number;
  readonly text: string;
}

/**
 * The session as text, the form `npm run simulate` prints and the page exports: the trace
 * lines in order, each annotation before the entry it precedes.
 */
export function sessionTimeline(
  session: SimulatorSession,
  annotations: readonly Annotation[],
): string[] {
  const lines: string[] = [];
  const trace = session.host.trace;
  const shown = formatEntries(trace);
  let next = 0;
  for (let position = 0; position <= trace.length; position++) {
    while (next < annotations.length && (annotations[next]?.position ?? 0) <= position) {
      lines.push(annotations[next]?.text ?? "");
      next++;
    }
    const line = shown[position];
    if (line !== undefined) lines.push(line);
    const entry = trace[position];
    if (entry?.kind === "call") {
      for (const finding of entry.findings ?? []) lines.push(...findingLine(entry.seq, finding));
    }
  }
  return lines;
}

/** Where the phone stands at the end of a session. */
export function sessionSummary(session: SimulatorSession): string[] {
  const pages = session.pages.map((page) => `${page.url} (${page.source})`);
  const fetches = session.native.webContainer;
  return [
    "-- end",
    `web pages: ${pages.length > 0 ? pages.join(", ") : "none"}`,
    `fetches: ${fetches.fetchCount} started, ${fetches.pendingFetches} still held`,
    `page containers: ${session.containers.join(", ")}`,
    `app left: ${session.appLeft ? "yes" : "no"}`,
  ];
}

/** A live protocol finding as the text report shows it, after the call it is about. */
export function findingLine(seq: number, finding: CallFinding): string[] {
  const [first, ...details] = findingLines(finding);
  return [`check| call ${seq}: ${first}`, ...details.map((line) => `check|   ${line}`)];
}

/** A host note as the text report shows it. */
export function noteLine(text: string): string {
  return `host| ${text}`;
}

/** The whole report: a heading, the phone, the timeline and where the phone ended. */
export function sessionReport(
  heading: string,
  session: SimulatorSession,
  annotations: readonly Annotation[],
): string[] {
  return [
    heading,
    `host: ${describeSettings(session.settings)}`,
    ...sessionTimeline(session, annotations),
    ...sessionSummary(session),
  ];
}

/** The start line, then the host's notes: what a session without scripted steps annotates. */
export function noteAnnotations(session: SimulatorSession): Annotation[] {
  return [
    { position: 0, text: startLine },
    ...session.notes.map((note) => ({ position: note.position, text: noteLine(note.text) })),
  ];
}

export const startLine = "-- start: installHost, main()";
