/** What a check found wrong in a trace, and how `npm run check-trace` prints it. */
import { escapeControls } from "../../src/host/log_line.ts";

export type CheckName = "wire" | "protocol" | "replay";

export interface Finding {
  /** The file's line of the record the finding is about (the header is line 1). */
  readonly line: number;
  readonly check: CheckName;
  readonly message: string;
  readonly expected?: string;
  readonly found?: string;
  /** The records around it, one line each, for a finding that needs them. */
  readonly context?: readonly string[];
}

/**
 * As a compiler prints an error: `FILE:LINE: check: message`, details indented below it. A
 * trace's names and values may hold any character, so control characters are escaped as the
 * module's console lines escape them: each line stays one line, and nothing reaches a terminal
 * as a control sequence.
 */
export function formatFinding(file: string, finding: Finding): string[] {
  const lines = [`${file}:${finding.line}: ${finding.check}: ${finding.message}`];
  if (finding.expected !== undefined) lines.push(`  expected: ${finding.expected}`);
  if (finding.found !== undefined) lines.push(`  found:    ${finding.found}`);
  for (const line of finding.context ?? []) lines.push(`  ${line}`);
  return lines.map(escapeControls);
}

/** How a record is named in findings: `call 12 "openPage" (module>host, pagelink/bridge)`. */
export function callName(record: {
  readonly seq: number;
  readonly method: string;
  readonly direction: string;
  readonly channel: string;
}): string {
  return `call ${record.seq} "${record.method}" (${record.direction}, ${record.channel})`;
}
