import type { HostSettings } from "../scenario/host_settings.ts";
import type { HostNote, SimulatorSession } from "../scenario/session.ts";
import { noteAnnotations, sessionReport } from "../scenario/session_report.ts";
import type { TraceEntry } from "../trace.ts";
import { writeTraceFile } from "../trace_file.ts";
import {
  maxTraceChars,
  type ReadTrace,
  readTraceFileInTurns,
  TraceFileError,
} from "../trace_file_reader.ts";
import { formatEntry } from "../trace_format.ts";

// The session's files: the text report that `npm run simulate` prints and the JSON Lines
// trace, both downloaded from the page, and a trace read back from a file the person picks.
// The page saves what its list shows: the live processes it keeps, or the imported trace.

/**
 * A process as the page keeps it: its number, the heading its rows stand under, its traffic
 * and its text report. The running one's grow; an earlier one's were taken when it ended.
 */
export interface KeptProcess {
  readonly number: number;
  readonly heading: string;
  readonly settings: HostSettings;
  readonly startedAt: number;
  readonly trace: readonly TraceEntry[];
  readonly notes: readonly HostNote[];
  /** False for the running process. */
  readonly ended: boolean;
  report(): string[];
}

export function runningProcess(
  number: number,
  heading: string,
  session: SimulatorSession,
): KeptProcess {
  return {
    number,
    heading,
    settings: session.settings,
    startedAt: session.startedAt,
    trace: session.host.trace,
    notes: session.notes,
    ended: false,
    report: () => sessionReport(`session: ${heading}`, session, noteAnnotations(session)),
  };
}

/**
 * The process as it stood when a restart ended it: what it did later is not its traffic, and
 * nothing of it but this is kept, so that its module can go.
 */
export function endedProcess(process: KeptProcess): KeptProcess {
  if (process.ended) return process;
  const report = process.report();
  return {
    ...process,
    trace: [...process.trace],
    notes: [...process.notes],
    ended: true,
    report: () => report,
  };
}

/** The processes as the text `npm run simulate` prints, one report after the other. */
export function exportText(processes: readonly KeptProcess[]): void {
  const reports = processes.map((kept) => kept.report());
  const text = `${reports.map((lines) => lines.join("\n")).join("\n\n")}\n`;
  download(`orlith-session-${processNames(processes)}.txt`, text, "text/plain");
}

/** Each process as a trace file of its own (docs/trace-format.md): a trace is one process. */
export function exportTrace(processes: readonly KeptProcess[]): void {
  for (const { number, settings, startedAt, trace } of processes) {
    const text = writeTraceFile(
      {
        os: settings.os,
        build: settings.build,
        startedAt,
        source: `the simulator page, process ${number}`,
      },
      trace,
    );
    download(`orlith-session-process-${number}.trace.jsonl`, text, "application/jsonl");
  }
}

/** "process-3", or "processes-1-3" for a run of several. */
function processNames(processes: readonly KeptProcess[]): string {
  const first = processes[0]?.number ?? 0;
  const last = processes.at(-1)?.number ?? 0;
  return first === last ? `process-${first}` : `processes-${first}-${last}`;
}

/** An imported trace, shown on the page, with the name of the file it came from. */
export interface ImportedTrace {
  readonly fileName: string;
  readonly read: ReadTrace;
}

/** The imported trace as text lines: its header, then one line per call and console line. */
export function exportImportedText({ fileName, read }: ImportedTrace): void {
  const { header, entries } = read;
  const lines = [
    `imported trace: ${fileName}`,
    `source: ${header.source}; ${header.os}, ${header.build} build`,
    ...entries.map((entry) => formatEntry(entry)),
  ];
  download(`imported-${baseName(fileName)}.txt`, `${lines.join("\n")}\n`, "text/plain");
}

/** The imported trace written again as a trace file (masked as every trace the page writes). */
export function exportImportedTrace({ fileName, read }: ImportedTrace): void {
  const { header, entries } = read;
  // The reader counts times from the start; the writer takes them on the host clock.
  const start = header.startedAt;
  const onClock = entries.map((entry): TraceEntry => {
    if (entry.kind === "console") return { ...entry, at: entry.at + start };
    return {
      ...entry,
      sentAt: entry.sentAt + start,
      settledAt: entry.settledAt === null ? null : entry.settledAt + start,
    };
  });
  const text = writeTraceFile(
    { os: header.os, build: header.build, startedAt: start, source: header.source },
    onClock,
  );
  download(`imported-${baseName(fileName)}.trace.jsonl`, text, "application/jsonl");
}

/** A file name without its trace endings, kept to letters, digits and a few signs. */
function baseName(fileName: string): string {
  const bare = fileName.replace(/(\.trace)?\.(jsonl|json|txt)$/i, "");
  const safe = bare.replace(/[^\p{L}\p{N}._-]+/gu, "_").slice(0, 80);
  return safe === "" ? "trace" : safe;
}

/** What Import trace says of a file that is no trace file. */
const onlyTraces = "Import trace reads only trace files (.trace.jsonl, as Export trace saves them)";

export async function readImportedTrace(file: File): Promise<ReadTrace> {
  // Refused before it is read: a file far larger than any text the reader would take.
  if (file.size > maxTraceChars * 4)
    throw new TraceFileError(`${file.size} bytes is too large for a trace`);
  const text = await file.text();
  const first = text.slice(0, 200).trimStart();
  if (first.startsWith("session: ")) {
    throw new TraceFileError(`it is the text report of Export text, for reading; ${onlyTraces}`);
  }
  if (!first.startsWith("{")) {
    throw new TraceFileError(`it is not a trace file; ${onlyTraces}`);
  }
  return readTraceFileInTurns(text);
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
