/*
 * Measures what the heap gains over a long run of events and calls, and what a recorder holds
 * behind a call that waits. The figures come from two child processes run one after the other; the
 * parent only starts them, reads numbers from their results and formats them. The first child's
 * two heap readings decide the one target, while the recorder's figure is reported without a
 * limit.
 */
import { type BenchSection, markdownTable } from "../section.ts";
import { numberIn, runChild } from "../support/child.ts";

const targetBytes = 1024 * 1024;

/** Push events that pass the recorder while one call waits. */
const recordedEvents = 10_000;

/**
 * The heap in use before and after a million push events and a million answered calls, and
 * what the recorder holds while push events pass it behind a call that waits.
 */
export async function runMemorySection(
  esmPath: string,
  recorderPath: string,
  count = 1_000_000,
): Promise<BenchSection> {
  // Node offers `gc()` to a script only under `--expose-gc`. The counts are turned into strings
  // because they travel as command-line arguments.
  const figures = await runChild(new URL("./child.ts", import.meta.url), {
    nodeFlags: ["--expose-gc"],
    args: [esmPath, String(count)],
  });
  const recorded = await runChild(new URL("./recorder_child.ts", import.meta.url), {
    nodeFlags: ["--expose-gc"],
    args: [esmPath, recorderPath, String(recordedEvents)],
  });
  const held = numberIn(recorded, "heldBytes");
  const written = numberIn(recorded, "writtenChars");
  const warm = numberIn(figures, "warmBytes");
  const after = numberIn(figures, "afterBytes");
  // Negative when the heap ends smaller than after the warm-up, and that meets the target too:
  // 5,000,000 then 4,900,000 bytes gives -100,000.
  const growth = after - warm;
  const table = markdownTable(
    ["heap in use", "bytes"],
    [
      ["after the warm-up (20,000 events and calls)", warm.toLocaleString("en-US")],
      [
        `after ${count.toLocaleString("en-US")} more events and calls`,
        after.toLocaleString("en-US"),
      ],
      ["**growth**", growth.toLocaleString("en-US")],
      [
        `the recorder, ${recordedEvents.toLocaleString("en-US")} events behind a waiting call (${written.toLocaleString("en-US")} characters written)`,
        held.toLocaleString("en-US"),
      ],
    ],
    ["left", "right"],
  );
  const notes = [
    growth <= targetBytes
      ? `Target met: ${kib(growth)} of growth, within 1 MiB.`
      : `Target missed: ${kib(growth)} of growth against 1 MiB.`,
  ];
  // The target's wording is also the key by which bench/run.ts replaces its row in results.md, so
  // after rewording it a `--write` run leaves the old row standing beside the new one.
  return {
    title: "Memory",
    method:
      `The event path's module and host; after a warm-up, ${count.toLocaleString("en-US")} push ` +
      `events and ${count.toLocaleString("en-US")} back presses ("popRoute", answered by the ` +
      "module), in batches of 1,000. The heap is read after four full collections each time. " +
      "The recorder's row: its bundle between a binding that keeps nothing and the module's " +
      `encoding of a push event, ${recordedEvents.toLocaleString("en-US")} events after one ` +
      "call that is never answered; the heap it holds once they have passed.",
    table,
    notes,
    targets: [
      {
        target: "memory: at most 1 MiB of growth after the million events and calls",
        measured: `${kib(growth)} of growth`,
        met: growth <= targetBytes,
      },
    ],
  };
}

function kib(bytes: number): string {
  // One decimal hides small overshoots: 1,048,600 bytes reads "1024.0 KiB" yet misses the target,
  // which is compared in bytes.
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
