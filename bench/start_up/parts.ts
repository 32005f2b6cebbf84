/**
 * Which part of the module each byte of a bundle comes from, by the bundle's source map: the
 * module's top level (what evaluating the bundle runs), its functions, and of those the ones
 * that start-up runs, with their own bytes (a function's text less the functions inside it).
 */
import { originalPositionFor, type TraceMap } from "@jridgewell/trace-mapping";

/** The parts of the module, each the folders or files it is made of; the first match counts. */
export const moduleParts: readonly { readonly part: string; readonly paths: readonly string[] }[] =
  [
    { part: "codec", paths: ["src/host/codec/"] },
    { part: "channels", paths: ["src/host/", "src/protocol/"] },
    { part: "view runtime", paths: ["src/platform/ui/", "src/platform/overlay/"] },
    { part: "bridge", paths: ["src/platform/pagelink/", "src/platform/navigation/"] },
    { part: "web container", paths: ["src/web_container/"] },
    {
      part: "push",
      paths: [
        "src/vesk_push_sdk/",
        "src/app/api_push.ts",
        "src/app/push_payload.ts",
        "src/app/pagelink_util.ts",
        "src/app/redirect_url.ts",
      ],
    },
    { part: "app", paths: ["src/app/"] },
    { part: "platform, other", paths: ["src/platform/"] },
  ];

/** The figures of one part. */
export interface PartFigures {
  readonly part: string;
  /** Bytes outside every function: the module's top level, run when the bundle is evaluated. */
  topLevelBytes: number;
  functions: number;
  functionsRun: number;
  /** The own bytes of the functions that ran. */
  bytesRun: number;
}

export interface FunctionRange {
  readonly startOffset: number;
  readonly endOffset: number;
}

const otherPart = "(bundle glue, build settings)";

/**
 * Attributes each function (by its first byte) and each top-level byte (by the mapped
 * position of the segment it falls in) to a part.
 */
export function partsOfBundle(
  source: string,
  map: TraceMap,
  functions: readonly FunctionRange[],
  ownBytes: readonly number[],
  ran: ReadonlySet<number>,
): PartFigures[] {
  const figures = new Map<string, PartFigures>(
    [...moduleParts.map((entry) => entry.part), otherPart].map((part) => [
      part,
      { part, topLevelBytes: 0, functions: 0, functionsRun: 0, bytesRun: 0 },
    ]),
  );
  const lineStarts = [0];
  for (let at = source.indexOf("\n"); at >= 0; at = source.indexOf("\n", at + 1)) {
    lineStarts.push(at + 1);
  }
  const partAt = (offset: number): PartFigures => {
    let line = lineStarts.length - 1;
    while (lineStarts[line]! > offset) line -= 1;
    const found = originalPositionFor(map, {
      line: line + 1,
      column: offset - lineStarts[line]!,
    });
    return figures.get(partOf(found.source))!;
  };
  functions.forEach((range, index) => {
    const part = partAt(range.startOffset);
    part.functions += 1;
    if (ran.has(index)) {
      part.functionsRun += 1;
      part.bytesRun += ownBytes[index]!;
    }
  });
  // The top level: every byte outside the outermost functions, taken a byte at a time (a
  // bundle is small enough) so that each falls to the part its mapped segment names.
  let inside = 0;
  const outermost = functions.filter((range) => {
    if (range.startOffset < inside) return false;
    inside = range.endOffset;
    return true;
  });
  let next = 0;
  for (let offset = 0; offset < source.length; offset += 1) {
    const range = outermost[next];
    if (range !== undefined && offset >= range.startOffset) {
      offset = range.endOffset - 1;
      next += 1;
      continue;
    }
    if (/\s/.test(source[offset]!)) continue;
    partAt(offset).topLevelBytes += 1;
  }
  return [...figures.values()];
}

function partOf(source: string | null): string {
  if (source === null) return otherPart;
  const at = source.indexOf("src/");
  if (at < 0) return otherPart;
  const path = source.slice(at);
  return (
    moduleParts.find((entry) => entry.paths.some((prefix) => path.startsWith(prefix)))?.part ??
    otherPart
  );
}
