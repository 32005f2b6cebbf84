/**
 * `npm run simulate -- [--trace-out PATH] FILE_OR_FOLDER...`: runs scenario files headless
 * against the simulated host. One file prints its whole trace; several (or a folder) print one
 * summary line each. Failures go to stderr. The usage text below is the reference.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { checkTraceText } from "../simulator/conformance/check_trace.ts";
import { formatFinding } from "../simulator/conformance/finding.ts";
import { ScenarioError } from "../simulator/scenario/json_fields.ts";
import { nodeModuleLoader } from "../simulator/scenario/node_module_loader.ts";
import { readScenario } from "../simulator/scenario/scenario_reader.ts";
import { runScenario, type ScenarioReport } from "../simulator/scenario/scenario_runner.ts";
import { writeTraceFile } from "../simulator/trace_file.ts";
import { escapeControls } from "../src/host/log_line.ts";

/**
 * Goes to stdout with status 0 for --help, and to stderr below the error message with status 2
 * when the command line is wrong.
 */
const usage = `usage: npm run simulate -- [--trace-out PATH] FILE_OR_FOLDER...

Runs scenario files (JSON) headless against the simulated host.
  one file            prints its trace, its console lines and where the phone ended
  several, or a folder (its *.json files, in name order)
                      prints one summary line per scenario
Failures and malformed files are reported on stderr. Lines: module> a call of the module,
host> a call of the host, console| a console line, host| something the host did, check| what
the live protocol check found wrong with the call above.

options:
  --trace-out PATH    also writes the trace as JSON Lines (docs/trace-format.md); with several
                      scenarios PATH is a folder, holding NAME.trace.jsonl for each NAME.json
  -h, --help          prints this text

a scenario: {"name": TEXT, "description": TEXT (optional, for people), "host": {...}
(optional), "steps": [STEP, ...]}
  host: "os" "android"|"ios", "build" "prod"|"qa", "packages" true|false,
        "fetch" {"duration": MS|"manual", "outcome": "arrive"|"none"|"fail"},
        "appVersion" TEXT|null
  a step is an object with one key (ARGS: JSON as the channel carries it, null if left out):
    "launch"            {"deepLink": LINK} or {"notificationClick": {...}}; first step only:
                        a cold start (a route link: createContainer once the start-up calls
                        are answered; a web link: opened by the host's web container; a
                        click: held until the push set-up)
    "wait"              "settle" or MS: let every reply arrive (after MS of real time)
    "advanceClockMs"    MS: move the host's clock
    "completeFetch"     true, "arrive", "none" or "fail": end the oldest held fetch
    "setPackages"       true or false: the offline package on the phone, or not
    "setFetch"          {"duration", "outcome"}: how later fetches end
    "back"              true: the back gesture
    "lifecycle"         "init", "appear", "willDisappear", "disappear", "destroy",
                        "background" or "foreground"
    "createContainer"   {"pageName": TEXT, "params": ARGS, "uniqueId": TEXT (optional)}
    "initMessagePush"   ARGS, e.g. {"appId": "orlith-push", "isRelease": true}
    "bindMessageUser"   ARGS, e.g. {"userId": "user-7", "token": "tok-1", "bizType": "member"}
    "unBindMessageUser" ARGS, e.g. {"userId": "user-7"}
    "push"              {"event": a push SDK event, "args": ARGS}
    "notificationClick" {"payload": JSON or TEXT, "encode": true|false, "taskId", "messageId",
                        "title", "content"}, all optional
    "pageRouter"        {"method": METHOD, "args": ARGS}, METHOD one of "htmlReplaceAction",
                        "registerNavigationCustomBtnEventCallback",
                        "registerOverrideUrlActionCallback"
    "callModule"        {"channel": TEXT, "method": TEXT, "args": ARGS}
    "expect"            TEXT: a trace line that must have appeared by this step
    "note"              TEXT: a host| line

Every call and reply goes through check-trace's wire and protocol checks as it happens; a
wrong one fails the run at the step that made it. After the last step the whole trace gets
check-trace's other checks (every call answered, the replay into a fresh module).

exit status: 0 when every scenario held, 1 when a step, an expectation or a check failed,
2 when a file cannot be read or is malformed, or the command line is wrong
`;

/**
 * What readCommandLine found. Paths stay as typed, to be resolved by fromCaller where they are
 * used, and the list can be empty only when help is true.
 */
interface CommandLine {
  readonly help: boolean;
  readonly traceOut: string | null;
  readonly paths: readonly string[];
}

/**
 * Marks a mistake in the command line. run answers this class alone with the usage text and status
 * 2; other errors pass through it and end the process with status 1.
 */
class UsageError extends Error {}

/**
 * Goes through the arguments once, left to right. Options and paths may be mixed, and a repeated
 * --trace-out keeps its last value. An unknown option throws even when -h came before it.
 */
function readCommandLine(args: readonly string[]): CommandLine {
  let help = false;
  let traceOut: string | null = null;
  const paths: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? "";
    if (arg === "-h" || arg === "--help") help = true;
    else if (arg === "--trace-out" || arg.startsWith("--trace-out=")) {
      // The separate form moves the index on, so the value is not read again as a scenario path;
      // it is taken even if it starts with a dash. The joined form cuts the prefix off:
      // --trace-out=a.jsonl gives a.jsonl.
      const value = arg === "--trace-out" ? args[++index] : arg.slice("--trace-out=".length);
      if (value === undefined || value === "") throw new UsageError("--trace-out needs a path");
      traceOut = value;
    } else if (arg.startsWith("-")) throw new UsageError(`unknown option ${arg}`);
    else paths.push(arg);
  }
  // Checked after the loop, so that -h works without a file wherever it stands.
  if (!help && paths.length === 0) throw new UsageError("no scenario file given");
  return { help, traceOut, paths };
}

/** npm runs scripts in the project folder; a relative path means the caller's folder. */
function fromCaller(path: string): string {
  // An absolute path comes back unchanged; without INIT_CWD, as when node is started directly, the
  // current folder counts.
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** The scenario files a path names: the file itself, or a folder's *.json files. */
function scenarioFiles(path: string): string[] {
  const full = fromCaller(path);
  // A path that does not exist is passed on as a file: runFile then fails to read it and reports
  // it, and the other scenarios still run.
  if (!statSync(full, { throwIfNoEntry: false })?.isDirectory()) return [path];
  // Only the folder's direct entries are looked at. The sort compares text, not numbers, so
  // 10.json runs before 2.json.
  const names = readdirSync(full)
    .filter((name) => name.endsWith(".json"))
    .sort();
  if (names.length === 0) throw new UsageError(`${path}: the folder holds no .json file`);
  // Joined to the path as typed, not to the full one, so that messages name files the way the
  // caller wrote them. runFile resolves them again.
  return names.map((name) => join(path, name));
}

/**
 * "malformed" means there is no report to print or trace to write, and leads to status 2. "ran"
 * covers failed scenarios too: their report carries a failure, which leads to status 1.
 */
type Outcome =
  | { readonly kind: "malformed"; readonly message: string }
  | { readonly kind: "ran"; readonly report: ScenarioReport };

/**
 * Reads, runs and checks one scenario. Problems with the file itself come back as a value, so the
 * remaining files still run; an unexpected error is thrown and ends the whole run.
 */
async function runFile(
  file: string,
  load: ReturnType<typeof nodeModuleLoader>["load"],
): Promise<Outcome> {
  let text: string;
  try {
    text = readFileSync(fromCaller(file), "utf8");
  } catch (failure) {
    return { kind: "malformed", message: `cannot read ${file}: ${describe(failure)}` };
  }
  let report: ScenarioReport;
  try {
    report = await runScenario(readScenario(text), load);
  } catch (failure) {
    // Only a ScenarioError is blamed on the file. Anything else is rethrown rather than reported
    // as a malformed scenario.
    if (!(failure instanceof ScenarioError)) throw failure;
    return { kind: "malformed", message: `${file}: ${failure.message}` };
  }
  return { kind: "ran", report: await withWholeTraceChecks(file, report, load) };
}

/**
 * The checks of `npm run check-trace` that need the finished trace (every call answered by
 * its end, the replay into a fresh module) on top of the live ones the run made; a run that
 * failed already is left as it is.
 */
async function withWholeTraceChecks(
  file: string,
  report: ScenarioReport,
  load: ReturnType<typeof nodeModuleLoader>["load"],
): Promise<ScenarioReport> {
  if (report.failure !== null) return report;
  // The checker gets the same text that --trace-out writes, so its verdict holds for the saved
  // file as well.
  const verdict = await checkTraceText(traceFile(file, report), { load });
  if (!verdict.readable) {
    const failure = `the trace as a whole: line ${verdict.line}: ${verdict.message}`;
    return { ...report, failures: [failure], failure };
  }
  const failures = verdict.findings.map(
    (finding) =>
      `the trace as a whole: ${formatFinding("trace", finding)
        .join("; ")
        .replace(/^trace:/, "line ")}`,
  );
  // failure is the first of failures, or null when there were no findings; callers test failure
  // alone to tell whether the scenario held.
  return { ...report, failures, failure: failures[0] ?? null };
}

function traceFile(file: string, report: ScenarioReport): string {
  const session = report.session;
  return writeTraceFile(
    {
      os: session.settings.os,
      build: session.settings.build,
      startedAt: session.startedAt,
      source: `npm run simulate ${file}`,
    },
    session.host.trace,
  );
}

/**
 * Every entry that is not a call is counted as a console line: 12 entries with 9 calls give "9
 * messages, 3 console lines". A failed scenario shows its first failure instead of the counts.
 */
function summaryLine(file: string, report: ScenarioReport): string {
  const trace = report.session.host.trace;
  const calls = trace.filter((entry) => entry.kind === "call").length;
  const counts = `${calls} messages, ${trace.length - calls} console lines`;
  return report.failure === null
    ? `ok      ${file}: ${report.name} (${counts})`
    : `FAILED  ${file}: ${report.failure}`;
}

/**
 * Gives the exit status instead of ending the process, so that the caller can let the output drain
 * first.
 */
async function run(args: readonly string[]): Promise<number> {
  let command: CommandLine;
  let files: string[];
  try {
    command = readCommandLine(args);
    if (command.help) {
      process.stdout.write(usage);
      return 0;
    }
    // Inside the try because a folder without .json files is a usage error too. Nothing runs until
    // all paths are expanded.
    files = command.paths.flatMap(scenarioFiles);
  } catch (failure) {
    if (!(failure instanceof UsageError)) throw failure;
    process.stderr.write(`${shown(`simulate: ${failure.message}`)}\n${usage}`);
    return 2;
  }
  // A folder holding one scenario still counts as several: it gets a summary line, and --trace-out
  // names a folder for it.
  const single = files.length === 1 && !isFolder(command.paths[0] ?? "");
  const traceOut = command.traceOut === null ? null : fromCaller(command.traceOut);
  if (traceOut !== null && !single) mkdirSync(traceOut, { recursive: true });
  const loader = nodeModuleLoader();
  let status = 0;
  let failed = 0;
  try {
    for (const file of files) {
      const outcome = await runFile(file, loader.load);
      if (outcome.kind === "malformed") {
        process.stderr.write(shown(`simulate: ${outcome.message}`));
        // 2 is the highest status, and the Math.max below keeps it: a malformed file followed by a
        // failed scenario still ends with 2.
        status = 2;
        failed++;
        continue;
      }
      const report = outcome.report;
      if (traceOut !== null) {
        // With several scenarios, flows/login.json is written to login.trace.jsonl in the trace
        // folder. Failed runs are written too, since this comes before the failure is looked at.
        const target = single ? traceOut : join(traceOut, `${basename(file, ".json")}.trace.jsonl`);
        writeFileSync(target, traceFile(file, report));
      }
      if (report.failure !== null) {
        status = Math.max(status, 1);
        failed++;
      }
      if (single) {
        process.stdout.write(report.lines.map(shown).join(""));
        for (const failure of report.failures) process.stderr.write(shown(`FAILED ${failure}`));
      } else if (report.failure === null) process.stdout.write(shown(summaryLine(file, report)));
      else process.stderr.write(shown(summaryLine(file, report)));
    }
  } finally {
    // One loader serves all the scenarios, so it is disposed of only after the last one, or when
    // an unexpected error leaves the loop.
    loader.dispose();
  }
  if (!single) {
    // Malformed files count as failed here: of 5 files, one malformed and one with a failed check
    // give "3 held, 2 failed".
    process.stdout.write(
      `${files.length} scenarios: ${files.length - failed} held, ${failed} failed\n`,
    );
  }
  return status;
}

/**
 * One line for the terminal. A scenario's names, notes and values, and what the module and
 * the host sent, may hold any character: control characters are escaped as the module's
 * console lines escape them, so each line stays one line and none acts on the terminal.
 */
function shown(line: string): string {
  // The line break is added after the escaping, so it stays a real one. Callers pass a single line
  // without its own break; the usage text, which has many, is written without this function.
  return `${escapeControls(line)}\n`;
}

function isFolder(path: string): boolean {
  return statSync(fromCaller(path), { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text.
 */
function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The run is over once the report is out: the module's own timers (a toast's display time, a
 * fetch still held) would only keep the process waiting, so it ends once the output is written.
 */
function exit(status: number): void {
  // The callback of an empty write runs once the earlier writes to that stream are handled.
  // Waiting for stdout, then stderr, keeps process.exit from cutting off output still queued for a
  // pipe.
  process.stdout.write("", () => process.stderr.write("", () => process.exit(status)));
}

// Errors that run does not turn into a status end here, with one line on stderr and status 1.
run(process.argv.slice(2)).then(exit, (failure: unknown) => {
  process.stderr.write(shown(`simulate: ${describe(failure)}`));
  exit(1);
});
