/*
 * Runs the codec benchmark in separate child processes and turns their figures into one report
 * section. `runCodecSection` starts the children in turn with rising rotation numbers, and
 * `runChild` parses the JSON each one prints. `collect` then regroups those runs by payload, codec
 * and direction, and `fastestPeer` picks the rival that ours is held against. Medians over the
 * processes fill the table and also decide which targets are met or missed. Payloads and codecs
 * are matched between parent and child by key and name, so both sides must draw on the same lists.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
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
import type { ChildPayloadResult } from "./child.ts";
import { codecs, peerOptions } from "./codecs.ts";
import { fidelityHeader, fidelityRows } from "./fidelity.ts";
import { payloads } from "./payloads.ts";
import { codecBundleBytes } from "./size.ts";
import { timeMs } from "./timing.ts";

/** Processes, each with the codecs in another order: every codec runs twice in each position. */
const processCount = Number(process.env.ORLITH_BENCH_PROCESSES ?? 2 * codecs.length);
const childFile = fileURLToPath(new URL("./child.ts", import.meta.url));
/**
 * Must equal the name in `codecs`: `collect` looks it up in each run, and `fastestPeer` skips it
 * so that ours is not compared with itself.
 */
const ours = "orlith";

function runChild(rotation: number): Promise<ChildPayloadResult[]> {
  return new Promise((resolve, reject) => {
    // The child is TypeScript, so Node needs the tsx loader. Only stdout is piped, for the result;
    // stderr is inherited, so a child's error text shows up directly.
    const child = spawn(process.execPath, ["--import", "tsx", childFile, String(rotation)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
    });
    child.on("error", reject);
    // `close` fires once the output streams have ended, so `output` is complete here; `exit` may
    // come before the last chunk. If the spawn failed, `error` has already settled the promise and
    // a later reject does nothing.
    child.on("close", (code) => {
      if (code !== 0) {
        reject(new Error(`codec bench: process ${rotation} exited with ${code}`));
        return;
      }
      // The whole of stdout is parsed, so the child may print nothing besides its one JSON line.
      resolve(JSON.parse(output) as ChildPayloadResult[]);
    });
  });
}

type Direction = "encodeOps" | "decodeOps";

interface Figures {
  readonly ops: number[];
  /** Ops over the fastest codec's ops in the same process. */
  readonly ratios: number[];
}

function ratioText(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}

/** Every process's figures for one payload, codec and direction. */
function collect(
  runs: readonly ChildPayloadResult[][],
  payload: string,
  codec: string,
  direction: Direction,
): Figures {
  const ops: number[] = [];
  const ratios: number[] = [];
  for (const run of runs) {
    const result = run.find((entry) => entry.payload === payload)!;
    // Ours counts among the candidates, so a ratio is at most 1: with 80, 100 and 50 ops/s the
    // ratios are 0.80, 1.00 and 0.50.
    const fastest = Math.max(...result.codecs.map((entry) => entry[direction]));
    const own = result.codecs.find((entry) => entry.name === codec)![direction];
    ops.push(own);
    ratios.push(own / fastest);
  }
  return { ops, ratios };
}

function fastestPeer(
  runs: readonly ChildPayloadResult[][],
  payload: string,
  direction: Direction,
): { name: string; ops: number } {
  let best = { name: "", ops: 0 };
  for (const codec of codecs) {
    if (codec.name === ours) continue;
    const ops = median(collect(runs, payload, codec.name, direction).ops);
    // Strictly greater, so on a tie the codec listed first in `codecs` stays.
    if (ops > best.ops) best = { name: codec.name, ops };
  }
  return best;
}

/** Why ours trails where it does, from profiling, for the table of missed targets. */
const holdsBack: Partial<Record<string, string>> = {
  "mixed decode":
    "`JSON.parse` builds the 50 properties in native code; ours builds a `Map` (keys of any kind)",
  "call decode": "the call's two strings and two `Map`s; level with msgpackr within the noise",
  "records encode": "level with msgpackr within the noise; wider integers and 8-aligned floats",
  "records decode": "level with msgpackr within the noise; 10,000 `Map`s and their strings",
  "long encode":
    "msgpackr writes through Node's `Buffer`; ours through `TextEncoder.encodeInto` (no `Buffer` in a phone's engine)",
  "long decode": "both decode long text in native code; what is left is the call around it",
};

export async function runCodecSection(): Promise<BenchSection> {
  const runs: ChildPayloadResult[][] = [];
  // One process after another: side by side they would compete for the cores and the caches.
  for (let rotation = 0; rotation < processCount; rotation++) runs.push(await runChild(rotation));

  const rows: string[][] = [];
  const missed: MissedTarget[] = [];
  const targets: TargetCheck[] = [];
  for (const payload of payloads()) {
    for (const codec of codecs) {
      const encode = collect(runs, payload.key, codec.name, "encodeOps");
      const decode = collect(runs, payload.key, codec.name, "decodeOps");
      // Sizes come from the first process alone, because each process encodes the same payloads.
      const bytes = runs[0]!
        .find((entry) => entry.payload === payload.key)!
        .codecs.find((entry) => entry.name === codec.name)!.bytes;
      rows.push([
        payload.title,
        codec.name,
        String(bytes),
        opsText(median(encode.ops)),
        ratioText(median(encode.ratios)),
        spreadText(encode.ops),
        opsText(median(decode.ops)),
        ratioText(median(decode.ratios)),
        spreadText(decode.ops),
      ]);
    }
    // The copy has no direction: its one figure fills both the encode and decode columns, and its
    // ratio cells stay empty because it takes no part in finding the fastest codec.
    const copy = runs.map((run) => run.find((entry) => entry.payload === payload.key)!.copyOps);
    const copyBytes = runs[0]!.find((entry) => entry.payload === payload.key)!.copyBytes;
    const copyCell = opsText(median(copy));
    const copySpread = spreadText(copy);
    rows.push([
      payload.title,
      "memory copy",
      String(copyBytes),
      copyCell,
      "",
      copySpread,
      copyCell,
      "",
      copySpread,
    ]);

    for (const direction of ["encodeOps", "decodeOps"] as const) {
      // This divides one median by another, while the table shows the median of per-process
      // ratios, so the two can differ slightly.
      const own = median(collect(runs, payload.key, ours, direction).ops);
      const peer = fastestPeer(runs, payload.key, direction);
      const verb = direction === "encodeOps" ? "encode" : "decode";
      targets.push({
        target: `codec, ${payload.title}, ${verb}: at least the fastest peer`,
        measured: `${ratioText(own / peer.ops)} ${peer.name}`,
        met: own >= peer.ops,
      });
      // A tie counts as met. A narrow miss still lands in the list, even where 0.997 is printed as
      // 1.00×.
      if (own >= peer.ops) continue;
      missed.push({
        target: `${payload.title}, ${verb}`,
        measured: `${ratioText(own / peer.ops)} ${peer.name}`,
        why: holdsBack[`${payload.key} ${verb}`] ?? "",
      });
    }
  }

  const table = markdownTable(
    [
      "payload",
      "codec",
      "bytes",
      "encode ops/s",
      "enc vs fastest",
      "enc spread",
      "decode ops/s",
      "dec vs fastest",
      "dec spread",
    ],
    rows,
    ["left", "left", "right", "right", "right", "right", "right", "right", "right"],
  );
  const fidelity = markdownTable(fidelityHeader, fidelityRows());
  // Bundling starts only after the last child has exited, so it takes no processor time from the
  // measurements.
  const size = await codecBundleBytes();
  const notes = [
    `Round trips through each codec in this run:\n\n${fidelity}`,
    `Peers: ${peerOptions}`,
    `The codec in the bundles: ${size.minified} B minified, ${size.gzipped} B gzipped ` +
      "(11028 and 3811 before its fast paths; what each path buys: the codec's fast paths, below).",
  ];
  if (missed.length > 0) notes.push(`Missed:\n\n${missedTable(missed)}`);
  return {
    title: "Codec",
    method:
      `${processCount} processes one after another, each running every payload, codec and ` +
      `direction with tinybench (${timeMs} ms a task after a warm-up) in a rotated codec ` +
      "order; medians over the processes, the " +
      "ratio is to the fastest codec in the same process, the spread is half the interquartile " +
      'range over the median. "memory copy" is `Uint8Array.prototype.set` of as many bytes as our message.',
    table,
    notes,
    targets,
  };
}
