import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { type BenchSection, markdownTable, median, spreadText } from "../section.ts";
import type { ChildPayloadResult } from "./child.ts";
import { codecs, peerOptions } from "./codecs.ts";
import { fidelityHeader, fidelityRows } from "./fidelity.ts";
import { payloads } from "./payloads.ts";

/** Processes, each with the codecs in another order: every codec runs once in each position. */
const processCount = Number(process.env.ORLITH_BENCH_PROCESSES ?? codecs.length);
const childFile = fileURLToPath(new URL("./child.ts", import.meta.url));
const ours = "orlith";

function runChild(rotation: number): Promise<ChildPayloadResult[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", childFile, String(rotation)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) {
        reject(new Error(`codec bench: process ${rotation} exited with ${code}`));
        return;
      }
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

function opsText(ops: number): string {
  if (ops >= 1e6) return `${(ops / 1e6).toFixed(2)} M`;
  if (ops >= 1e3) return `${(ops / 1e3).toFixed(1)} k`;
  return ops.toFixed(1);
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
    if (ops > best.ops) best = { name: codec.name, ops };
  }
  return best;
}

/** Why ours trails where it does; filled in from profiling. */
const holdsBack: Partial<Record<string, string>> = {};

export async function runCodecSection(): Promise<BenchSection> {
  const runs: ChildPayloadResult[][] = [];
  // One process after another: side by side they would compete for the cores and the caches.
  for (let rotation = 0; rotation < processCount; rotation++) runs.push(await runChild(rotation));

  const rows: string[][] = [];
  const notes: string[] = [];
  for (const payload of payloads()) {
    for (const codec of codecs) {
      const encode = collect(runs, payload.key, codec.name, "encodeOps");
      const decode = collect(runs, payload.key, codec.name, "decodeOps");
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
      const own = median(collect(runs, payload.key, ours, direction).ops);
      const peer = fastestPeer(runs, payload.key, direction);
      const verb = direction === "encodeOps" ? "encode" : "decode";
      if (own >= peer.ops) {
        notes.push(
          `${payload.title}, ${verb}: target met, ${ratioText(own / peer.ops)} the fastest peer (${peer.name}).`,
        );
      } else {
        const reason = holdsBack[`${payload.key} ${verb}`];
        notes.push(
          `${payload.title}, ${verb}: target missed by ${((1 - own / peer.ops) * 100).toFixed(0)}% ` +
            `against ${peer.name}${reason === undefined ? "." : `: ${reason}`}`,
        );
      }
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
  notes.push(`Round trips through each codec in this run:\n\n${fidelity}`);
  notes.push(`Peers: ${peerOptions}`);
  return {
    title: "Codec",
    method:
      `${processCount} processes one after another, each running every payload, codec and ` +
      "direction with tinybench in a rotated codec order; medians over the processes, the " +
      "ratio is to the fastest codec in the same process, the spread is half the range over " +
      'the median. "memory copy" is `Uint8Array.prototype.set` of as many bytes as our message.',
    table,
    notes,
  };
}
