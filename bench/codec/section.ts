/*
 * Measures the codecs in separate Node processes and turns the figures into one report section.
 * `runChild` yields one process's results per payload, `collect` picks one codec and direction out
 * of all runs, and medians of those become table rows, targets and notes. The processes finish
 * before anything else starts, so the fidelity round trips and the bundle build at the end cannot
 * disturb the timings. A failing process rejects the whole section.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  type BenchSection,
  markdownTable,
  median,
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
 * Must equal the name in `codecs`: `collect` looks our figures up by it, and `fastestPeer` leaves
 * that entry out of the peers.
 */
const ours = "orlith";

/**
 * Runs the benchmark once with the codec order shifted by `rotation`, and resolves with what the
 * process printed. Its stderr goes straight to ours, so only the JSON passes through the pipe.
 */
function runChild(rotation: number): Promise<ChildPayloadResult[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", childFile, String(rotation)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    // Decoding on the stream keeps a character whole when its UTF-8 bytes arrive in two chunks.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
    });
    child.on("error", reject);
    // "close" comes after the pipe has ended, so `output` is complete here; "exit" may come while
    // data is still on its way. A process killed by a signal has the code null and is rejected
    // too.
    child.on("close", (code) => {
      if (code !== 0) {
        reject(new Error(`codec bench: process ${rotation} exited with ${code}`));
        return;
      }
      // The whole of stdout is parsed as one document, so the child may print nothing there
      // besides its JSON line.
      resolve(JSON.parse(output) as ChildPayloadResult[]);
    });
  });
}

/**
 * These are the field names in the child's results, so a direction can index an entry directly.
 */
type Direction = "encodeOps" | "decodeOps";

/**
 * Both arrays hold one figure per process, in the order of the runs.
 */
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
    // Our own codec takes part here, so a ratio is at most 1 and the fastest codec gets exactly 1.
    // With 800 against 1000 ops the ratio is 0.8. Comparing inside one process keeps a slow spell
    // of the machine from counting against a single codec.
    const fastest = Math.max(...result.codecs.map((entry) => entry[direction]));
    const own = result.codecs.find((entry) => entry.name === codec)![direction];
    ops.push(own);
    ratios.push(own / fastest);
  }
  return { ops, ratios };
}

/**
 * Picks the peer with the highest median over the processes, not the one that won most of them. On
 * a tie the earlier entry of `codecs` stays, because only a larger figure replaces the best.
 */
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

/** Why ours trails where it does, from profiling. */
const holdsBack: Partial<Record<string, string>> = {
  "mixed decode":
    "`JSON.parse` builds the 50 properties in native code, while ours must build a `Map` (the " +
    "module's map type, which keeps keys of any kind): in a profile about a third of the time " +
    "is `Map.prototype.set` with the map's growth and a quarter making the 50 value strings " +
    "through `String.fromCharCode`; the keys come from the cache. msgpackr, decoding in script " +
    "to plain objects (cheaper to build than a `Map`), trails JSON here as well and runs about " +
    "level with ours. Caching value strings too would make this " +
    "benchmark's repeated values free, which real traffic would not see, so it is not done.",
  "call decode":
    "the call's two value strings and two Maps are most of the time; it runs level with msgpackr " +
    "and the machine's noise decides the order.",
  "records encode":
    "level with msgpackr within the noise: 10,000 maps mean 10,000 map iterations and 30,000 " +
    "values, each of which we write with a wider integer (5 bytes) and an 8-aligned float.",
  "records decode":
    "level with msgpackr within the noise: the time goes to allocating 10,000 Maps and their " +
    "strings, and the collector.",
  "long encode":
    "both hand the long text to native code: msgpackr in Node through `Buffer`'s own UTF-8 " +
    "writer, ours through `TextEncoder.encodeInto` (the module may not assume `Buffer`), which " +
    "makes a view of the slab and a result object for every string.",
};

/** The profile that chose the changes, in short. */
const findings: readonly string[] = [
  "Profiled with `node --cpu-prof` (bundled with esbuild for line positions) and " +
    "`bench/codec/profile.ts`. Before: a small call's encode spent about a third of its time " +
    "making a 256-byte buffer and its `DataView` and a `Set` for the cycle check; decode spent " +
    "about a tenth making a `DataView` and a view, and most of the rest in `Map.set` and in " +
    "building strings code unit by code unit; emptying a shared array with `length = 0` " +
    "showed up at 7%.",
  "Changes: encoders write into a shared 16 KiB slab and return views that are never written " +
    "again (a new slab when one is used up; a message that outgrows its slab is written on in one larger buffer the writer keeps, up to 1 MiB, and handed out as a copy); " +
    "integers are written and read byte by byte or through the slab's one `DataView`, 64-bit " +
    "numbers as two halves without a `BigInt`; strings are written in one ASCII pass with the " +
    "size put in front afterwards; text of 64 units or bytes and more goes to " +
    "`TextEncoder.encodeInto` / a fatal `TextDecoder` where the engine has them (the decoder " +
    "falls back to its own code to name the faulty byte); short ASCII map keys and method names " +
    "come from a 1024-slot cache compared four bytes at a time; the cycle check starts at a " +
    "depth of 16. For the engines without a JIT (see the next section) the encoders also keep " +
    "the bytes of short keys (by their place in their map) and method names as words, and the decoder picks a key's slot " +
    "from its first and last words; in Node that leaves every payload at least as fast as before.",
];

export async function runCodecSection(): Promise<BenchSection> {
  const runs: ChildPayloadResult[][] = [];
  // One process after another: side by side they would compete for the cores and the caches.
  for (let rotation = 0; rotation < processCount; rotation++) runs.push(await runChild(rotation));

  const rows: string[][] = [];
  const notes: string[] = [];
  const targets: TargetCheck[] = [];
  // The payloads serve only for their keys and titles here; the children build their own and
  // report under the same keys.
  for (const payload of payloads()) {
    for (const codec of codecs) {
      const encode = collect(runs, payload.key, codec.name, "encodeOps");
      const decode = collect(runs, payload.key, codec.name, "decodeOps");
      // The first run's size stands for all, since each process encodes the same payload.
      const bytes = runs[0]!
        .find((entry) => entry.payload === payload.key)!
        .codecs.find((entry) => entry.name === codec.name)!.bytes;
      // The ratio cell is the median of the per-process ratios, not the ratio of the two medians:
      // 0.8, 1 and 0.9 give 0.90×.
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
    // The copy is timed once per process, so the same figure fills the encode and decode columns.
    // The ratio cells stay empty because `collect` compares codecs only.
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
      // Targets compare medians over all processes with ours left out of the peers, so unlike the
      // table's ratio this one can pass 1: 1200 against 1000 ops gives 1.20×. Equal medians meet
      // the target.
      const own = median(collect(runs, payload.key, ours, direction).ops);
      const peer = fastestPeer(runs, payload.key, direction);
      const verb = direction === "encodeOps" ? "encode" : "decode";
      targets.push({
        target: `codec, ${payload.title}, ${verb}: at least the fastest peer`,
        measured: `${ratioText(own / peer.ops)} ${peer.name}`,
        met: own >= peer.ops,
      });
      if (own >= peer.ops) {
        const reason = holdsBack[`${payload.key} ${verb}`];
        // A met target carries the explanation only when the lead is under 10%: at 1.05 it is
        // added if there is one, at 1.20 it is not.
        const close = own / peer.ops < 1.1 && reason !== undefined ? ` (${reason})` : "";
        notes.push(
          `${payload.title}, ${verb}: target met, ${ratioText(own / peer.ops)} the fastest peer ` +
            `(${peer.name})${close}.`,
        );
      } else {
        // Keys join payload key and verb, as in "mixed decode". Without an entry the sentence just
        // ends; otherwise the explanation follows a colon and brings its own full stop.
        const reason = holdsBack[`${payload.key} ${verb}`];
        notes.push(
          `${payload.title}, ${verb}: target missed, ${ratioText(own / peer.ops)} the fastest ` +
            `peer (${peer.name}, ${opsText(peer.ops)} against ${opsText(own)} ops/s)` +
            `${reason === undefined ? "." : `: ${reason}`}`,
        );
      }
    }
  }

  // Header, alignments and both kinds of row must keep the same nine columns in the same order.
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
  notes.push(...findings);
  const size = await codecBundleBytes();
  notes.push(
    `Size: the codec with the channel values it needs is ${size.minified} bytes minified, ` +
      `${size.gzipped} gzipped, as the bundles are built; before the fast paths it was 11028 ` +
      "and 3811.",
  );
  // The children inherit this process's environment, so the `timeMs` quoted here is the one they
  // ran with.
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
