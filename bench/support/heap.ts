/** The heap in use, read the same way by every memory figure. The process runs with --expose-gc. */
import { getHeapStatistics } from "node:v8";

/** The heap in use after full collections. */
export async function heapInUse(): Promise<number> {
  const gc = globalThis.gc;
  if (gc === undefined) throw new Error("run with --expose-gc");
  // A few rounds, with turns between them, so that finalizers and weak cells settle.
  for (let round = 0; round < 4; round += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return getHeapStatistics().used_heap_size;
}
