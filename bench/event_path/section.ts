/*
 * Condenses several runs of the push event benchmark into one report section with a table, notes
 * and a target check. The child processes run one after another, and each hands back an event
 * rate, a time per event and a list of heap samples. These are pooled across the processes and
 * reduced to medians and spreads. The unrounded median rate alone decides whether the target is
 * met, in the note and in the target row alike.
 */
import { type BenchSection, markdownTable, median, spreadText } from "../section.ts";
import { numberIn, numbersIn, runChild } from "../support/child.ts";

/**
 * With three runs the median is the middle one, so a single disturbed process cannot set the
 * reported rate.
 */
const processes = 3;
const targetPerSecond = 250_000;

/** Push events from the host's bytes to the "invokeJsMethod" bytes, in several processes. */
export async function runEventPathSection(esmPath: string): Promise<BenchSection> {
  const rates: number[] = [];
  const micros: number[] = [];
  // Pooled samples rather than one figure per process: a child sends up to five, so three runs
  // give at most 15.
  const bytes: number[] = [];
  for (let run = 0; run < processes; run += 1) {
    // The child throws without --expose-gc, and the large young generation is what lets a heap
    // sample finish without a collection. Awaiting inside the loop keeps the runs from competing
    // for the processor.
    const figures = await runChild(new URL("./child.ts", import.meta.url), {
      nodeFlags: ["--expose-gc", "--max-semi-space-size=64"],
      args: [esmPath],
    });
    rates.push(numberIn(figures, "eventsPerSecond"));
    micros.push(numberIn(figures, "microsPerEvent"));
    // The list may be empty, since the child drops a sample when a collection ran during it. The
    // table therefore checks the length first, as median throws on an empty list.
    bytes.push(...numbersIn(figures, "bytesPerEvent"));
  }
  const rate = median(rates);
  const table = markdownTable(
    ["figure", "median", "spread", "samples"],
    [
      [
        "events per second",
        Math.round(rate).toLocaleString("en-US"),
        spreadText(rates),
        String(rates.length),
      ],
      [
        "time per event",
        `${median(micros).toFixed(2)} µs`,
        spreadText(micros),
        String(micros.length),
      ],
      [
        "heap allocated per event",
        bytes.length === 0 ? "n/a" : `${Math.round(median(bytes)).toLocaleString("en-US")} B`,
        bytes.length === 0 ? "n/a" : spreadText(bytes),
        String(bytes.length),
      ],
    ],
    ["left", "right", "right", "right"],
  );
  const notes = [
    rate >= targetPerSecond
      ? `Target met: ${Math.round(rate).toLocaleString("en-US")} events a second, at least ${targetPerSecond.toLocaleString("en-US")}.`
      : `Target missed: ${Math.round(rate).toLocaleString("en-US")} events a second against ${targetPerSecond.toLocaleString("en-US")} (${((rate / targetPerSecond) * 100).toFixed(0)}% of it). ` +
        "What holds it back: a profile of this path is flat. Each event is decoded (a map of " +
        "four texts), logged twice with its arguments' text (the lines are made even when the " +
        "host drops them), read into a record, copied into two maps, encoded as the " +
        '"invokeJsMethod" call, answered, and its own reply decoded, with an async handler on ' +
        "each side and a promise for the call made; no one step is more than a tenth of the " +
        "time, and collecting the garbage is about another tenth. Already done: the codec's " +
        "fast paths, maps written and logged without a pair per entry, short text read " +
        "without an array, one closure per call made, labels made once; together they took " +
        "the allocation per event from about 10 KB to the figure above.",
  ];
  // The title and the target text also serve as keys: a partial run with --write finds the old
  // section and the old target row in results.md by them. Changing targetPerSecond changes the
  // target text too, so the earlier row would no longer match.
  return {
    title: "Event path",
    method:
      'A notification event ("onNotificationMessageArrived", four short texts) sent as bytes ' +
      'on "vesk_push_plugin_android" to the running module, through the push monitor and the ' +
      'push bridge, until the "invokeJsMethod" message reaches the host and the module has ' +
      "answered the event; batches of 100, replies on the next turn, console lines dropped. " +
      "The host only reads method names, but its own small cost is included. Allocation is the " +
      "heap's growth over 2,000 events with no collection in between.",
    table,
    notes,
    targets: [
      {
        target: `event path: at least ${targetPerSecond.toLocaleString("en-US")} events a second`,
        measured: `${Math.round(rate).toLocaleString("en-US")} events a second`,
        met: rate >= targetPerSecond,
      },
    ],
  };
}
