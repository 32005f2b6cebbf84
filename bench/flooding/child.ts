/**
 * One flooding input in a process of its own, so that its first delivery meets a cold engine
 * as an attacker's first message would. The module's receiver for the input's call gets the
 * bytes several times, each time timed from the call until the module's reply; then the heap
 * one more delivery takes while the receiver runs is read. Run with --expose-gc, with a small
 * phone's heap (--max-old-space-size=512) so that an input that would exhaust one aborts here
 * too, and with a young generation large enough that no collection runs inside that delivery.
 */
import { getHeapStatistics } from "node:v8";
import { importFresh } from "../support/bundle.ts";
import { report } from "../support/child.ts";
import { LeanHost } from "../support/lean_host.ts";
import { webContainerChannel } from "../support/push_ready.ts";
import { floodingCalls, floodingInputs } from "./inputs.ts";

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
const receiver = host.receiver(floodingCalls[input.target].channel);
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
// What decoding allocates, garbage included: read before anything can collect it.
receiver(bytes, () => {});
const heapInCall = getHeapStatistics().used_heap_size - before;
report({ bytes: bytes.length, millis, reply, heapInCall });

function describe(envelope: Uint8Array | null): string {
  if (envelope === null) return "no envelope";
  const decoded = orlith.decodeEnvelope(envelope);
  return decoded.ok ? `ok ${String(decoded.result)}` : `error: ${decoded.message ?? ""}`;
}
