/**
 * The codec inside the engines phones embed: the same payloads, our codec and its peers as
 * plain scripts, timed with each engine's own clock. See script.ts for one engine's run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BenchSection,
  markdownTable,
  median,
  opsText,
  spreadText,
  type TargetCheck,
} from "../section.ts";
import { codecBenchScript } from "./build.ts";
import { type EngineResult, runInEngines } from "./engines.ts";
import { engineFindings, engineHoldsBack } from "./findings.ts";
import type { EnginePayloadRun, ScriptCodecName } from "./run_types.ts";

const passes = Number(process.env.ORLITH_BENCH_PASSES ?? 8);
const turnMs = Number(process.env.ORLITH_BENCH_TURN_MS ?? 100);
// Fewer than the Node section's 10,000, so that one decode in QuickJS stays within a turn.
const records = 2000;
/** Where a phone runs without a JIT: ours against msgpackr there. */
const targetEngines = ["JavaScriptCore, JIT-less", "QuickJS"];
const targetRatio = 1.5;
const ours: ScriptCodecName = "orlith";
const scriptPeers: readonly ScriptCodecName[] = ["msgpackr", "@msgpack/msgpack"];

type Direction = "encodeOps" | "decodeOps";

/** Per pass: `codec`'s operations over those of the codec `over` picks in the same pass. */
function ratios(
  payload: EnginePayloadRun,
  codec: ScriptCodecName,
  direction: Direction,
  over: (pass: number) => number,
): number[] {
  const own = payload.codecs.find((entry) => entry.name === codec)![direction];
  return own.map((ops, pass) => ops / over(pass));
}

function opsOf(payload: EnginePayloadRun, codec: ScriptCodecName, direction: Direction): number[] {
  return [...payload.codecs.find((entry) => entry.name === codec)![direction]];
}

function fastestPeerOps(payload: EnginePayloadRun, direction: Direction): (pass: number) => number {
  return (pass) => Math.max(...scriptPeers.map((peer) => opsOf(payload, peer, direction)[pass]!));
}

const times = (values: readonly number[]): string => `${median(values).toFixed(2)}×`;

/** Every engine's message must be the same bytes, and so must its re-encoded round trip. */
function checkSameBytes(results: readonly EngineResult[]): void {
  const [first, ...others] = results.filter((result) => result.run !== null);
  for (const payload of first?.run?.payloads ?? []) {
    if (payload.checksum !== payload.roundTripChecksum) {
      throw new Error(`codec engine bench: ${payload.key} does not round-trip in ${first!.engine}`);
    }
    for (const other of others) {
      const same = other.run!.payloads.find((entry) => entry.key === payload.key)!;
      if (same.checksum !== payload.checksum || same.roundTripChecksum !== payload.checksum) {
        throw new Error(
          `codec engine bench: ${other.engine} wrote other bytes than ${first!.engine} for ${payload.key}`,
        );
      }
    }
  }
}

export async function runCodecEngineSection(): Promise<BenchSection> {
  const dir = mkdtempSync(join(tmpdir(), "orlith-codec-engines-"));
  const load = loadavg()[0]!;
  let results: EngineResult[];
  try {
    const script = await codecBenchScript();
    results = await runInEngines(script, () => ({ passes, turnMs, records }), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  checkSameBytes(results);

  const summary: string[][] = [];
  const full: string[][] = [];
  const targets: TargetCheck[] = [];
  const notes: string[] = [];
  for (const result of results) {
    if (result.run === null) {
      notes.push(`${result.engine}: not run (${result.why}).`);
      continue;
    }
    for (const payload of result.run.payloads) {
      const msgpackr = (direction: Direction) => (pass: number) =>
        opsOf(payload, "msgpackr", direction)[pass]!;
      const json = (direction: Direction) => (pass: number) =>
        opsOf(payload, "JSON", direction)[pass]!;
      const vsMsgpackr = {
        encodeOps: ratios(payload, ours, "encodeOps", msgpackr("encodeOps")),
        decodeOps: ratios(payload, ours, "decodeOps", msgpackr("decodeOps")),
      };
      summary.push([
        result.engine,
        payload.title,
        `${times(vsMsgpackr.encodeOps)} ${spreadText(vsMsgpackr.encodeOps)}`,
        `${times(vsMsgpackr.decodeOps)} ${spreadText(vsMsgpackr.decodeOps)}`,
        times(ratios(payload, ours, "encodeOps", json("encodeOps"))),
        times(ratios(payload, ours, "decodeOps", json("decodeOps"))),
      ]);
      for (const codec of payload.codecs) {
        const cells = (direction: Direction): string[] => [
          opsText(median(codec[direction])),
          spreadText(codec[direction]),
          codec.name === "JSON"
            ? ""
            : times(ratios(payload, codec.name, direction, fastestPeerOps(payload, direction))),
          times(ratios(payload, codec.name, direction, json(direction))),
        ];
        full.push([
          result.engine,
          payload.title,
          codec.name,
          String(codec.bytes),
          ...cells("encodeOps"),
          ...cells("decodeOps"),
        ]);
      }
      if (!targetEngines.includes(result.engine)) continue;
      for (const direction of ["encodeOps", "decodeOps"] as const) {
        const verb = direction === "encodeOps" ? "encode" : "decode";
        const ratio = median(vsMsgpackr[direction]);
        const met = ratio >= targetRatio;
        targets.push({
          target: `Codec in ${result.engine}, ${payload.title}, ${verb}: at least ${targetRatio}× msgpackr's script build`,
          measured: `${ratio.toFixed(2)}×`,
          met,
        });
        if (met) continue;
        const reason = engineHoldsBack[`${result.engine} ${payload.key} ${verb}`];
        notes.push(
          `${result.engine}, ${payload.title}, ${verb}: target missed, ${ratio.toFixed(2)}× ` +
            `msgpackr, ${((1 - ratio / targetRatio) * 100).toFixed(0)}% short of ${targetRatio}×` +
            `${reason === undefined ? "." : `: ${reason}`}`,
        );
      }
    }
  }
  const summaryTable = markdownTable(
    [
      "engine",
      "payload",
      "encode × msgpackr",
      "decode × msgpackr",
      "encode × JSON",
      "decode × JSON",
    ],
    summary,
    ["left", "left", "right", "right", "right", "right"],
  );
  const fullTable = markdownTable(
    [
      "engine",
      "payload",
      "codec",
      "size",
      "encode ops/s",
      "spread",
      "× fastest peer",
      "× JSON",
      "decode ops/s",
      "spread",
      "× fastest peer",
      "× JSON",
    ],
    full,
    ["left", "left", "left", ...Array<"right">(9).fill("right")],
  );
  notes.push(`Every codec in every engine:\n\n${fullTable}`);
  notes.push(...engineFindings);
  return {
    title: "Codec in the engines",
    method:
      `Each engine runs one plain script: our codec as the bundles build it, msgpackr and ` +
      "@msgpack/msgpack from their browser builds (no Node add-on, no `Buffer`) and the " +
      "engine's native `JSON.stringify` / `JSON.parse` on strings, on the payloads of the " +
      `Node section with ${records.toLocaleString("en-US")} records. Timed with the engine's ` +
      "own clock (`preciseTime()` in `jsc`, `performance.now()` in Node and QuickJS-ng, " +
      `\`Date.now()\` in QuickJS) in turns of at least ${turnMs} ms, after one unrecorded ` +
      `pass; ${passes} passes, each with the codecs in another rotated order. Every ratio is ` +
      "taken within one pass and engine, and the table gives its median over the passes with " +
      "its spread (half the interquartile range over the median). The fastest peer is the " +
      "faster of the two script codecs. Every engine's messages are checked to be the same " +
      `bytes. Run on a machine shared with other work (load average ${load.toFixed(0)} at ` +
      `the start of the section and ${loadavg()[0]!.toFixed(0)} at its end, on ` +
      `${cpus().length} cores), which the ratios within a pass are meant to withstand.`,
    table: summaryTable,
    notes,
    targets,
  };
}
