/**
 * All checks of one trace file, in order: wire, protocol, replay. `npm run check-trace` runs
 * it for each file it is given; the tests run it on recorded and seeded traces.
 */
import type { ModuleLoader } from "../scenario/module_process.ts";
import type { Finding } from "./finding.ts";
import { checkProtocol } from "./protocol_check.ts";
import { replayTrace } from "./replay.ts";
import { readTrace, TraceReadError } from "./trace_reader.ts";
import { checkWire } from "./wire_check.ts";

export type TraceVerdict =
  | { readonly readable: true; readonly findings: readonly Finding[] }
  /** The file is not a trace this checker can read. */
  | { readonly readable: false; readonly line: number; readonly message: string };

export interface CheckOptions {
  /** Builds and imports a fresh module process for the replay. */
  readonly load: ModuleLoader;
  /** Skip the replay (only the wire and protocol checks). Default: false. */
  readonly noReplay?: boolean;
}

export async function checkTraceText(text: string, options: CheckOptions): Promise<TraceVerdict> {
  let trace: ReturnType<typeof readTrace>;
  try {
    trace = readTrace(text);
  } catch (failure) {
    if (!(failure instanceof TraceReadError)) throw failure;
    return { readable: false, line: failure.line, message: failure.message };
  }
  const wire = checkWire(trace);
  const findings = [...wire.findings, ...checkProtocol(trace, wire.decoded)];
  if (options.noReplay !== true) findings.push(...(await replayTrace(trace, options.load)));
  return { readable: true, findings };
}
