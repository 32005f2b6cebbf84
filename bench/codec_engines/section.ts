/**
 * The codec inside the engines phones embed: the same payloads, our codec and its peers as
 * plain scripts, timed with each engine's own clock. See script.ts for one engine's run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BenchSection,
  type MissedTarget,
  markdownTable,
  median,
  missedTable,
  opsText,
  spreadText,
  type TargetCheck,
} from "../section.ts";
import { codecBenchScript } from "./build.ts";
import { type EngineResult, runInEngines } from "./engines.ts";
import { engineHoldsBack } from "./findings.ts";
import {
  floorVerdict,
  type MapSide,
  mapSideAlign,
  mapSideCells,
  mapSideHeader,
  mapSideOf,
  mapSideRow,
  type TargetMapSide,
} from "./map_side.ts";
import { type Direction, opsOf, ratios, times } from "./ratios.ts";
import type { EnginePayloadRun, ScriptCodecName } from "./run_types.ts";
import { textFloorCell } from "./text_floor.ts";

/**
 * Each engine records one figure per pass for each direction it times; the script's warm-up pass
 * is left out, so with the default of 8 every timed direction holds eight figures.
 */
const passes = Number(process.env.ORLITH_BENCH_PASSES ?? 8);
/**
 * The least length of one turn in milliseconds: a turn checks the clock after each operation and
 * stops once this much has passed, so a slow operation still runs once and may overshoot.
 */
const turnMs = Number(process.env.ORLITH_BENCH_TURN_MS ?? 100);
// Fewer than the Node section's 10,000, so that one decode in QuickJS stays within a turn.
const records = 2000;
/** Where a phone runs without a JIT: ours against msgpackr there. */
const targetEngines = ["JavaScriptCore, JIT-less", "QuickJS"];
/**
 * A ratio of exactly 1.5 meets the target. The verdicts on the map floor and the text floor are
 * held against this same number.
 */
const targetRatio = 1.5;
/**
 * Must equal the codec's name in the script's list, because `opsOf` finds figures by name and has
 * no fallback for one it can't find.
 */
const ours: ScriptCodecName = "orlith";
const scriptPeers: readonly ScriptCodecName[] = ["msgpackr", "@msgpack/msgpack"];

/**
 * The peer is picked anew in each pass, not once for the run: with peers at 100 and 80 operations
 * in one pass and 90 and 95 in the next, the divisors are 100 and then 95. JSON and the `Map`
 * codecs take no part.
 */
function fastestPeerOps(payload: EnginePayloadRun, direction: Direction): (pass: number) => number {
  return (pass) => Math.max(...scriptPeers.map((peer) => opsOf(payload, peer, direction)[pass]!));
}

/**
 * Every engine's message must be the same bytes, and so must its re-encoded round trip; in
 * every engine, msgpackr on `Map`s and the floor must give the same value as ours.
 */
function checkSameBytes(results: readonly EngineResult[]): void {
  // The first engine that ran is the reference for the rest. If none ran, `first` is undefined and
  // both loops below pass over nothing.
  const [first, ...others] = results.filter((result) => result.run !== null);
  for (const result of [first, ...others]) {
    for (const payload of result?.run?.payloads ?? []) {
      // Also empty for a payload without maps, since `mapDifferences` compares nothing there.
      if (payload.differences.length === 0) continue;
      throw new Error(
        `codec engine bench: in ${result!.engine}, ${payload.key} decodes other than ours in ${payload.differences.join(", ")}`,
      );
    }
  }
  // The reference must agree with itself before others are measured against it; otherwise a failed
  // round trip here would be reported as another engine's fault.
  for (const payload of first?.run?.payloads ?? []) {
    if (payload.checksum !== payload.roundTripChecksum) {
      throw new Error(`codec engine bench: ${payload.key} does not round-trip in ${first!.engine}`);
    }
    for (const other of others) {
      // Matched by key, not by position, so each engine that ran has to report every payload of
      // the reference.
      const same = other.run!.payloads.find((entry) => entry.key === payload.key)!;
      // The reference's two checksums are known to be equal by now, so holding both of this
      // engine's against one of them also proves its own round trip.
      if (same.checksum !== payload.checksum || same.roundTripChecksum !== payload.checksum) {
        throw new Error(
          `codec engine bench: ${other.engine} wrote other bytes than ${first!.engine} for ${payload.key}`,
        );
      }
    }
  }
}

// How far a ratio falls short of the target, as a percentage of it.
function shortOf(ratio: number): string {
  // Called only for ratios below the target, so the result is above zero: 1.2 against 1.5 gives
  // 20%. A ratio of 1.495 is 0.33% short, which would round to a misleading "0%", hence the
  // wording for anything under 1%.
  const short = (1 - ratio / targetRatio) * 100;
  return short < 1 ? "less than 1%" : `${short.toFixed(0)}%`;
}

// The floor that bounds a missed target (the text floor on text, when encoding, else the
// maps'), and ours against msgpackr on `Map`s, as cells of the table of missed targets.
function floorCells(
  payload: EnginePayloadRun,
  mapSide: MapSide | null,
  direction: Direction,
): string[] {
  // Decoding has no text floor, so it goes straight to the map cells. Both branches give two
  // cells, the blank one included, to fit the two extra headers of the table of missed targets.
  const text = direction === "encodeOps" ? textFloorCell(payload, targetRatio) : null;
  return text === null ? mapSideCells(mapSide, direction) : [text, ""];
}

/**
 * Runs the script in every engine, checks the messages, then turns each payload's figures into
 * table rows, target checks and notes in one walk over the results.
 */
export async function runCodecEngineSection(): Promise<BenchSection> {
  const dir = mkdtempSync(join(tmpdir(), "orlith-codec-engines-"));
  // Read before any engine starts, so that the bench's own work doesn't count in the load reported
  // for the start.
  const load = loadavg()[0]!;
  let results: EngineResult[];
  // The directory goes even when the build or an engine throws.
  try {
    const script = await codecBenchScript();
    results = await runInEngines(script, () => ({ passes, turnMs, records }), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Comes before any figure is used: engines that wrote different bytes did different work, so a
  // mismatch ends the section with an error instead of a table.
  checkSameBytes(results);

  const summary: string[][] = [];
  const full: string[][] = [];
  const mapRows: string[][] = [];
  const targetSides: TargetMapSide[] = [];
  const targets: TargetCheck[] = [];
  const notes: string[] = [];
  const missed: MissedTarget[] = [];
  for (const result of results) {
    // An engine that didn't run leaves a note with its reason, but no rows and no target checks,
    // so it counts neither as met nor as missed.
    if (result.run === null) {
      notes.push(`${result.engine}: not run (${result.why}).`);
      continue;
    }
    for (const payload of result.run.payloads) {
      // Takes the direction first and the pass second, the shape `ratios` wants for its divisor.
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
      const mapSide = mapSideOf(payload);
      if (mapSide !== null) mapRows.push(mapSideRow(result.engine, payload.title, mapSide));
      for (const codec of payload.codecs) {
        // A direction that wasn't timed has no figures, as with encoding for "floor: build"; four
        // blanks keep the later columns in place.
        const cells = (direction: Direction): string[] =>
          codec[direction].length === 0
            ? ["", "", "", ""]
            : [
                opsText(median(codec[direction])),
                spreadText(codec[direction]),
                codec.name === "JSON"
                  ? ""
                  : times(
                      ratios(payload, codec.name, direction, fastestPeerOps(payload, direction)),
                    ),
                times(ratios(payload, codec.name, direction, json(direction))),
              ];
        full.push([
          result.engine,
          payload.title,
          codec.name,
          codec.bytes === null ? "" : String(codec.bytes),
          ...cells("encodeOps"),
          ...cells("decodeOps"),
        ]);
      }
      // From here on only the target engines count; the others appear in the tables alone. The
      // names must match the engine's reported name exactly.
      if (!targetEngines.includes(result.engine)) continue;
      for (const direction of ["encodeOps", "decodeOps"] as const) {
        const verb = direction === "encodeOps" ? "encode" : "decode";
        const where = `${result.engine}, ${payload.title}, ${verb}`;
        // The median of the per-pass ratios, not a ratio of medians: ours at 100, 200, 300 over
        // 100, 100, 200 gives 1, 2 and 1.5, so 1.5, where the medians alone would give 2.
        const ratio = median(vsMsgpackr[direction]);
        // Compares the unrounded ratio, so 1.496 is missed although it prints as 1.50×.
        const met = ratio >= targetRatio;
        targets.push({
          target: `Codec in ${where}: at least ${targetRatio}× msgpackr's script build`,
          measured: `${ratio.toFixed(2)}×`,
          met,
        });
        // Stands before the `continue` so that met targets also reach `floorVerdict`, whose range
        // covers every target with maps.
        if (mapSide !== null) targetSides.push({ target: where, side: mapSide, direction });
        if (met) continue;
        // The finding is looked up by the payload's key, while the row shows its title; without an
        // entry the reason stays blank.
        missed.push({
          target: where,
          measured: `${ratio.toFixed(2)}×, ${shortOf(ratio)} short`,
          cells: floorCells(payload, mapSide, direction),
          why: engineHoldsBack[`${result.engine} ${payload.key} ${verb}`] ?? "",
        });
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
  // The nine right-aligned columns are the size and the four cells of each direction.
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
  // Put in front of the notes on engines that didn't run, which the loop has already gathered; the
  // full table and the missed targets follow them.
  notes.unshift(
    "On `Map`s, for the payloads with maps. The floor is msgpackr's time over the time of the " +
      "least work any codec that gives and takes `Map`s must do (build them, or walk them with " +
      `the engine's cheaper walk, reading and writing nothing): below ${targetRatio}× the ` +
      "target is out of reach. × msgpackr (Maps) is ours against msgpackr giving and taking " +
      "`Map`s; its values and the floor's are checked to equal ours. " +
      `${floorVerdict(targetSides, targetRatio)}\n\n` +
      markdownTable(mapSideHeader, mapRows, mapSideAlign),
    'On the lists of text, the text floor ("floor: units") reads every UTF-16 unit once with ' +
      "`charCodeAt`, writing nothing: the least an encoder in script must do without TextEncoder.",
    "@msgpack/msgpack cannot load without TextEncoder and TextDecoder; there it gets stand-ins " +
      "in script (bench/codec_engines/text_shim.ts), used only for strings past 50 units or 200 bytes.",
  );
  notes.push(`Every codec in every engine:\n\n${fullTable}`);
  if (missed.length > 0) {
    notes.push(`Missed:\n\n${missedTable(missed, ["floor", "like for like on `Map`s"])}`);
  }
  return {
    title: "Codec in the engines",
    method: [
      "Each engine runs one plain script: our codec as the bundles build it, msgpackr and " +
        "@msgpack/msgpack from their browser builds (no Node add-on, no `Buffer`) and the " +
        "engine's native `JSON.stringify` / `JSON.parse` on strings, on the payloads of the " +
        `Node section with ${records.toLocaleString("en-US")} records.`,
      "",
      "- Timed with the engine's own clock (`preciseTime()` in `jsc`, `performance.now()` in " +
        `Node and QuickJS-ng, \`Date.now()\` in QuickJS) in turns of at least ${turnMs} ms, ` +
        `after one unrecorded pass; ${passes} passes, each with the codecs (and, on maps, the ` +
        "floor and msgpackr on `Map`s; on text, the text floor) in another rotated order.",
      "- Every ratio is taken within one pass and engine; the table gives its median over the " +
        "passes with its spread (half the interquartile range over the median). The fastest " +
        "peer is the faster of the two script codecs.",
      "- Every engine's messages are checked to be the same bytes.",
      `- Run on a machine shared with other work (load average ${load.toFixed(0)} at the ` +
        `start of the section and ${loadavg()[0]!.toFixed(0)} at its end, on ` +
        `${cpus().length} cores), which the ratios within a pass are meant to withstand.`,
    ].join("\n"),
    table: summaryTable,
    notes,
    targets,
  };
}
