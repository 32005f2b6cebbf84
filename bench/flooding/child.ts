/**
 * One flooding input in a process of its own, so that its first delivery meets a cold engine
 * as an attacker's first message would. The module's "popRoute" receiver gets the bytes several
 * times, each time timed from the call until the module's reply; then the heap that decoding
 * the bytes keeps is read. Run with --expose-gc, and with a small phone's heap
 * (--max-old-space-size=512) so that an input that would exhaust one aborts here too.
 */
import { getHeapStatistics } from "node:v8";
import { importFresh } from "../support/bundle.ts";
import { report } from "../support/child.ts";
import { LeanHost } from "../support/lean_host.ts";
import { navigationChannel, webContainerChannel } from "../support/push_ready.ts";
import { floodingInputs } from "./inputs.ts";

const [esmPath, key] = process.argv.slice(2);
const input = floodingInputs.find((candidate) => candidate.key === key);
if (esmPath === undefined || input === undefined) throw new Error("usage: child.ts BUNDLE.mjs KEY");
const gc = globalThis.gc;
if (gc === undefined) throw new Error("run with --expose-gc");

const deliveries = 10;
const orlith = await importFresh(esmPath);
const host = new LeanHost(orlith);
orlith.installHost(host);
orlith.main();
await host.until(() => host.count(webContainerChannel, "checkLocalPackages") >= 2);
const receiver = host.receiver(navigationChannel);
const bytes = input.bytes(orlith);

const millis: number[] = [];
let reply = "";
for (let delivery = 0; delivery < deliveries; delivery += 1) {
  let repliedAt = -1;
  let envelope: Uint8Array | null = null;
  const started = performance.now();
  receiver(bytes, (answer) => {
    repliedAt = performance.now();
    envelope = answer;
  });
  await host.until(() => repliedAt >= 0);
  millis.push(repliedAt - started);
  if (delivery === 0) reply = describe(envelope);
}

gc();
gc();
const before = getHeapStatistics().used_heap_size;
let kept: unknown = null;
try {
  kept = orlith.decodeMethodCall(bytes);
} catch {
  kept = null;
}
gc();
gc();
const heapKept = getHeapStatistics().used_heap_size - before;
if (kept === undefined) throw new Error("unreachable");
report({ bytes: bytes.length, millis, reply, heapKept });

function describe(envelope: Uint8Array | null): string {
  if (envelope === null) return "no envelope";
  const decoded = orlith.decodeEnvelope(envelope);
  return decoded.ok ? `ok ${String(decoded.result)}` : `error: ${decoded.message ?? ""}`;
}
