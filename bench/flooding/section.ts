/*
 * Runs each flooding input in its own child process, one at a time, and reports how long the
 * module took to reply and how much heap the decoded bytes kept. The children's figures are
 * gathered first, in the order of the inputs, and then feed the table, the search for the slowest
 * and the heaviest input, and two independent checks. One check holds the slowest single delivery
 * against a time limit; the other asks that inputs marked as past the codec's limits were answered
 * with an error.
 */
import { type BenchSection, markdownTable, median } from "../section.ts";
import { numberIn, numbersIn, runChild } from "../support/child.ts";
import { floodingInputs } from "./inputs.ts";

/**
 * Compared with the slowest single delivery of any input, not with a median, so one slow reply is
 * enough to miss it.
 */
const busyTargetMs = 50;
/** The heap of a phone that the 7 MB message used to exhaust. */
const heapMegabytes = 512;
const mib = 1024 * 1024;

/**
 * What one child reported, joined with the input's own title and limit flag. The order of millis
 * matters: index 0 is the cold delivery, the rest follow in the same process. heapKept is a
 * difference of two heap readings and can be negative.
 */
interface Measured {
  readonly title: string;
  readonly withinLimits: boolean;
  readonly bytes: number;
  readonly millis: readonly number[];
  readonly reply: string;
  readonly heapKept: number;
}

/**
 * Switches units at exactly 1 MiB: 393,216 bytes give "384 KiB", while 3,145,728 give "3.0 MiB".
 */
function kib(bytes: number): string {
  return bytes >= mib ? `${(bytes / mib).toFixed(1)} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** A reply as the table shows it: an error from the codec's own words on, cut short. */
function replyText(reply: string): string {
  // indexOf gives -1 when the marker is absent, and the reply then stays whole. Otherwise what
  // stands between "error: " and "[codec]" is dropped.
  const codec = reply.indexOf("[codec]");
  const text = reply.startsWith("error") && codec >= 0 ? `error: ${reply.slice(codec)}` : reply;
  // 87 characters and three dots make exactly 90, so a shortened text is never longer than one
  // left alone.
  return text.length > 90 ? `${text.slice(0, 87)}...` : text;
}

/** Hostile "popRoute" calls through the module's receiver, each in a cold process of its own. */
export async function runFloodingSection(esmPath: string): Promise<BenchSection> {
  const measured: Measured[] = [];
  for (const input of floodingInputs) {
    const figures = await runChild(new URL("./child.ts", import.meta.url), {
      nodeFlags: ["--expose-gc", `--max-old-space-size=${heapMegabytes}`],
      args: [esmPath, input.key],
    });
    // The reply is text, so it is checked by hand. The "?" fallback does not start with "error",
    // so an input past the limits would then count as not refused.
    const reply = figures.reply;
    measured.push({
      title: input.title,
      withinLimits: input.withinLimits,
      bytes: numberIn(figures, "bytes"),
      millis: numbersIn(figures, "millis"),
      reply: typeof reply === "string" ? reply : "?",
      heapKept: numberIn(figures, "heapKept"),
    });
  }
  // The cold delivery has a column of its own and is left out of the median, which covers the
  // later nine; the worst column includes all ten. A negative heap difference is shown as 0 KiB.
  const rows = measured.map((entry) => [
    entry.title,
    entry.withinLimits ? "yes" : "no",
    kib(entry.bytes),
    ms(entry.millis[0]!),
    ms(median(entry.millis.slice(1))),
    ms(Math.max(...entry.millis)),
    kib(Math.max(0, entry.heapKept)),
    replyText(entry.reply),
  ]);
  const table = markdownTable(
    ["input", "within limits", "bytes", "first", "median", "worst", "heap kept", "reply"],
    rows,
    ["left", "left", "right", "right", "right", "right", "right", "left"],
  );
  // Entries are compared by their slowest delivery, and a tie keeps the earlier input. Without a
  // starting value, reduce needs at least one measured input.
  const worst = measured.reduce((most, entry) =>
    Math.max(...entry.millis) > Math.max(...most.millis) ? entry : most,
  );
  const worstMs = Math.max(...worst.millis);
  const mostHeap = measured.reduce((most, entry) =>
    entry.heapKept > most.heapKept ? entry : most,
  );
  // The earlier figures in the second note are fixed text, not results of this run. The bound in
  // the third follows from n entries in one bucket costing n(n-1)/2 steps: 130,816 for 512
  // entries, so 31 such maps and one of 496 come to 4,178,056.
  const notes = [
    worstMs <= busyTargetMs
      ? `Target met: the worst input kept the thread busy ${ms(worstMs)}, within ${busyTargetMs} ms (${worst.title}).`
      : `Target missed: the worst input kept the thread busy ${ms(worstMs)}, against ${busyTargetMs} ms (${worst.title}).`,
    "Before the limits (figures of the report that found the fault), the module decoded every message whole: one map of 65,536 integer " +
      "keys in one bucket (393 KB) blocked the thread for 5.4 s, one of 200,000 float keys " +
      "(3.2 MB) for 54 s, 2 MB of empty maps grew the heap by 194 MB and 7 MB of them " +
      "exhausted a 512 MB heap. Now each is refused before anything is built.",
    "Within the limits, keys in one bucket cost a chain walk per entry added: at most 512 " +
      "entries a map and 32,768 items a message bound the walks to about 4 million. The " +
      "stray byte at the end of 1 MiB of text makes TextDecoder give up and the codec's own " +
      "loop read the text again to name the offset; short strings are read in script throughout.",
    `Heap: the most any input kept was ${kib(mostHeap.heapKept)} (${mostHeap.title}), ` +
      `${(mostHeap.heapKept / mib).toFixed(1)} times the largest message the limits let through.`,
  ];
  // Inputs within the limits pass whatever they reply. The others need a reply that starts with
  // "error", which the child writes only for a decoded envelope that is not ok; "no envelope" does
  // not count as a refusal.
  const refusedAll = measured.every(
    (entry) => entry.withinLimits || entry.reply.startsWith("error"),
  );
  return {
    title: "Flooding",
    method:
      'Hostile "popRoute" calls to the running module (the ES bundle on a lean host), each in ' +
      `a fresh process with a ${heapMegabytes} MB heap: the worst shapes within the codec's ` +
      "limits, benign shapes of the same size for comparison, and the attacks the limits " +
      "refuse. Each call is delivered 10 times, timed from the receiver call to the module's " +
      'reply ("first" is the cold engine an attacker meets); "heap kept" is what decoding the ' +
      "bytes once leaves on the heap after full collections.",
    table,
    notes,
    targets: [
      {
        target: `flooding: no message keeps the thread busy more than ${busyTargetMs} ms`,
        measured: `worst ${ms(worstMs)}`,
        met: worstMs <= busyTargetMs,
      },
      {
        target: "flooding: messages past the limits refused, none exhausting the heap",
        measured: refusedAll ? "all refused" : "one decoded",
        met: refusedAll,
      },
    ],
  };
}
