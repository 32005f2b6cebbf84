/**
 * The `Map` side of one payload's figures in one engine: the floor (msgpackr's time over the
 * least work a codec that gives and takes `Map`s must do, so the best ratio to msgpackr any
 * such codec could reach) and ours against msgpackr set to give and take `Map`s.
 */
import { median, spreadText } from "../section.ts";
import { type Direction, ratiosTo, times } from "./ratios.ts";
import type { EnginePayloadRun, ScriptCodecName } from "./run_types.ts";

const walks = [
  { codec: "floor: forEach", walk: "forEach" },
  { codec: "floor: for…of", walk: "for…of" },
] as const satisfies readonly { codec: ScriptCodecName; walk: string }[];

export interface MapSide {
  /** Per pass, msgpackr's time over the floor's. */
  readonly floor: Readonly<Record<Direction, readonly number[]>>;
  /** The engine's cheaper walk through a map, which the encoding floor is timed with. */
  readonly walk: (typeof walks)[number]["walk"];
  /** Per pass, ours over msgpackr on `Map`s. */
  readonly likeForLike: Readonly<Record<Direction, readonly number[]>>;
  /** Per pass, msgpackr on `Map`s over msgpackr on plain objects. */
  readonly peerOnMaps: Readonly<Record<Direction, readonly number[]>>;
}

/** Null for a payload without maps, where neither ran. */
export function mapSideOf(payload: EnginePayloadRun): MapSide | null {
  if (!payload.codecs.some((entry) => entry.name === "floor: build")) return null;
  const walkRatios = walks.map((entry) => ({
    walk: entry.walk,
    ratios: ratiosTo(payload, entry.codec, "msgpackr", "encodeOps"),
  }));
  const cheaper = walkRatios.reduce((best, entry) =>
    median(entry.ratios) > median(best.ratios) ? entry : best,
  );
  return {
    floor: {
      encodeOps: cheaper.ratios,
      decodeOps: ratiosTo(payload, "floor: build", "msgpackr", "decodeOps"),
    },
    walk: cheaper.walk,
    likeForLike: {
      encodeOps: ratiosTo(payload, "orlith", "msgpackr (Maps)", "encodeOps"),
      decodeOps: ratiosTo(payload, "orlith", "msgpackr (Maps)", "decodeOps"),
    },
    peerOnMaps: {
      encodeOps: ratiosTo(payload, "msgpackr (Maps)", "msgpackr", "encodeOps"),
      decodeOps: ratiosTo(payload, "msgpackr (Maps)", "msgpackr", "decodeOps"),
    },
  };
}

export const mapSideHeader = [
  "engine",
  "payload",
  "encode floor",
  "walk",
  "decode floor",
  "encode × msgpackr (Maps)",
  "decode × msgpackr (Maps)",
];

export const mapSideAlign = ["left", "left", "right", "left", "right", "right", "right"] as const;

export function mapSideRow(engine: string, title: string, side: MapSide): string[] {
  const cell = (values: readonly number[]): string => `${times(values)} ${spreadText(values)}`;
  return [
    engine,
    title,
    cell(side.floor.encodeOps),
    side.walk,
    cell(side.floor.decodeOps),
    cell(side.likeForLike.encodeOps),
    cell(side.likeForLike.decodeOps),
  ];
}

/** For a missed target: the floor and the like-for-like ratio, as cells of its row. */
export function mapSideCells(side: MapSide | null, direction: Direction): string[] {
  if (side === null) return ["no maps", ""];
  return [
    `${median(side.floor[direction]).toFixed(2)}×`,
    `${median(side.likeForLike[direction]).toFixed(2)}× (msgpackr on \`Map\`s: ` +
      `${median(side.peerOnMaps[direction]).toFixed(2)}× its plain-object speed)`,
  ];
}

/** The floor and msgpackr on `Map`s for one target: its payload, engine and direction. */
export interface TargetMapSide {
  readonly target: string;
  readonly side: MapSide;
  readonly direction: Direction;
}

/** Which targets the floor puts out of reach, and what `Map`s cost msgpackr, as sentences. */
export function floorVerdict(sides: readonly TargetMapSide[], target: number): string {
  const floor = (entry: TargetMapSide): number => median(entry.side.floor[entry.direction]);
  const onMaps = sides.map((entry) => median(entry.side.peerOnMaps[entry.direction]));
  const range = `${Math.min(...onMaps).toFixed(2)}× to ${Math.max(...onMaps).toFixed(2)}×`;
  const peer = `msgpackr on \`Map\`s runs at ${range} its speed on plain objects.`;
  const out = sides.filter((entry) => floor(entry) < target);
  if (out.length === 0) {
    const lowest = Math.min(...sides.map(floor));
    return (
      "In the engines of the targets the floor puts none out of reach: its lowest is " +
      `${lowest.toFixed(2)}×, so the \`Map\`s leave room for ${target}× on every payload ` +
      `with maps; in those engines ${peer}`
    );
  }
  const list = out.map((entry) => `${entry.target} (${floor(entry).toFixed(2)}×)`).join("; ");
  return `Out of reach for any codec on \`Map\`s, by the floor: ${list}. In the engines of the targets, ${peer}`;
}
