/**
 * The reference native host (hosts/jsc/): built from source, it plays its scripted session on
 * both systems, with and without JavaScriptCore's JIT and with replies given inside `send`,
 * and every trace it records must pass check-trace's wire, protocol and replay checks. The
 * web-view session shows the entry page in WebKitGTK under Xvfb; the screenshot and the page's
 * own record must show the page and the page functions the host ran.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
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
}

interface RunResult {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
  readonly trace: string;
}

const headlessRuns: HostRun[] = (["android", "ios"] as const).flatMap((os) =>
  [true, false].flatMap((jit) =>
    [false, true].map((replyInsideSend) => ({ os, jit, replyInsideSend })),
  ),
);
const title = (r: HostRun): string =>
  `${r.os}, JIT ${r.jit ? "on" : "off"}${r.replyInsideSend ? ", replies inside send" : ""}`;

const work = mkdtempSync(join(tmpdir(), "orlith-native-host-test-"));
const loader = nodeModuleLoader();
const results = new Map<string, Promise<RunResult>>();
let bundles: HostBundles;

async function playSession(
  name: string,
  args: readonly string[],
  underXvfb = false,
): Promise<RunResult> {
  const trace = join(work, `${name}.trace.jsonl`);
  const hostArgs = [
    ...args,
    "--bundle",
    bundles.iife,
    "--recorder",
    bundles.recorder,
    "--trace-out",
    trace,
  ];
  const [command, commandArgs] = underXvfb
    ? ["xvfb-run", ["-a", hostProgram, ...hostArgs]]
    : [hostProgram, hostArgs];
  try {
    const { stdout, stderr } = await run(command, commandArgs, { maxBuffer: 1 << 24 });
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

describe.skipIf(missing.length > 0 && !inCi)("the reference native host on JavaScriptCore", () => {
  beforeAll(async () => {
    if (missing.length > 0) return; // in CI: the test below fails with what is missing
    bundles = await buildHostBundles();
    buildHostProgram();
    for (const r of headlessRuns) {
      const args = ["--os", r.os, "--build", "prod"];
      if (!r.jit) args.push("--no-jit");
      if (r.replyInsideSend) args.push("--reply-inside-send");
      results.set(title(r), playSession(title(r).replace(/[^a-z]+/gi, "-"), args));
    }
    const screenshot = join(work, "web-view.png");
    const webArgs = ["--os", "ios", "--build", "prod", "--web-view", "--package", hostPackageDir];
    results.set(
      "web view",
      playSession(
        "web-view",
        [...webArgs, "--screenshot", screenshot],
        process.env.DISPLAY === undefined,
      ),
    );
    await Promise.all(results.values());
  }, buildTimeout);

  afterAll(() => {
    loader.dispose();
    rmSync(work, { recursive: true, force: true });
  });

  it("finds every tool and library it builds with", () => {
    expect(missing).toEqual([]);
  });

  it.each(headlessRuns.map((r) => [title(r), r] as const))(
    "plays the session (%s) and records a trace that check-trace passes",
    async (name) => {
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
      const recordLine = result.stdout.split("\n").find((line) => line.startsWith("page| "));
      const record = JSON.parse(recordLine!.slice("page| ".length)) as {
        href: string;
        functions: { name: string; args: Record<string, string | null> }[];
        replies: { method: string; ok: boolean; text: string }[];
      };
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
});
