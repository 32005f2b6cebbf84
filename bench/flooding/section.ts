import { type BenchSection, markdownTable, median } from "../section.ts";
import { numberIn, numbersIn, runChild } from "../support/child.ts";
import { type FloodingTarget, floodingCalls, floodingInputs } from "./inputs.ts";

const busyTargetMs = 50;
/** The heap of a phone that the 7 MB message used to exhaust. */
const heapMegabytes = 512;
const mib = 1024 * 1024;
/** Each half of the young generation: no collection runs inside one delivery's decoding. */
const youngMegabytes = 64;

interface Measured {
  readonly title: string;
  readonly target: FloodingTarget;
  readonly withinLimits: boolean;
  readonly bytes: number;
  readonly millis: readonly number[];
  readonly reply: string;
  readonly heapInCall: number;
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

// What the refused inputs did before the module had limits, as the report that found the
// fault measured them: it decoded every message whole.
const beforeTheLimits: readonly (readonly [title: string, before: string])[] = [
  ["one map of 65,536 integer keys in one bucket (393 KB)", "the thread blocked 5.4 s"],
  ["one map of 200,000 float keys in one bucket (3.2 MB)", "the thread blocked 54 s"],
  ["2 MB of empty maps", "the heap grew by 194 MB"],
  ["7 MB of empty maps", "a 512 MB heap exhausted"],
];

/** Each input of `beforeTheLimits`, then and in this run. */
function beforeTable(measured: readonly Measured[]): string {
  return markdownTable(
    ["input", "before the limits", "now"],
    beforeTheLimits.map(([title, before]) => {
      const entry = measured.find((each) => each.title === title);
      const now =
        entry === undefined
          ? "not run"
          : `refused before anything is built, worst ${ms(Math.max(...entry.millis))}`;
      return [title, before, now];
    }),
  );
}

/** Hostile "popRoute" calls through the module's receiver, each in a cold process of its own. */
export async function runFloodingSection(esmPath: string): Promise<BenchSection> {
  const measured: Measured[] = [];
  for (const input of floodingInputs) {
    const figures = await runChild(new URL("./child.ts", import.meta.url), {
      nodeFlags: [
        "--expose-gc",
        `--max-old-space-size=${heapMegabytes}`,
        `--min-semi-space-size=${youngMegabytes}`,
        `--max-semi-space-size=${youngMegabytes}`,
      ],
      args: [esmPath, input.key],
    });
    const reply = figures.reply;
    measured.push({
      title: input.title,
      target: input.target,
      withinLimits: input.withinLimits,
      bytes: numberIn(figures, "bytes"),
      millis: numbersIn(figures, "millis"),
      reply: typeof reply === "string" ? reply : "?",
      heapInCall: numberIn(figures, "heapInCall"),
    });
  }
  const rows = measured.map((entry) => [
    entry.title,
    `"${floodingCalls[entry.target].method}" (${entry.target})`,
    entry.withinLimits ? "yes" : "no",
    kib(entry.bytes),
    ms(entry.millis[0]!),
    ms(median(entry.millis.slice(1))),
    ms(Math.max(...entry.millis)),
    kib(Math.max(0, entry.heapInCall)),
    replyText(entry.reply),
  ]);
  const table = markdownTable(
    [
      "input",
      "call",
      "within limits",
      "bytes",
      "first",
      "median",
      "worst",
      "heap in the call",
      "reply",
    ],
    rows,
    ["left", "left", "left", "right", "right", "right", "right", "right", "left"],
  );
  const worst = measured.reduce((most, entry) =>
    Math.max(...entry.millis) > Math.max(...most.millis) ? entry : most,
  );
  const worstMs = Math.max(...worst.millis);
  const mostHeap = measured.reduce((most, entry) =>
    entry.heapInCall > most.heapInCall ? entry : most,
  );
  const walked = measured.filter((entry) => entry.target === "walked" && entry.withinLimits);
  const mostWalkedHeap = Math.max(0, ...walked.map((entry) => entry.heapInCall));
  const notes = [
    `Worst: ${ms(worstMs)} (${worst.title}); most heap in a call: ` +
      `${kib(mostHeap.heapInCall)} (${mostHeap.title}); walked inputs: at most ` +
      `${kib(mostWalkedHeap)}.`,
    "Keys in one bucket cost a chain walk per entry added; 512 entries a map and 32,768 " +
      "items a message bound them to about 4 million.",
    "A stray byte after 1 MiB of text: TextDecoder gives up and the codec reads the text " +
      "again to name the offset; short strings are read in script throughout.",
    "A walk hashes and builds nothing; its time follows the values stepped over, which the " +
      "walk limit bounds.",
    `Before the limits (the report that found the fault) and now:\n\n${beforeTable(measured)}`,
  ];
  const refusedAll = measured.every(
    (entry) => entry.withinLimits || entry.reply.startsWith("error"),
  );
  const walkedAnswered = walked.every((entry) => entry.reply.startsWith("ok"));
  return {
    title: "Flooding",
    method:
      "Hostile calls to the running module (the ES bundle on a lean host), each in a fresh " +
      `process with a ${heapMegabytes} MB heap: "lifecycle" (argument built) with the worst ` +
      "shapes within the limits, benign shapes of the same size and the attacks the limits " +
      'refuse; "popRoute" (argument walked) up to and one past the walk limit. Each call is ' +
      'delivered 10 times, timed from the receiver call to the reply ("first": the cold ' +
      'engine an attacker meets); "heap in the call": what one more delivery allocates, ' +
      "garbage included, with no collection in between.",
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
      {
        target: "flooding: an argument the module does not read is answered, whatever its size",
        measured: walkedAnswered ? "all answered" : "one refused",
        met: walkedAnswered,
      },
    ],
  };
}
