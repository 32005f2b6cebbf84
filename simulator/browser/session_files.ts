import type { SimulatorSession } from "../scenario/session.ts";
import { noteAnnotations, sessionReport } from "../scenario/session_report.ts";
import { writeTraceFile } from "../trace_file.ts";
import {
  maxTraceChars,
  type ReadTrace,
  readTraceFile,
  TraceFileError,
} from "../trace_file_reader.ts";

// The session's files: the text report that `npm run simulate` prints and the JSON Lines
// trace, both downloaded from the page, and a trace read back from a file the person picks.

/** The session as the text `npm run simulate` prints. */
export function exportText(session: SimulatorSession, heading: string, process: number): void {
  const lines = sessionReport(`session: ${heading}`, session, noteAnnotations(session));
  download(`orlith-session-${process}.txt`, `${lines.join("\n")}\n`, "text/plain");
}

/** The session as a trace file (docs/trace-format.md). */
export function exportTrace(session: SimulatorSession, process: number): void {
  const text = writeTraceFile(
    {
      os: session.settings.os,
      build: session.settings.build,
      startedAt: session.startedAt,
      source: `the simulator page, process ${process}`,
    },
    session.host.trace,
  );
  download(`orlith-session-${process}.trace.jsonl`, text, "application/jsonl");
}

export async function readImportedTrace(file: File): Promise<ReadTrace> {
  // Refused before it is read: a file far larger than any text the reader would take.
  if (file.size > maxTraceChars * 4)
    throw new TraceFileError(`${file.size} bytes is too large for a trace`);
  return readTraceFile(await file.text());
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
