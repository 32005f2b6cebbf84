/**
 * The heap in use after a warm-up, and again after a million push events and a million
 * answered host calls (back presses), each time after full collections. Run with --expose-gc.
 */
import { report } from "../support/child.ts";
import { heapInUse } from "../support/heap.ts";
import { startPushReady } from "../support/push_ready.ts";

const esmPath = process.argv[2];
const count = Number(process.argv[3] ?? "1000000");
if (esmPath === undefined) throw new Error("usage: child.ts BUNDLE.mjs [COUNT]");

const batch = 1000;
const ready = await startPushReady(esmPath);
await ready.sendEvents(20_000);
await ready.sendBackPresses(20_000);
const warm = await heapInUse();
for (let done = 0; done < count; done += batch) {
  await ready.sendEvents(batch);
  await ready.sendBackPresses(batch);
}
const after = await heapInUse();
report({ warmBytes: warm, afterBytes: after, events: count, calls: count });
