/*
 * Builds the ES module bundle twice for each flavour, once with the release build's function and
 * once with the simulator's loader, and requires identical text. This ties what the simulator runs
 * to what is shipped: a build option changed on one side alone fails here.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readBuildSettings } from "../../../config/build_settings.ts";
import { buildBundles, bundleNames } from "../../../config/bundles.ts";
import { buildModuleBundle } from "../../../simulator/scenario/node_module_loader.ts";

/**
 * Shared by both flavours, whose names in the subfolders keep the four outputs apart.
 */
const folder = mkdtempSync(join(tmpdir(), "orlith-module-bundle-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the bundle that npm run simulate and npm run fuzz run", () => {
  it.each([
    { flavour: "prod", ifProd: true },
    { flavour: "qa", ifProd: false },
  ] as const)(
    "is, for $flavour, byte for byte the ES module bundle that npm run build writes",
    async ({ flavour, ifProd }) => {
      const shipped = join(folder, `shipped-${flavour}`);
      // `ifProd` comes after the spread, so the case decides the flavour whatever the environment
      // sets.
      await buildBundles({
        settings: { ...readBuildSettings(process.env), ifProd },
        outDir: shipped,
        bundles: ["esm"],
        declarations: false,
      });
      const simulated = await buildModuleBundle(flavour, join(folder, `simulated-${flavour}`));
      expect(readFileSync(simulated, "utf8")).toBe(
        readFileSync(join(shipped, bundleNames.esm), "utf8"),
      );
    },
    30_000,
  );
});
