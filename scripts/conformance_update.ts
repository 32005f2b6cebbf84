/**
 * `npm run conformance:update`: writes the golden traces of `conformance/` afresh from the
 * shipped scenarios, and removes the ones no scenario gives any more; then writes the codec's
 * vectors, `conformance/codec-vectors.json`, from the module's codec. Review the diff before
 * committing it: every changed byte is a change a native host will see.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../config/bundles.ts";
import { goldenTraces } from "../simulator/conformance/golden_traces.ts";
import { nodeModuleLoader } from "../simulator/scenario/node_module_loader.ts";
import { codecVectorsFile, codecVectorsText } from "./codec_vectors/codec_vectors.ts";

async function run(): Promise<void> {
  const folder = join(projectRoot, "conformance");
  mkdirSync(folder, { recursive: true });
  // The golden traces hold the development defaults, whatever ORLITH_* this shell has set.
  const loader = nodeModuleLoader({});
  try {
    const traces = await goldenTraces(join(projectRoot, "scenarios"), loader.load);
    const kept = new Set(traces.map((trace) => trace.file));
    for (const name of readdirSync(folder)) {
      if (name.endsWith(".jsonl") && !kept.has(name)) rmSync(join(folder, name));
    }
    for (const trace of traces) writeFileSync(join(folder, trace.file), trace.text);
    process.stdout.write(`conformance: ${traces.length} golden traces written to conformance/\n`);
    writeFileSync(join(projectRoot, codecVectorsFile), codecVectorsText());
    process.stdout.write(`conformance: the codec's vectors written to ${codecVectorsFile}\n`);
  } finally {
    loader.dispose();
  }
}

run().then(
  () => process.exit(0),
  (failure: unknown) => {
    process.stderr.write(
      `conformance: ${failure instanceof Error ? failure.message : String(failure)}\n`,
    );
    process.exit(1);
  },
);
