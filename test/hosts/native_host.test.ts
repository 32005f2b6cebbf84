/**
 * The reference native host (hosts/jsc/): built from source, it plays its scripted session on
 * both systems, with and without JavaScriptCore's JIT and with replies given inside `send`,
 * and every trace it records must pass check-trace's wire, protocol and replay checks. The
 * web-view session shows the entry page in WebKitGTK under Xvfb; the screenshot and the page's
 * own record must show the page and the page functions the host ran.
 */
import { execFile, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildHostBundles,
  buildHostProgram,
  type HostBundles,
  hostPackageDir,
  hostProgram,
  missingRequirements,
  sanitizedHostProgram,
  timersTestProgram,
  utilTestProgram,
} from "../../scripts/native_host_build.ts";
import { checkTraceText } from "../../simulator/conformance/check_trace.ts";
import { formatFinding } from "../../simulator/conformance/finding.ts";
import { nodeModuleLoader } from "../../simulator/scenario/node_module_loader.ts";
import { readPng, shareOfColour } from "./png.ts";

const inCi = process.env.CI === "true";
const missing = missingRequirements(true);
if (missing.length > 0 && !inCi) console.log(`native host: skipped: ${missing.join("; ")}`);

// Each run is one process of well under a second; a loaded machine makes that seconds.
const buildTimeout = 180_000;
const checkTimeout = 60_000;
const run = promisify(execFile);

interface HostRun {
  readonly os: "android" | "ios";
  readonly jit: boolean;
  readonly replyInsideSend: boolean;
  /** Built with the address and undefined-behaviour sanitizers: a bad read or a use after
   *  free in the host, teardown included, fails the run. */
  readonly sanitized?: boolean;
  /** The QA build (ORLITH_IF_PROD=false), which also forces the test API host. */
  readonly qa?: boolean;
}

interface RunResult {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
  readonly trace: string;
}

const headlessRuns: HostRun[] = [
  ...(["android", "ios"] as const).flatMap((os) =>
    [true, false].flatMap((jit) =>
      [false, true].map((replyInsideSend) => ({ os, jit, replyInsideSend })),
    ),
  ),
  { os: "android", jit: false, replyInsideSend: true, sanitized: true },
  { os: "ios", jit: true, replyInsideSend: false, qa: true },
];
const title = (r: HostRun): string =>
  `${r.os}, JIT ${r.jit ? "on" : "off"}${r.replyInsideSend ? ", replies inside send" : ""}` +
  (r.sanitized ? ", under the sanitizers" : "") +
  (r.qa ? ", QA build" : "");

const work = mkdtempSync(join(tmpdir(), "orlith-native-host-test-"));
const loader = nodeModuleLoader();
const results = new Map<string, Promise<RunResult>>();
let bundles: HostBundles;
let qaBundles: HostBundles;

async function playSession(
  name: string,
  args: readonly string[],
  { underXvfb = false, program = hostProgram, built = bundles } = {},
): Promise<RunResult> {
  const trace = join(work, `${name}.trace.jsonl`);
  const hostArgs = [
    ...args,
    "--bundle",
    built.iife,
    "--recorder",
    built.recorder,
    "--trace-out",
    trace,
  ];
  const [command, commandArgs] = underXvfb
    ? ["xvfb-run", ["-a", program, ...hostArgs]]
    : [program, hostArgs];
  // Leaks are not checked: the engine keeps some of its own set-up to the end of the process.
  const env = { ...process.env, ASAN_OPTIONS: "detect_leaks=0" };
  try {
    const { stdout, stderr } = await run(command, commandArgs, { maxBuffer: 1 << 24, env });
    return { status: 0, stdout, stderr, trace: readFileSync(trace, "utf8") };
  } catch (failure) {
    const { code, stdout, stderr } = failure as { code?: number; stdout?: string; stderr?: string };
    return {
      status: code ?? -1,
      stdout: stdout ?? "",
      stderr: stderr ?? String(failure),
      trace: "",
    };
  }
}

async function findingsOf(name: string, trace: string): Promise<string[]> {
  const verdict = await checkTraceText(trace, { load: loader.load });
  if (!verdict.readable) return [`${name}:${verdict.line}: unreadable: ${verdict.message}`];
  return verdict.findings.flatMap((finding) => formatFinding(name, finding));
}

/** What the entry page saw, as the host printed it from the page's own record. */
interface PageRecord {
  readonly href: string;
  readonly functions: { name: string; args: Record<string, string | null> }[];
  readonly replies: { method: string; ok: boolean; text: string }[];
}

function pageRecord(result: RunResult): PageRecord {
  const line = result.stdout.split("\n").find((text) => text.startsWith("page| "));
  expect(line, "the page's record").toBeDefined();
  return JSON.parse(line!.slice("page| ".length)) as PageRecord;
}

describe.skipIf(missing.length > 0 && !inCi)("the reference native host on JavaScriptCore", () => {
  beforeAll(async () => {
    if (missing.length > 0) return; // in CI: the test below fails with what is missing
    bundles = await buildHostBundles();
    qaBundles = await buildHostBundles({ ...process.env, ORLITH_IF_PROD: "false" });
    buildHostProgram();
    buildHostProgram("host-asan");
    buildHostProgram("timers-test");
    buildHostProgram("util-test");
    for (const r of headlessRuns) {
      const args = ["--os", r.os, "--build", r.qa ? "qa" : "prod"];
      if (!r.jit) args.push("--no-jit");
      if (r.replyInsideSend) args.push("--reply-inside-send");
      const program = r.sanitized ? sanitizedHostProgram : hostProgram;
      const built = r.qa ? qaBundles : bundles;
      const name = title(r).replace(/[^a-z]+/gi, "-");
      results.set(title(r), playSession(name, args, { program, built }));
    }
    // The host's own page with one more page-router call, whose argument holds a list far
    // longer than a message to the module may hold: the host must refuse it without reading it.
    const oversized = join(work, "oversized-package");
    mkdirSync(oversized);
    const page = readFileSync(join(hostPackageDir, "index.html"), "utf8");
    const lastCall = 'pageRouterCall("registerOverrideUrlActionCallback"';
    writeFileSync(
      join(oversized, "index.html"),
      page.replace(
        lastCall,
        `pageRouterCall("htmlReplaceAction", { list: new Array(1e6) });\n${lastCall}`,
      ),
    );
    const screenshot = join(work, "web-view.png");
    const webArgs = ["--os", "ios", "--build", "prod", "--web-view", "--package", hostPackageDir];
    results.set(
      "web view",
      playSession("web-view", [...webArgs, "--screenshot", screenshot], {
        underXvfb: process.env.DISPLAY === undefined,
      }),
    );
    results.set(
      "web view, oversized",
      playSession(
        "web-view-oversized",
        ["--os", "android", "--build", "prod", "--web-view", "--package", oversized],
        { underXvfb: process.env.DISPLAY === undefined },
      ),
    );
    await Promise.all(results.values());
  }, buildTimeout);

  afterAll(() => {
    loader.dispose();
    for (const built of [bundles, qaBundles]) {
      if (built !== undefined) rmSync(built.dir, { recursive: true, force: true });
    }
    rmSync(work, { recursive: true, force: true });
  });

  it("finds every tool and library it builds with", () => {
    expect(missing).toEqual([]);
  });

  // The host's C parts played on their own, each printing what it saw for a comparison here.
  it.each([
    [
      "keeps the timer contract it documents: delays, order, ids, clearing, a throwing callback",
      timersTestProgram,
      [
        "host task ran",
        [
          "ids:number,true,true text refused:true",
          "a",
          "b:NaN",
          "c:-5",
          "d:missing",
          "this:true args:0",
          "outer",
          "nested",
          "soon:300",
          "late:600",
        ].join(" | "),
      ],
      "orlith-host: a timer's callback threw: Error: boom\n",
    ],
    [
      "reads texts and message bytes across the C API: lone surrogates as U+FFFD, views at their offset",
      utilTestProgram,
      [
        "lone high: 61efbfbd62",
        "lone low: efbfbd",
        "high at the end: 7aefbfbd",
        "two highs: efbfbdefbfbd",
        "pair: f09f9880",
        "two and three bytes: c3a9e4b8ad",
        "nul kept: 780079",
        "number: 2d312e35",
        "view at offset 3: 010203",
        "subarray: 0708",
        "empty view at offset:",
        "not a Uint8Array: refused: expected a Uint8Array",
        "made and read back: 0700ff",
      ],
      "",
    ],
  ])(
    "%s",
    async (_name, program, lines, errors) => {
      const env = { ...process.env, ASAN_OPTIONS: "detect_leaks=0" };
      const { stdout, stderr } = await run(program, [], { env });
      expect(stdout.split("\n")).toEqual([...lines, ""]);
      expect(stderr).toBe(errors);
    },
    checkTimeout,
  );

  it.each([
    ["a file that is not there", "no-such-bundle.js", "No such file or directory"],
    ["a folder", ".", "Is a directory"],
  ])("stops with status 3 when the bundle is %s", (_name, file, reason) => {
    const bundle = join(work, file);
    const result = spawnSync(hostProgram, ["--os", "ios", "--bundle", bundle], {
      encoding: "utf8",
    });
    expect(result.stderr).toBe(`orlith-host: cannot read ${bundle}: ${reason}\n`);
    expect(result.stdout).toBe("");
    expect(result.status).toBe(3);
  });

  it.each(headlessRuns.map((r) => [title(r), r] as const))(
    "plays the session (%s) and records a trace that check-trace passes",
    async (name, r) => {
      const result = await results.get(name)!;
      expect(result.stderr).toBe("");
      expect(result.status).toBe(0);
      const lines = result.stdout.split("\n");
      // The replies the session checks, in the host's own words.
      expect(lines).toContain("host> platform/navigation popRoute => true");
      expect(lines).toContain("host> platform/navigation popRoute => false");
      expect(lines).toContain(
        'host> vesk.tavo.plugin/web_container initMessagePush => "初始化完成"',
      );
      expect(lines).toContain("host| the session completed");
      // Only a QA build forces the test API host.
      const forced = lines.includes(
        "module> vesk.tavo.plugin/web_container_config forceSetApiHost",
      );
      expect(forced).toBe(r.qa === true);
      // Every message the module sent was a view into its shared buffer, most at an offset.
      expect(result.stdout).toMatch(
        /host\| \d+ messages from the module, [1-9]\d* of them at a byte offset/,
      );
      // The swallowed back press left the toast's timer pending at teardown.
      expect(lines).toContain("host| teardown with 1 timer(s) pending");
      expect(await findingsOf(name, result.trace)).toEqual([]);
    },
    checkTimeout,
  );

  it(
    "shows the entry page in a WebKitGTK window, runs the page functions and passes the page's page-router calls on",
    async () => {
      const result = await results.get("web view")!;
      expect(result.status, result.stderr).toBe(0);
      const record = pageRecord(result);
      expect(record.href).toBe("https://www.orlith.example/orlith-web/index");
      expect(record.functions.map((call) => call.name)).toEqual([
        "onReceiveMessageData",
        "onReceiveClientId",
        "onNotificationMessageArrived",
        "onNotificationMessageClicked",
        "onNotificationMessageClicked",
      ]);
      expect(record.functions[1]!.args).toEqual({ clientId: "cid-1" });
      expect(record.replies).toEqual([
        { method: "htmlReplaceAction", ok: true, text: '""' },
        { method: "registerNavigationCustomBtnEventCallback", ok: true, text: "null" },
        { method: "registerOverrideUrlActionCallback", ok: true, text: "false" },
      ]);
      const picture = readPng(readFileSync(join(work, "web-view.png")));
      expect(picture.width).toBeGreaterThan(200);
      // The page's blue header and its white body both show.
      expect(shareOfColour(picture, "#1f6feb")).toBeGreaterThan(0.02);
      expect(shareOfColour(picture, "#ffffff")).toBeGreaterThan(0.3);
      expect(await findingsOf("web view", result.trace)).toEqual([]);
    },
    checkTimeout,
  );

  it(
    "refuses a page-router call from the page that is larger than a message may be, unread",
    async () => {
      const result = await results.get("web view, oversized")!;
      expect(result.status, result.stderr).toBe(0);
      const record = pageRecord(result);
      expect(record.replies).toHaveLength(4);
      expect(record.replies).toContainEqual({
        method: "htmlReplaceAction",
        ok: false,
        text: "the arguments are larger than a message to the module may be",
      });
      expect(await findingsOf("web view, oversized", result.trace)).toEqual([]);
    },
    checkTimeout,
  );
});

describe("npm run native-host without a build tool or library", () => {
  const realPkgConfig = spawnSync("sh", ["-c", "command -v pkg-config"], {
    encoding: "utf8",
  }).stdout.trim();
  const shims = mkdtempSync(join(tmpdir(), "orlith-native-host-shims-"));
  afterAll(() => rmSync(shims, { recursive: true, force: true }));

  /** Runs the command with `hidden` gone from the machine, as far as the command can tell. */
  function runWithout(hidden: string): { status: number | null; stderr: string } {
    const bin = mkdtempSync(join(shims, "bin-"));
    const shim = (name: string, body: string): void => {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    if (hidden === "cc") shim("cc", "exit 127");
    const real = realPkgConfig === "" ? "exit 1" : `exec ${realPkgConfig} "$@"`;
    shim("pkg-config", `[ "$1" = --exists ] && [ "$2" = "${hidden}" ] && exit 1\n${real}`);
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/native_host.ts", "--os", "ios"],
      { encoding: "utf8", env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}` } },
    );
    return { status: result.status, stderr: result.stderr };
  }

  it.each([
    ["javascriptcoregtk-4.1", "libjavascriptcoregtk-4.1-dev"],
    ["webkit2gtk-4.1", "libwebkit2gtk-4.1-dev"],
    ["cc", "build-essential"],
  ])(
    "stops before building when %s is missing, naming the package %s",
    (hidden, debian) => {
      const { status, stderr } = runWithout(hidden);
      expect(status).toBe(3);
      expect(stderr).toContain("native-host: cannot build or run the host:");
      expect(stderr).toContain(`is missing: apt-get install ${debian}`);
    },
    checkTimeout,
  );
});
