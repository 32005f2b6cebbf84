/**
 * `npm run check-trace -- FILE...`: checks trace files (docs/trace-format.md) wherever they were
 * recorded: on a device through the recorder, by the simulator's export or by
 * `npm run simulate -- --trace-out`. Each finding is printed as `FILE:LINE: check: message`.
 * Exit status: 0 when every file holds, 1 at a finding, 2 when a file cannot be read.
 */
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { checkTraceText } from "../simulator/conformance/check_trace.ts";
import { formatFinding } from "../simulator/conformance/finding.ts";
import { maxTraceChars } from "../simulator/conformance/trace_reader.ts";
import { nodeModuleLoader } from "../simulator/scenario/node_module_loader.ts";
import { escapeControls } from "../src/host/log_line.ts";

const usage = `usage: npm run check-trace -- [--no-replay] FILE...

Checks each trace file: every message decodes under the strict codec (wire), every call is
one the protocol declares, with the right argument and reply kinds, one reply and the start-up
order (protocol), and a fresh module fed the host's side sends, answers and logs as the
trace says (replay).
The replay builds the module with this command's ORLITH_* settings: use the build's own.
Exit status: 0 all holds, 1 a finding, 2 a file that cannot be read.
`;

async function run(argv: readonly string[]): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (failure) {
    process.stderr.write(`${shown(`check-trace: ${describe(failure)}`)}${usage}`);
    return 2;
  }
  if (parsed.values.help) {
    process.stdout.write(usage);
    return 0;
  }
  const files = parsed.positionals;
  if (files.length === 0) {
    process.stderr.write(usage);
    return 2;
  }
  const loader = nodeModuleLoader();
  let status = 0;
  try {
    for (const file of files) {
      status = Math.max(
        status,
        await checkFile(file, parsed.values["no-replay"] === true, loader.load),
      );
    }
  } finally {
    loader.dispose();
  }
  return status;
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { help: { type: "boolean", short: "h" }, "no-replay": { type: "boolean" } },
  });
}

async function checkFile(
  file: string,
  noReplay: boolean,
  load: ReturnType<typeof nodeModuleLoader>["load"],
): Promise<number> {
  let text: string | null;
  try {
    // npm runs scripts in the project folder; a relative path means the caller's folder.
    text = boundedText(resolve(process.env.INIT_CWD ?? process.cwd(), file));
  } catch (failure) {
    process.stderr.write(shown(`${file}: cannot read the file: ${describe(failure)}`));
    return 2;
  }
  if (text === null) {
    process.stderr.write(
      shown(
        `${file}: not a trace this checker reads: the file is larger than ${maxTraceChars} characters`,
      ),
    );
    return 2;
  }
  const verdict = await checkTraceText(text, { load, noReplay });
  if (!verdict.readable) {
    const where = verdict.line > 0 ? `${file}:${verdict.line}` : file;
    process.stderr.write(shown(`${where}: not a trace this checker reads: ${verdict.message}`));
    return 2;
  }
  if (verdict.findings.length === 0) {
    process.stdout.write(shown(`${file}: ok`));
    return 0;
  }
  for (const finding of verdict.findings) {
    process.stdout.write(`${formatFinding(file, finding).join("\n")}\n`);
  }
  const count = verdict.findings.length;
  process.stdout.write(shown(`${file}: ${count} finding${count === 1 ? "" : "s"}`));
  return 1;
}

/**
 * The file's text, or null when it holds more than a trace may: a larger file is refused by
 * its size, and what has none (a pipe) is read a chunk at a time and given up past the limit,
 * so a file of any size costs no more than a trace at its largest.
 * A character takes at most three bytes of UTF-8 (one of four bytes is two characters).
 */
function boundedText(path: string): string | null {
  const limit = maxTraceChars * 3;
  const chunks: Buffer[] = [];
  let size = 0;
  const fd = openSync(path, "r");
  try {
    const stats = fstatSync(fd);
    if (stats.isFile() && stats.size > limit) return null;
    for (;;) {
      const chunk = Buffer.allocUnsafe(1024 * 1024);
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      size += read;
      if (size > limit) return null;
      chunks.push(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return Buffer.concat(chunks, size).toString("utf8");
}

/** One line for the terminal, its control characters escaped. */
function shown(line: string): string {
  return `${escapeControls(line)}\n`;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// The module's own timers (a toast's display time) would keep the process waiting.
run(process.argv.slice(2)).then(
  (status) => process.stdout.write("", () => process.exit(status)),
  (failure: unknown) => {
    process.stderr.write(shown(`check-trace: ${describe(failure)}`));
    process.exit(2);
  },
);
