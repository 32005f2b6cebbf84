/*
 * Runs the simulate script as a child process and judges it from outside, by exit status, output
 * streams and trace files. The first suite plays the shipped scenarios and looks for their key
 * lines in order. The next feeds it bad files written to a temporary folder and separates refusal,
 * status 2, from a run that failed, status 1. The last covers several scenarios at once and the
 * trace output. Helpers build the expected lines, start the script and match line order.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { pageRouter, webContainer } from "../../support/channels.ts";

const root = resolve(fileURLToPath(new URL("../../..", import.meta.url)));
const entryProd = "https://www.orlith.example/orlith-web/index";
/**
 * The entry address expected in the scenario where the module switches its API host to the test
 * one.
 */
const entryQa = "https://qa.orlith.example/orlith-web/index";
const redirect = "https://www.orlith.example/orlith-web/index?from=push&id=42";

/**
 * The complete trace line, reply included. Lines are compared for equality, so the order of the
 * keys and the spacing must match the printed form.
 */
function openEntry(url: string, pageId: string): string {
  return `module> ${pageRouter} openPage {"url": "${url}", "style": 2, "animation": false, "disablePopGesture": true} => {"pageId": "${pageId}"}`;
}

/** Runs `npm run simulate -- ARGS` as a person would, through the script itself. */
function simulate(...args: string[]) {
  const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/simulate.ts", ...args], {
    cwd: root,
    encoding: "utf8",
    timeout: 60_000,
  });
  // Standard output is also given as lines. Text that ends in a line break yields an empty last
  // element, which exact comparisons have to include.
  return {
    status: run.status,
    stdout: run.stdout,
    stderr: run.stderr,
    lines: run.stdout.split("\n"),
  };
}

/** The longest start of `wanted` whose lines were printed in that order (others may lie between). */
function inOrder(lines: readonly string[], wanted: readonly string[]): string[] {
  // Takes the earliest match for each wanted line. With A, B, A wanted and A, x, B printed, the
  // result is A, B: the shortened list in a failed comparison shows which line was missed first.
  const found: string[] = [];
  // Once the list is complete, wanted[found.length] is undefined and equals no line, so later
  // lines are passed over.
  for (const line of lines) if (line === wanted[found.length]) found.push(line);
  return found;
}

/**
 * Each entry gives a scenario file and the lines that tell its story. A line listed twice, such as
 * the two package checks in further_home_container.json, must be printed twice, because a printed
 * line is used for one wanted line only.
 */
const shipped = [
  {
    file: "cold_start_with_packages.json",
    lines: [
      `module> ${webContainer} checkLocalPackages null => [{"name": "orlith-web", "version": "1.0.0"}]`,
      openEntry(entryProd, "web-1"),
      `module> ${webContainer} checkRemoteWebResPackage null => null`,
      `host> pagelink/bridge lifecycle {"event": "foreground", "uniqueId": "default"} => null`,
      `web pages: ${entryProd} (web container)`,
    ],
  },
  {
    file: "cold_start_without_packages.json",
    lines: [
      `module> ${webContainer} checkLocalPackages null => []`,
      "host| the packages arrive",
      "-- step 4: completeFetch true",
      `module> ${webContainer} checkLocalPackages null => [{"name": "orlith-web", "version": "1.0.1"}]`,
      openEntry(entryProd, "web-1"),
      "fetches: 1 started, 0 still held",
    ],
  },
  {
    file: "foreground_during_fetch.json",
    lines: [
      `module> vesk.tavo.plugin/web_container_config forceSetApiHost {"host": "https://api-test.orlith.example"} => null`,
      `host> pagelink/bridge lifecycle {"event": "foreground", "uniqueId": "default"} => null`,
      openEntry(entryQa, "web-1"),
      openEntry(entryQa, "web-2"),
      "fetches: 2 started, 0 still held",
    ],
  },
  {
    file: "push_and_notification_click.json",
    lines: [
      `host> ${webContainer} initMessagePush {"appId": "orlith-push", "isRelease": true} => "初始化完成"`,
      "console| PushApiTag->初始化结束",
      `host> ${webContainer} bindMessageUser {"userId": "user-7", "token": •••, "bizType": "member"} => "绑定已调用，无回调"`,
      `console| Tavo router: url->|${redirect}| => params null`,
      `module> pagelink/bridge openPage {"url": "${redirect}", "params": {"animated": true}} => {"opened": "${redirect}"}`,
      `module> ${webContainer} invokeJsMethod {"method": "onNotificationMessageClicked", "args": {"taskId": "task-1", "messageId": "msg-1", "title": "Orlith", "content": "You have a new message"}} => null`,
      `web pages: ${entryProd} (web container), ${redirect} (page bridge)`,
    ],
  },
  {
    file: "back_presses.json",
    lines: [
      "host> platform/navigation popRoute null => true",
      "host> platform/navigation popRoute null => false",
      "host| back let through on the default container: the app leaves",
      "app left: yes",
    ],
  },
  {
    file: "further_home_container.json",
    lines: [
      `host> pagelink/bridge createContainer {"pageName": "tavo/home", "params": null, "uniqueId": "home-2"} => true`,
      openEntry(entryProd, "web-2"),
      `host> pagelink/bridge lifecycle {"event": "foreground", "uniqueId": "home-2"} => null`,
      `module> ${webContainer} checkRemoteWebResPackage null => null`,
      `module> ${webContainer} checkRemoteWebResPackage null => null`,
      "host> platform/navigation popRoute null => true",
      "host> platform/navigation popRoute null => false",
      "host| back let through: the host closes the page container home-2",
      `host> pagelink/bridge destroyContainer {"uniqueId": "home-2"} => null`,
      // The entry page opened from the closed container went with it.
      `web pages: ${entryProd} (web container)`,
      "page containers: default",
    ],
  },
];

describe("the shipped scenarios", { timeout: 30_000 }, () => {
  it("are all covered here", () => {
    const files = readdirSync(join(root, "scenarios")).filter((name) => name.endsWith(".json"));
    // A scenario file added without an entry in the table, or an entry without its file, fails
    // here. Sorting is needed since neither side promises an order; map makes a new array, so the
    // table itself keeps its order.
    expect(files.sort()).toEqual(shipped.map((scenario) => scenario.file).sort());
  });

  it.each(shipped)("$file runs and prints its key lines in order", ({ file, lines }) => {
    const run = simulate(join("scenarios", file));
    // Checked before the status, so that a failing run shows its error text and not just a number.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    // Compared with the whole wanted list, so a difference displays the lines that were reached.
    expect(inOrder(run.lines, lines)).toEqual(lines);
    expect(run.stdout).not.toContain("FAILED");
  });

  it("never prints the user's token or a vendor secret", () => {
    const run = simulate("scenarios/push_and_notification_click.json");
    // A run that stopped early might not have printed the steps that carry the secrets, so it must
    // have succeeded for their absence to mean anything.
    expect(run.status).toBe(0);
    for (const secret of ["tok-9f8e7d", "devAppKey000000000000", "devMasterSecret0000000"]) {
      expect(run.stdout).not.toContain(secret);
    }
  });
});

describe("npm run simulate on a bad file", { timeout: 30_000 }, () => {
  // Made while the suite is being set up, before its first test; the hook below removes it with
  // the files the tests put in.
  const folder = mkdtempSync(join(tmpdir(), "orlith-scenario-test-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Returns the full path because error messages repeat the path exactly as it was given on the
  // command line.
  function write(name: string, content: string): string {
    const file = join(folder, name);
    writeFileSync(file, content);
    return file;
  }

  it("exits 2 and names the malformed step", () => {
    const file = write(
      "bad_step.json",
      JSON.stringify({ name: "bad", steps: [{ wait: "settle" }, { lifecycle: 5 }] }),
    );
    const run = simulate(file);
    // Status 2 with empty output means the file was refused as a whole: the valid first step was
    // not played either.
    expect(run.status).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr).toBe(
      `simulate: ${file}: step 2 ("lifecycle"): expected an event name, got 5\n`,
    );
  });

  it("exits 1 when an expectation does not hold, after printing the trace", () => {
    const file = write(
      "unmet.json",
      JSON.stringify({
        name: "unmet",
        steps: [{ wait: "settle" }, { expect: "console| never written" }],
      }),
    );
    const run = simulate(file);
    expect(run.status).toBe(1);
    // The failure comes after the first step, and the trace up to that point is still printed for
    // the reader to look through.
    expect(run.lines).toContain(openEntry(entryProd, "web-1"));
    // The verdict goes to stderr, which leaves stdout to the trace.
    expect(run.stdout).not.toContain("FAILED");
    expect(run.stderr).toBe(
      'FAILED step 2 (expect "console| never written"): no such line in the trace: console| never written\n',
    );
  });

  // The file is well formed, so this is status 1 and not 2: only during the run does it show that
  // no fetch is being held.
  it("exits 1 when a step cannot be done, naming the step", () => {
    const file = write(
      "no_fetch.json",
      JSON.stringify({ name: "no fetch", steps: [{ wait: "settle" }, { completeFetch: true }] }),
    );
    const run = simulate(file);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      "FAILED step 2 (completeFetch true): [simulated web container] no fetch is waiting\n",
    );
  });

  it("runs a host's call with a list of 200,000 items, which the module walks unread", () => {
    const file = write(
      "long_list.json",
      JSON.stringify({
        name: "long list",
        steps: [
          { wait: "settle" },
          {
            callModule: {
              channel: "platform/navigation",
              method: "popRoute",
              args: Array.from({ length: 200_000 }, () => 0),
            },
          },
        ],
      }),
    );
    const run = simulate(file);
    // Status and error text are compared as a pair, so a wrong status displays the message that
    // explains it.
    expect([run.status, run.stderr]).toEqual([0, ""]);
    // Just the beginning of the printed list is matched, as the rest is nothing but more zeros.
    expect(run.stdout).toContain("host> platform/navigation popRoute [0, 0, 0");
  });

  // The reader accepts 2 ** 53 here, and the simulated clock refuses it, hence status 1. In
  // microseconds the move alone is 9007199254740992000; the sum in the message is larger by the
  // 1767225600000000 at which the clock already stood. The limit is 2 ** 53 - 1, beyond which not
  // every whole number has an exact value.
  it("exits 1 at a clock move past the whole microseconds a trace holds, naming the step", () => {
    const file = write(
      "far_clock.json",
      JSON.stringify({ name: "far", steps: [{ wait: "settle" }, { advanceClockMs: 2 ** 53 }] }),
    );
    const run = simulate(file);
    expect([run.status, run.stderr]).toEqual([
      1,
      "FAILED step 2 (advanceClockMs 9007199254740992): [simulated host] the clock would stand at 9008966480340992000 µs, past 9007199254740991, the last whole microsecond a trace holds\n",
    ]);
  });

  // Unlike the clock move above, this is refused while reading, so the status is 2 and the message
  // names the file.
  it("exits 2 on a wait longer than a timer holds, naming the step", () => {
    const file = write(
      "long_wait.json",
      JSON.stringify({ name: "long", steps: [{ wait: 2 ** 31 }] }),
    );
    const run = simulate(file);
    expect([run.status, run.stderr]).toEqual([
      2,
      `simulate: ${file}: step 1 ("wait"): expected "settle" or whole milliseconds (0 to 2147483647), got 2147483648\n`,
    ]);
  });

  it("prints no control character of a scenario to the terminal", () => {
    // Sent raw to a terminal, these sequences move up a line, erase it, return to its start and
    // print what looks like the line of a scenario that held.
    const forged = "\u001b[1A\u001b[2K\rok      forged.json";
    const file = write(
      "controls.json",
      JSON.stringify({
        name: `controls${forged}`,
        steps: [
          { note: `a note${forged}` },
          { callModule: { channel: `platform/navigation${forged}`, method: "popRoute" } },
          { expect: `console| never${forged}` },
        ],
      }),
    );
    const run = simulate(file);
    expect(run.status).toBe(1);
    const printed = run.stdout + run.stderr;
    // Line breaks are control characters too and are the only ones the output may contain, so they
    // are removed before the search.
    expect(printed.replaceAll("\n", "")).not.toMatch(/\p{Cc}/u);
    expect(run.stdout).toContain("host| a note\\u001b[1A\\u001b[2K\\rok      forged.json");
    expect(run.stdout).toContain("host> platform/navigation\\u001b[1A");
    // The call on an unknown channel is a protocol finding: the run stops at its step. The
    // step's text in JSON form has its backslashes escaped again, as in every printed line.
    expect(run.stderr).toContain(
      'FAILED step 2 (callModule {"channel": "platform/navigation\\\\u001b[1A',
    );
    expect(run.stderr).toContain('protocol: unknown channel "platform/navigation\\u001b[1A');
  });

  it("names the line and column of a JSON syntax error, on one line", () => {
    const file = write("syntax.json", '{\n  "name": "t",\n  "steps": [{"back": true}\n}\n');
    const run = simulate(file);
    expect(run.status).toBe(2);
    expect(run.stderr).toBe(
      `simulate: ${file}: the scenario is not JSON: line 4, column 1: expected ',' or ']' after a value, found '}'\n`,
    );
  });

  it.each([
    { title: "no file", args: [], problem: "no scenario file given" },
    {
      title: "an unknown option",
      args: ["--verbose", "x.json"],
      problem: "unknown option --verbose",
    },
    {
      title: "--trace-out without a path",
      args: ["x.json", "--trace-out"],
      problem: "--trace-out needs a path",
    },
  ])("exits 2 with the problem and the usage on $title", ({ args, problem }) => {
    // The arguments go to the script as they are; no file is needed, because the command line is
    // judged before anything is read.
    const run = simulate(...args);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe("");
    // The pattern is built from the problem text, with its hyphens escaped. It demands the problem
    // first, an empty line, and then the usage, with nothing before them.
    expect(run.stderr).toMatch(
      new RegExp(`^simulate: ${problem.replace(/[-]/g, "\\$&")}\n\nusage: npm run simulate -- `),
    );
  });

  // Asked-for usage goes to stdout with status 0, whereas the same usage after a mistake goes to
  // stderr with status 2.
  it("prints its usage on --help, and runs nothing", () => {
    const run = simulate("--help");
    expect(run.status).toBe(0);
    expect(run.stderr).toBe("");
    expect(run.stdout).toMatch(
      /^usage: npm run simulate -- \[--trace-out PATH\] FILE_OR_FOLDER\.\.\./,
    );
    expect(run.stdout).toContain("exit status: 0 when every scenario held");
  });
});

describe("npm run simulate on several scenarios", { timeout: 60_000 }, () => {
  // Shared by the tests of this suite, which therefore use different names inside it.
  const folder = mkdtempSync(join(tmpdir(), "orlith-scenarios-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("prints one line per scenario of a folder, failures on stderr, and exits with the worst status", () => {
    // A folder of its own, so that trace files written by the other tests are not taken for part
    // of the suite.
    const suite = join(folder, "suite");
    mkdirSync(suite);
    writeFileSync(
      join(suite, "a_held.json"),
      JSON.stringify({ name: "held", steps: [{ wait: "settle" }] }),
    );
    writeFileSync(
      join(suite, "b_unmet.json"),
      JSON.stringify({ name: "unmet", steps: [{ expect: "console| never written" }] }),
    );
    writeFileSync(join(suite, "c_bad.json"), "{");
    // Not a .json file, so it must be left out: the summary below counts 3 scenarios although the
    // folder holds four files.
    writeFileSync(join(suite, "notes.txt"), "not a scenario");

    const run = simulate(suite);

    // The three files alone would give 0, 1 and 2; the highest wins, and the refused file does not
    // keep the others from running.
    expect(run.status).toBe(2);
    // With several scenarios the traces are not printed. A scenario that held gets a line, and the
    // summary counts the unmet and the unreadable one together as 2 failed. The message and
    // console counts are matched loosely, so changes in the start-up do not break this.
    expect(run.lines).toEqual([
      expect.stringMatching(
        new RegExp(`^ok {6}${suite}/a_held\\.json: held \\(\\d+ messages, \\d+ console lines\\)$`),
      ),
      "3 scenarios: 1 held, 2 failed",
      "",
    ]);
    // Failures follow the order of the file names. The prefix tells the kinds apart: "FAILED" for
    // a scenario that ran and did not hold, "simulate:" for one that could not be read.
    expect(run.stderr.split("\n")).toEqual([
      `FAILED  ${suite}/b_unmet.json: step 1 (expect "console| never written"): no such line in the trace: console| never written`,
      `simulate: ${suite}/c_bad.json: the scenario is not JSON: line 1, column 2: expected a key in double quotes, but the text ends`,
      "",
    ]);
  });

  it("writes one scenario's trace to the --trace-out file, its secrets masked in the bytes", () => {
    // With a single scenario the path is taken as the trace file itself; with several, as the test
    // below shows, it is a folder.
    const out = join(folder, "push.trace.jsonl");
    const run = simulate("scenarios/push_and_notification_click.json", "--trace-out", out);
    expect(run.status).toBe(0);
    const text = readFileSync(out, "utf8");
    // The trace holds one JSON record per line. The final line break is trimmed first, since the
    // empty text after it would not parse.
    const records = text
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    const calls = records.filter((record) => record.type === "call");
    // The calls must be numbered 1, 2, 3 and so on in file order, without gaps or repeats.
    expect(calls.map((call) => call.seq)).toEqual(calls.map((_, index) => index + 1));
    const click = calls.find((call) => call.method === "onNotificationMessageClicked");
    // Console lines are stored with the call during which they were written, so the router's
    // message has to be found inside the click's record.
    expect(click.console.map((line: { line: string }) => line.line)).toContain(
      `Tavo router: url->|${redirect}| => params null`,
    );
    // The trace holds message bytes as well as text, so the hex form of each secret is searched
    // for besides the plain one.
    for (const secret of ["tok-9f8e7d", "devAppKey000000000000", "devMasterSecret0000000"]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(Buffer.from(secret).toString("hex"));
    }
  });

  it("writes a trace file per scenario into the --trace-out folder", () => {
    // Not created by the test: the script has to make the folder. The option also stands before
    // the scenarios here, and after the scenario in the test above.
    const out = join(folder, "traces");
    const run = simulate(
      "--trace-out",
      out,
      "scenarios/back_presses.json",
      "scenarios/cold_start_with_packages.json",
    );
    expect(run.status).toBe(0);
    // Each name is the scenario's file name with .json replaced by .trace.jsonl. The listing is
    // sorted because the order of a folder is not guaranteed.
    expect(readdirSync(out).sort()).toEqual([
      "back_presses.trace.jsonl",
      "cold_start_with_packages.trace.jsonl",
    ]);
    // The first line of a trace describes the file and is not a call. The fallback is for the type
    // checker, as split gives at least one element.
    const header = JSON.parse(
      readFileSync(join(out, "back_presses.trace.jsonl"), "utf8").split("\n")[0] ?? "",
    );
    // Further header fields are allowed. The source names the one scenario this trace belongs to,
    // although the command was given two, and leaves out the --trace-out option.
    expect(header).toMatchObject({
      format: "orlith-trace",
      version: 1,
      source: "npm run simulate scenarios/back_presses.json",
    });
  });
});
