// Quick interleaved timings while working on the codec: `npx tsx bench/codec/profile.ts
// [PAYLOAD|all] [encode|decode]`, codecs from ORLITH_CODECS (default "orlith,msgpackr,JSON"). Each
// codec gets short turns in rotation, timed in processor time, and the best turn counts, which
// evens out a noisy machine.
// For a profile of ours alone: `ORLITH_CODECS=orlith node --import tsx --cpu-prof ...`.
import { codecs } from "./codecs.ts";
import { payloads } from "./payloads.ts";

const [only, direction] = process.argv.slice(2);
const names = (process.env.ORLITH_CODECS ?? "orlith,msgpackr,JSON").split(",");
const chosen = codecs.filter((codec) => names.includes(codec.name));
const turns = Number(process.env.ORLITH_TURNS ?? 7);
let sink: unknown;

// Processor time rather than wall time: a turn spent waiting for the processor does not count.
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}
for (const payload of payloads()) {
  if (only !== undefined && only !== "all" && payload.key !== only) continue;
  for (const which of ["encode", "decode"]) {
    if (direction !== undefined && which !== direction) continue;
    const best = new Map<string, number>();
    for (let turn = 0; turn < turns; turn++) {
      for (const codec of chosen) {
        const input = codec.input(payload);
        const bytes = codec.encode(input, payload.method).slice();
        let rounds = 0;
        const start = cpuMs();
        let now = start;
        while (now - start < 100) {
          for (let index = 0; index < payload.batch; index++) {
            sink =
              which === "encode"
                ? codec.encode(input, payload.method)
                : codec.decode(bytes, payload.method);
          }
          rounds += payload.batch;
          now = cpuMs();
        }
        const ops = (rounds / (now - start)) * 1000;
        best.set(codec.name, Math.max(best.get(codec.name) ?? 0, ops));
      }
    }
    const figures = [...best].map(([name, ops]) => `${name} ${Math.round(ops)}`).join(", ");
    console.log(`${payload.key} ${which}: ${figures}`);
  }
}
if (sink === undefined) throw new Error("nothing ran");
