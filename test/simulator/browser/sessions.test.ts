/*
 * Checks what the simulator page keeps, exports and imports across restarts. Tests run against a
 * live session, restart or clear it, or load a trace file, then compare the traffic and console
 * rows with the names and contents of the downloaded files. A small fixed trace made by pings
 * serves as the import, and one temporary directory holds the files written for the suite. Most
 * waits look for an answered call of a given process, because rows of an earlier process stay in
 * the list after a restart.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { CallEntry, TraceEntry } from "../../../simulator/trace.ts";
import { writeTraceFile } from "../../../simulator/trace_file.ts";
import { maxTraceLineChars } from "../../../simulator/trace_file_reader.ts";
import { encodeMethodCall, encodeSuccessEnvelope } from "../../../src/host/codec/index.ts";
import {
  answered,
  chromiumPath,
  consoleRows,
  downloads,
  openSimulator,
  rows,
  running,
  screenshotsAcross,
  simulatorSuite,
} from "./support/simulator_page.ts";

async function text(download: Download): Promise<string> {
  // path waits until the download has finished, so the file is complete when it is read.
  return readFileSync(await download.path(), "utf8");
}

/** A small trace as another host might have written it: three pings, one console line. */
function pings(): string {
  // The number is both the position and the argument of the ping. Times are fixed: ping 2 is sent
  // at 1,002,000 and answered at 1,002,300, so two calls of this function give the same text and
  // can be compared.
  const trace: TraceEntry[] = [1, 2, 3].map(
    (seq): CallEntry => ({
      kind: "call",
      seq,
      from: "host",
      channel: "test/channel",
      method: "ping",
      args: seq,
      bytes: encodeMethodCall("ping", seq),
      sentAt: 1_000_000 + seq * 1000,
      cause: null,
      outcome: { state: "ok", result: null },
      replyBytes: encodeSuccessEnvelope(null),
      settledAt: 1_000_000 + seq * 1000 + 300,
    }),
  );
  // Added last, but timed at 1,002,100, between the sending of ping 2 and its answer. The expected
  // text report lists it right after ping 2.
  trace.push({ kind: "console", seq: 1, line: "pong 2", at: 1_002_100, cause: 2 });
  return writeTraceFile(
    { os: "ios", build: "1.4.2", startedAt: 1_000_000, source: "a recording host" },
    trace,
  );
}

describe.runIf(chromiumPath !== null)("the simulator page keeps sessions", () => {
  const suite = simulatorSuite();
  const files = mkdtempSync(join(tmpdir(), "orlith-sessions-test-"));
  let page: Page;

  // Runs once, after the last test. The tests share the directory, so each one writes under file
  // names of its own.
  afterAll(() => rmSync(files, { recursive: true, force: true }));

  beforeEach(async () => {
    page = await openSimulator(suite);
    await answered(page, "checkRemoteWebResPackage").waitFor();
    return () => page.close();
  });

  function headings(): Promise<string[]> {
    return page.locator('[data-testid="traffic"] .vrow.note.heading').allTextContents();
  }

  it("keeps the earlier process's traffic on Restart, marked as its own, until Clear", async () => {
    await page.locator('button[name="restart"]').click();
    await running(page);
    // Process 1 has already answered this same call, so without the process filter the wait could
    // end on the old row.
    await answered(page, "checkRemoteWebResPackage")
      .and(page.locator('[data-process="2"]'))
      .waitFor();

    // Only the calls of one method, and the rows that name each process.
    await page.locator('input[name="traffic-search"]').fill("openPage");
    // Each row becomes one string, such as "1 openPage earlier": its process, its method or
    // "heading", and the mark of an earlier process. The exact list therefore checks order,
    // marking and the absence of other rows at once.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="traffic"] .vrow')
          .evaluateAll((found) =>
            found.map(
              (row) =>
                `${row.getAttribute("data-process")} ${row.getAttribute("data-method") ?? "heading"}${row.classList.contains("earlier") ? " earlier" : ""}`,
            ),
          ),
      )
      .toEqual(["1 heading earlier", "1 openPage earlier", "2 heading", "2 openPage"]);
    // Kept for later: the console headings and the session lines of the report must repeat these
    // names word for word.
    const names = await headings();
    expect(names[0]).toMatch(/^process 1 · android; prod build; /);
    expect(names[1]).toMatch(/^process 2 · android; prod build; /);
    await rows(page, "openPage").first().click();
    expect(await page.locator('[data-testid="call-detail"] .detail-title').textContent()).toMatch(
      /^#\d+ openPage on vesk\.tavo\.plugin\/web_container_page_router · process 1$/,
    );
    await screenshotsAcross(page, "sessions-kept", page.getByTestId("inspector"));
    // Emptied again so that rows of other methods, such as initMessagePush further down, can be
    // found.
    await page.locator('input[name="traffic-search"]').fill("");
    expect(
      await page.locator('[data-testid="console"] .console-heading').allTextContents(),
    ).toEqual([names[0], names[1]]);

    // Both processes are saved: one text report, one trace file each.
    const [report] = await downloads(page, "export-text");
    expect(report?.suggestedFilename()).toBe("orlith-session-processes-1-2.txt");
    const lines = (await text(report as Download)).split("\n");
    expect(lines.filter((line) => line.startsWith("session: "))).toEqual([
      `session: ${names[0]}`,
      `session: ${names[1]}`,
    ]);
    // Two processes give two trace files, so the helper is told to expect two downloads; the text
    // report came as a single file.
    const traces = await downloads(page, "export-trace", 2);
    expect(traces.map((trace) => trace.suggestedFilename())).toEqual([
      "orlith-session-process-1.trace.jsonl",
      "orlith-session-process-2.trace.jsonl",
    ]);
    for (const [index, trace] of traces.entries()) {
      // A trace file is JSON by line with the header first, so the first line can be parsed alone.
      // The files come in process order, which is why index 0 must name process 1.
      const header = JSON.parse((await text(trace)).split("\n")[0] ?? "");
      expect(header.source).toBe(`the simulator page, process ${index + 1}`);
    }

    // Clear lets the earlier process go: its rows, and its part of the exports.
    await page.locator('button[name="clear-traffic"]').click();
    await expect.poll(headings).toEqual([]);
    // Gives process 2 new traffic after the clearing. The zero count below then shows that the
    // earlier rows do not come back with new ones, and the export has something to save.
    await page.locator('button[name="send-push-command"]').click();
    await answered(page, "initMessagePush").waitFor();
    expect(await page.locator('[data-testid="traffic"] .vrow[data-process="1"]').count()).toBe(0);
    const [after] = await downloads(page, "export-text");
    expect(after?.suggestedFilename()).toBe("orlith-session-process-2.txt");
    expect(await text(after as Download)).not.toContain("session: process 1");
  });

  it("exports the imported trace while it is shown, under a name that says so", async () => {
    const file = join(files, "device run.trace.jsonl");
    writeFileSync(file, pings());
    // The file goes straight into the input, without a file dialog.
    await page.locator('input[name="import-trace"]').setInputFiles(file);
    // Imported calls are checked as live ones: pings on a channel the protocol has not are wrong.
    await expect
      .poll(() => page.getByTestId("traffic-count").textContent())
      .toBe("3 messages, 3 with protocol findings");
    await screenshotsAcross(page, "sessions-imported", page.getByTestId("inspector"));

    const [report] = await downloads(page, "export-text");
    // The export name comes from the imported file's name: ".trace.jsonl" is dropped and the space
    // becomes an underscore. The first line of the report keeps the name as it was.
    expect(report?.suggestedFilename()).toBe("imported-device_run.txt");
    // The empty string at the end stands for the line break that closes the report.
    expect((await text(report as Download)).split("\n")).toEqual([
      "imported trace: device run.trace.jsonl",
      "source: a recording host; ios, 1.4.2 build",
      "host> test/channel ping 1 => null",
      "host> test/channel ping 2 => null",
      "console| pong 2",
      "host> test/channel ping 3 => null",
      "",
    ]);
    const [trace] = await downloads(page, "export-trace");
    expect(trace?.suggestedFilename()).toBe("imported-device_run.trace.jsonl");
    // Importing and exporting must give back the same text, character for character, so nothing of
    // the trace may be lost or reordered on the way.
    expect(await text(trace as Download)).toBe(pings());

    // Back on the live session, the exports save the live process again.
    await page.locator('button[name="close-import"]').click();
    // The live rows have to be back before the export, or it could still save the imported trace.
    await answered(page, "checkRemoteWebResPackage").waitFor();
    const [live] = await downloads(page, "export-trace");
    expect(live?.suggestedFilename()).toBe("orlith-session-process-1.trace.jsonl");
    expect(await text(live as Download)).toContain('"source":"the simulator page, process 1"');
  });

  it("goes back to the live session on Restart while a trace is shown, naming each process once", async () => {
    const file = join(files, "shown.trace.jsonl");
    writeFileSync(file, pings());
    await page.locator('input[name="import-trace"]').setInputFiles(file);
    await page.getByTestId("import-banner").waitFor();

    await page.locator('button[name="restart"]').click();
    await running(page);
    await page.getByTestId("import-banner").waitFor({ state: "hidden" });
    await answered(page, "openPage").and(page.locator('[data-process="2"]')).waitFor();
    await page.locator('input[name="traffic-search"]').fill("openPage");
    // Keeps the part of a heading before the first separator, for example "process 1". Comparing
    // the full list catches a process named twice as well as one that is missing.
    await expect
      .poll(async () => (await headings()).map((heading) => heading.split(" · ")[0]))
      .toEqual(["process 1", "process 2"]);
    expect(await rows(page, "ping").count()).toBe(0);
  });

  it("says plainly that Import trace takes trace files only, and keeps the list as it was", async () => {
    // A real report from the page is used, so the refusal is tested on the very file a person
    // could mix up with a trace.
    const [report] = await downloads(page, "export-text");
    const reportFile = join(files, "session.txt");
    await report?.saveAs(reportFile);
    const count = await page.getByTestId("traffic-count").textContent();

    await page.locator('input[name="import-trace"]').setInputFiles(reportFile);

    const problem = page.getByTestId("import-problem");
    await problem.filter({ hasText: "session.txt was not imported" }).waitFor();
    expect(await problem.locator("span").textContent()).toBe(
      "session.txt was not imported: it is the text report of Export text, for reading; Import trace reads only trace files (.trace.jsonl, as Export trace saves them)",
    );
    await screenshotsAcross(page, "sessions-not-a-trace", page.getByTestId("import-problem"));
    expect(await page.getByTestId("import-banner").isHidden()).toBe(true);
    // Compared with the count taken before the attempt: a refused import must leave the live list
    // in place.
    expect(await page.getByTestId("traffic-count").textContent()).toBe(count);

    // A line too long to parse is refused before the page parses it.
    const long = join(files, "long.trace.jsonl");
    writeFileSync(long, `${pings().split("\n")[0]}\n"${"a".repeat(maxTraceLineChars)}"\n`);
    await page.locator('input[name="import-trace"]').setInputFiles(long);
    await problem
      .filter({ hasText: `line 2: ${maxTraceLineChars + 2} characters, more than the limit` })
      .waitFor();
    await page.locator('button[name="dismiss-import-problem"]').click();
    // The message has to go away when dismissed, and the live session's console must still have
    // its lines afterwards.
    await problem.waitFor({ state: "hidden" });
    expect(await consoleRows(page).count()).toBeGreaterThan(0);
  });
});
