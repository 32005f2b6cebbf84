import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBuildSettings } from "../../config/build_settings.ts";
import { bundleNames, projectRoot } from "../../config/bundles.ts";
import type * as Orlith from "../../src/index.ts";
import { bareEngine, EmbeddedHost } from "./embedded_host.ts";
import { startupTraffic } from "./startup_traffic.ts";

// The real command, `npm run build`, with its output redirected to a folder of the test's own.
// It runs the compiler for the declarations, so these tests take seconds, not milliseconds.
const commandTimeout = 120_000;
const tempDirs: string[] = [];

afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlith-build-"));
  tempDirs.push(dir);
  return dir;
}

/** `npm run build -- --out-dir DIR` with exactly the given ORLITH_* variables. */
function runBuild(outDir: string, variables: Record<string, string>) {
  const env: Record<string, string | undefined> = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith("ORLITH_")) delete env[name];
  const run = spawnSync("npm", ["run", "--silent", "build", "--", "--out-dir", outDir], {
    cwd: projectRoot,
    env: { ...env, ...variables },
    encoding: "utf8",
  });
  if (run.error) throw run.error;
  return run;
}

describe("npm run build", () => {
  it(
    "fails with the settings' message alone on stderr, exit 1, and writes nothing",
    () => {
      const outDir = tempDir();
      const run = runBuild(outDir, {
        ORLITH_TEST_API_HOST: "https://api.orlith.test/",
        ORLITH_PUSH_VENDOR_MASTER_SECRET: "LeakProbeSecret",
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe("");
      expect(run.stderr).toBe(
        "orlith: build failed\n" +
          "[build settings] ORLITH_TEST_API_HOST must be an absolute http(s) URL of scheme and " +
          "host (a port is allowed), in normalised form, with no path, trailing slash, user " +
          "info, query or fragment (e.g. https://api-test.orlith.example); " +
          'got "https://api.orlith.test/"\n' +
          "[build settings] ORLITH_PUSH_VENDOR_MASTER_SECRET must be exactly 22 ASCII letters " +
          "and digits; the value given is not (it is secret, so it is not shown)\n",
      );
      expect(readdirSync(outDir)).toEqual([]);
    },
    commandTimeout,
  );
});

describe("ORLITH_IF_PROD=false npm run build", () => {
  const outDir = tempDir();
  let run: ReturnType<typeof runBuild>;
  beforeAll(() => {
    run = runBuild(outDir, { ORLITH_IF_PROD: "false" });
  }, commandTimeout);

  it("writes the bundles, the declarations and a summary of them", () => {
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    const maps = [bundleNames.esm, bundleNames.iife, bundleNames.hermes].map(
      (name) => `${name}.map`,
    );
    const written = [...Object.values(bundleNames), ...maps].map((name) => join(outDir, name));
    expect(run.stdout.split("\n")[0]).toBe("orlith: QA (ORLITH_IF_PROD=false) build written");
    for (const path of written) {
      expect(existsSync(path)).toBe(true);
      expect(run.stdout).toContain(path);
    }
  });

  it("lists each bundle's SHA-256 as sha256sum checks it, for keying an engine's code cache", () => {
    const lines = readFileSync(join(outDir, bundleNames.hashes), "utf8").trimEnd().split("\n");
    const listed = lines.map((line) => {
      const [hash, name] = line.split("  ");
      return { hash, name };
    });
    const shipped = [
      bundleNames.esm,
      bundleNames.iife,
      bundleNames.hermes,
      bundleNames.hermesBytecode,
    ];
    expect(listed.map((entry) => entry.name)).toEqual(expect.arrayContaining(shipped));
    for (const { hash, name } of listed) {
      const bytes = readFileSync(join(outDir, name!));
      expect(hash, name).toBe(createHash("sha256").update(bytes).digest("hex"));
    }
    const checked = spawnSync("sha256sum", ["--check", "--strict", bundleNames.hashes], {
      cwd: outDir,
      encoding: "utf8",
    });
    if (!checked.error) expect(checked.status, checked.stdout + checked.stderr).toBe(0);
  });

  it("gives a bundle whose start-up is the QA start-up", async () => {
    const codec: typeof Orlith = await import(
      /* @vite-ignore */ pathToFileURL(join(outDir, bundleNames.esm)).href
    );
    const host = new EmbeddedHost(codec);
    const script = readFileSync(join(outDir, bundleNames.iife), "utf8");
    vm.runInContext(script, bareEngine(host));
    await host.settle();
    const qa = readBuildSettings({ ORLITH_IF_PROD: "false" });
    expect(host.traffic).toEqual(startupTraffic(qa, "android"));
  });

  it(
    "writes declarations that type a host written against the bundle",
    () => {
      writeFileSync(
        join(outDir, "consumer.ts"),
        [
          'import { decodeMethodCall, encodeSuccessEnvelope, type HostBinding, installHost, main } from "./orlith.mjs";',
          'import type { ChannelValue, DecodedEnvelope } from "./orlith";',
          "const host: HostBinding = {",
          '  os: "android",',
          "  send(_channel, message, reply) {",
          "    const args: ChannelValue = decodeMethodCall(message).args;",
          "    reply(args === null ? encodeSuccessEnvelope(null) : null);",
          "  },",
          "  setReceiver() {},",
          "};",
          "installHost(host);",
          "main();",
          "export type Reply = DecodedEnvelope;",
          "// @ts-expect-error the binding must say which operating system it runs on",
          "installHost({ send() {}, setReceiver() {} });",
          "// @ts-expect-error main takes no argument",
          "main(1);",
          "",
        ].join("\n"),
      );
      writeFileSync(
        join(outDir, "tsconfig.json"),
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            target: "ES2022",
            module: "ESNext",
            moduleResolution: "Bundler",
            lib: ["ES2022", "DOM"],
            types: [],
            skipLibCheck: true,
          },
          files: ["consumer.ts"],
        }),
      );
      const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
      const check = spawnSync(process.execPath, [tsc, "-p", outDir, "--pretty", "false"], {
        encoding: "utf8",
      });
      expect(check.stdout + check.stderr).toBe("");
      expect(check.status).toBe(0);
    },
    commandTimeout,
  );
});

describe("a build with distinctive push vendor values", () => {
  const outDir = tempDir();
  const secrets = {
    ORLITH_PUSH_VENDOR_APP_ID: "LeakProbeAppId00000001",
    ORLITH_PUSH_VENDOR_APP_KEY: "LeakProbeAppKey000002",
    ORLITH_PUSH_VENDOR_MASTER_SECRET: "LeakProbeSecret0000003",
  };
  let run: ReturnType<typeof runBuild>;
  beforeAll(() => {
    run = runBuild(outDir, secrets);
  }, commandTimeout);

  /** Every file below `dir`, with its path from `outDir`. */
  const filesBelow = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesBelow(path) : [path];
    });
  const bundles = [
    bundleNames.esm,
    bundleNames.iife,
    bundleNames.hermes,
    bundleNames.hermesBytecode,
  ];

  it("holds the values in the bundles, and in no source map, declaration or other file", () => {
    expect(run.status).toBe(0);
    const others = filesBelow(outDir).filter(
      (path) => !bundles.some((name) => path === join(outDir, name)),
    );
    // The maps of the three module bundles, and of the recorder's two.
    expect(others.filter((path) => path.endsWith(".map"))).toHaveLength(5);
    expect(others.some((path) => path.endsWith(".d.ts"))).toBe(true);
    for (const path of others) {
      const text = readFileSync(path, "latin1");
      for (const value of Object.values(secrets))
        expect({ path, found: text.includes(value) }).toEqual({ path, found: false });
    }
    for (const name of [bundleNames.esm, bundleNames.iife]) {
      expect(readFileSync(join(outDir, name), "utf8")).toContain(
        secrets.ORLITH_PUSH_VENDOR_MASTER_SECRET,
      );
    }
  });

  it("keeps the source text of the module's own files in the maps", () => {
    const map = JSON.parse(readFileSync(join(outDir, `${bundleNames.esm}.map`), "utf8"));
    const index = map.sources.findIndex((source: string) => source.endsWith("src/app/api_push.ts"));
    expect(map.sourcesContent[index]).toContain("class PushApi");
  });
});
