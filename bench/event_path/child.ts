/**
 * Push events through the running module: bytes on the push event channel, through the monitor
 * and the push bridge, until the "invokeJsMethod" message reaches the host. Run with
 * --expose-gc and a young generation large enough that a sample sees no collection, so that
 * the heap's growth over the sample is what the events allocated.
 */
import { PerformanceObserver } from "node:perf_hooks";
import { getHeapStatistics } from "node:v8";
import { Bench } from "tinybench";
import { report } from "../support/child.ts";
import { startPushReady } from "../support/push_ready.ts";

const esmPath = process.argv[2];
if (esmPath === undefined) throw new Error("usage: child.ts BUNDLE.mjs");
const gc = globalThis.gc;
if (gc === undefined) throw new Error("run with --expose-gc");

const batch = 100;
const ready = await startPushReady(esmPath);
await ready.sendEvents(10_000);

const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add("events", () => ready.sendEvents(batch));
await bench.run();
const result = bench.tasks[0]?.result;
if (result === undefined || result.state !== "completed") {
  throw new Error(`the event benchmark did not complete: ${result?.state ?? "no result"}`);
}

let collections = 0;
const observer = new PerformanceObserver((list) => {
  collections += list.getEntries().length;
});
observer.observe({ entryTypes: ["gc"] });

/** Heap bytes per event over `count` events, or null when a collection ran in between. */
async function allocatedPerEvent(count: number): Promise<number | null> {
  gc?.();
  // The observer hears of a collection on a later turn, the forced one included.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const seen = collections;
  const before = getHeapStatistics().used_heap_size;
  await ready.sendEvents(count);
  const after = getHeapStatistics().used_heap_size;
  await new Promise((resolve) => setTimeout(resolve, 5));
  return collections === seen ? (after - before) / count : null;
}

const samples: number[] = [];
for (let attempt = 0; attempt < 20 && samples.length < 5; attempt += 1) {
  const perEvent = await allocatedPerEvent(2_000);
  if (perEvent !== null) samples.push(perEvent);
}
observer.disconnect();

report({
  eventsPerSecond: (1000 / result.period) * batch,
  microsPerEvent: (result.period * 1000) / batch,
  microsPerEventMedian: (result.latency.p50 * 1000) / batch,
  bytesPerEvent: samples,
});
