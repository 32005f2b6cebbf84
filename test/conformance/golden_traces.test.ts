/**
 * The golden traces in conformance/ are what the module does today, byte for byte; a change of
 * behaviour shows here first. When it is meant, run `npm run conformance:update` and review
 * the diff: native teams load these files as fixtures.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkTraceText } from "../../simulator/conformance/check_trace.ts";
import { type GoldenTrace, goldenTraces } from "../../simulator/conformance/golden_traces.ts";
import { nodeModuleLoader } from "../../simulator/scenario/node_module_loader.ts";

const root = resolve(import.meta.dirname, "../..");
const folder = join(root, "conformance");
const loader = nodeModuleLoader({});
let traces: GoldenTrace[] = [];

beforeAll(async () => {
  traces = await goldenTraces(join(root, "scenarios"), loader.load);
}, 60_000);
afterAll(() => loader.dispose());

describe("golden traces", () => {
  it("cover every shipped scenario on both systems in both builds, and nothing else", () => {
    const scenarios = readdirSync(join(root, "scenarios")).filter((name) => name.endsWith(".json"));
    expect(traces).toHaveLength(scenarios.length * 4);
    const onDisk = readdirSync(folder).filter((name) => name.endsWith(".jsonl"));
    expect(onDisk.sort()).toEqual(traces.map((trace) => trace.file).sort());
  });

  it("hold what the module does now, byte for byte", () => {
    for (const trace of traces) {
      const stored = readFileSync(join(folder, trace.file), "utf8");
      expect(
        trace.text,
        `conformance/${trace.file} drifted from the module: if the change is meant, run npm run conformance:update and review the diff`,
      ).toBe(stored);
    }
  });

  it("pass every check, the replay included", { timeout: 60_000 }, async () => {
    for (const trace of traces) {
      const verdict = await checkTraceText(trace.text, { load: loader.load });
      expect(verdict, trace.file).toEqual({ readable: true, findings: [] });
    }
  });
});
