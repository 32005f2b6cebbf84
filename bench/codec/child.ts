// One process of the codec benchmark: every payload, codec and direction with tinybench, the
// codecs in the order rotated by the first argument, and the figures as one JSON line on stdout.
import { Bench } from "tinybench";
import { codecs } from "./codecs.ts";
import { payloads } from "./payloads.ts";
import { timeMs } from "./timing.ts";

/** What one process measured for one payload. */
export interface ChildPayloadResult {
  readonly payload: string;
  /** Our message's size, which the memory copy copies. */
  readonly copyBytes: number;
  readonly codecs: readonly {
    readonly name: string;
    readonly bytes: number;
    readonly encodeOps: number;
    readonly decodeOps: number;
  }[];
  /** `Uint8Array.prototype.set` of `copyBytes` bytes, per second. */
  readonly copyOps: number;
}

const warmupMs = Math.max(50, timeMs / 3);

// Results land here so that no engine can drop a call whose result nobody reads.
const sink: { value: unknown } = { value: undefined };

type Loop = () => void;
type LoopFactory = (
  run: (first: never, second: string | undefined) => unknown,
  first: unknown,
  second: string | undefined,
  batch: number,
  box: { value: unknown },
) => Loop;

// A fresh function literal for every task: closures of one literal share the engine's type
// feedback, which would make the loop's call megamorphic and slow every codec down alike.
function timedLoop(...args: Parameters<LoopFactory>): Loop {
  const factory = new Function(
    "run",
    "first",
    "second",
    "batch",
    "box",
    "return function loop() { for (let i = 0; i < batch; i++) box.value = run(first, second); };",
  ) as LoopFactory;
  return factory(...args);
}

function opsPerSecond(bench: Bench, name: string, batch: number): number {
  const task = bench.getTask(name);
  const result = task?.result;
  if (result === undefined || !("period" in result)) {
    throw new Error(`codec bench: task ${name} has no result (${result?.state ?? "missing"})`);
  }
  return (1000 / result.period) * batch;
}

async function main(): Promise<void> {
  const rotation = Number(process.argv[2] ?? 0);
  const ordered = codecs.map((_, index) => codecs[(index + rotation) % codecs.length]!);
  const results: ChildPayloadResult[] = [];
  for (const payload of payloads()) {
    const bench = new Bench({ time: timeMs, warmupTime: warmupMs, throws: true });
    const bytesOf = new Map<string, number>();
    const batch = payload.batch;
    const method = payload.method;
    for (const codec of ordered) {
      const input = codec.input(payload);
      const bytes = codec.encode(input, method).slice();
      bytesOf.set(codec.name, bytes.length);
      bench.add(`${codec.name} encode`, timedLoop(codec.encode, input, method, batch, sink));
      bench.add(`${codec.name} decode`, timedLoop(codec.decode, bytes, method, batch, sink));
    }
    const copyBytes = bytesOf.get("orlith")!;
    const source = new Uint8Array(copyBytes).fill(7);
    const target = new Uint8Array(copyBytes);
    const copy = (from: unknown): unknown => {
      target.set(from as Uint8Array);
      return target;
    };
    bench.add("copy", timedLoop(copy, source, undefined, batch, sink));
    await bench.run();
    results.push({
      payload: payload.key,
      copyBytes,
      codecs: ordered.map((codec) => ({
        name: codec.name,
        bytes: bytesOf.get(codec.name)!,
        encodeOps: opsPerSecond(bench, `${codec.name} encode`, batch),
        decodeOps: opsPerSecond(bench, `${codec.name} decode`, batch),
      })),
      copyOps: opsPerSecond(bench, "copy", batch),
    });
  }
  if (sink.value === undefined) throw new Error("codec bench: nothing ran");
  process.stdout.write(`${JSON.stringify(results)}\n`);
}

await main();
