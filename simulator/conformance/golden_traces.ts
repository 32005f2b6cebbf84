/**
 * The golden traces in `conformance/`: every shipped scenario, on Android and iOS, in the
 * production and the QA build, recorded through the recorder against the simulated host.
 * Calls of the module carry the kind of reply the host must give (`expectedReply`); calls of
 * the host carry the module's reply bytes. `npm run conformance:update` writes them and a test
 * holds the module to them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { TraceCallRecord, TraceRecord } from "../../recorder/trace_record.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import type { BuildFlavour } from "../scenario/host_settings.ts";
import type { ModuleLoader } from "../scenario/module_process.ts";
import { readScenario } from "../scenario/scenario_reader.ts";
import { protocolMethod } from "./protocol_lookup.ts";
import { recordScenario, scenarioOn } from "./recorded_run.ts";

export interface GoldenTrace {
  /** The file name inside `conformance/`, e.g. `back_presses.android.prod.jsonl`. */
  readonly file: string;
  readonly text: string;
}

const phones: readonly (readonly [HostOs, BuildFlavour])[] = [
  ["android", "prod"],
  ["android", "qa"],
  ["ios", "prod"],
  ["ios", "qa"],
];

/** Every golden trace, from the scenario files in `scenariosDir`, in a stable order. */
export async function goldenTraces(
  scenariosDir: string,
  load: ModuleLoader,
): Promise<GoldenTrace[]> {
  const files = readdirSync(scenariosDir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  const traces: GoldenTrace[] = [];
  for (const name of files) {
    const scenario = readScenario(readFileSync(join(scenariosDir, name), "utf8"));
    for (const [os, build] of phones) {
      const base = name.replace(/\.json$/, "");
      const source = `npm run conformance:update (scenarios/${name})`;
      const run = await recordScenario(scenarioOn(scenario, os, build), load, source);
      if (run.report.failure !== null) {
        throw new Error(`scenarios/${name} on ${os} ${build}: ${run.report.failure}`);
      }
      traces.push({ file: `${base}.${os}.${build}.jsonl`, text: goldenText(run.lines) });
    }
  }
  return traces;
}

/**
 * The recorder's lines as a fixture: each call of the module with the reply kind it expects,
 * and every record at its place among the calls (the recorder writes a call that waited for
 * its reply when the reply came): calls by `seq`, other records after the call they followed.
 */
function goldenText(lines: readonly string[]): string {
  const [header, ...records] = lines;
  const placed = records.map((line, index) => {
    const record = JSON.parse(line) as TraceRecord;
    const text = record.type === "call" ? JSON.stringify(withExpectedReply(record)) : line;
    const position = record.type === "call" ? record.seq : (record.after ?? 0) + 0.5;
    return { text, position, index };
  });
  placed.sort((a, b) => a.position - b.position || a.index - b.index);
  return `${[header, ...placed.map((entry) => entry.text)].join("\n")}\n`;
}

function withExpectedReply(record: TraceCallRecord): TraceCallRecord {
  if (record.direction !== "module>host") return record;
  const reply = protocolMethod(record).method?.reply;
  if (reply === undefined) return record;
  return { ...record, expectedReply: reply === "any" ? "any" : reply.join("|") };
}
