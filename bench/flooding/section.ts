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

function kib(bytes: number): string {
  return bytes >= mib ? `${(bytes / mib).toFixed(1)} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** A reply as the table shows it: an error from the codec's own words on, cut short. */
function replyText(reply: string): string {
  const codec = reply.indexOf("[codec]");
  const text = reply.startsWith("error") && codec >= 0 ? `error: ${reply.slice(codec)}` : reply;
  return text.length > 90 ? `${text.slice(0, 87)}...` : text;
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
    worstMs <= busyTargetMs
      ? `Target met: the worst input kept the thread busy ${ms(worstMs)}, within ${busyTargetMs} ms (${worst.title}).`
      : `Target missed: the worst input kept the thread busy ${ms(worstMs)}, against ${busyTargetMs} ms (${worst.title}).`,
    "Before the limits (figures of the report that found the fault), the module decoded every message whole: one map of 65,536 integer " +
      "keys in one bucket (393 KB) blocked the thread for 5.4 s, one of 200,000 float keys " +
      "(3.2 MB) for 54 s, 2 MB of empty maps grew the heap by 194 MB and 7 MB of them " +
      "exhausted a 512 MB heap. Now each is refused before anything is built where the module " +
      "builds the argument, and walked where it does not read it.",
    "Within the limits, keys in one bucket cost a chain walk per entry added: at most 512 " +
      "entries a map and 32,768 items a message bound the walks to about 4 million. The " +
      "stray byte at the end of 1 MiB of text makes TextDecoder give up and the codec's own " +
      "loop read the text again to name the offset; short strings are read in script throughout.",
    "A walk hashes nothing and builds nothing: its time follows the values it steps over " +
      "(a string's bytes are stepped over at once), and the walk limit bounds them; " +
      `the walked inputs took at most ${kib(mostWalkedHeap)} of heap in the call.`,
    `Heap: the most any input took in the call was ${kib(mostHeap.heapInCall)} (${mostHeap.title}), ` +
      "garbage included.",
  ];
  const refusedAll = measured.every(
    (entry) => entry.withinLimits || entry.reply.startsWith("error"),
  );
  const walkedAnswered = walked.every((entry) => entry.reply.startsWith("ok"));
  return {
    title: "Flooding",
    method:
      "Hostile calls to the running module (the ES bundle on a lean host), each in a fresh " +
      `process with a ${heapMegabytes} MB heap: "lifecycle" calls, whose argument the module ` +
      "builds, with the worst shapes within the limits of built values, benign shapes of the " +
      'same size for comparison, and the attacks those limits refuse; "popRoute" calls, whose ' +
      "argument the module never reads and walks, up to and one past the walk limit. Each call " +
      'is delivered 10 times, timed from the receiver call to the module\'s reply ("first" is ' +
      'the cold engine an attacker meets); "heap in the call" is what one more delivery ' +
      "allocates while the receiver runs, garbage included, with no collection in between.",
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
