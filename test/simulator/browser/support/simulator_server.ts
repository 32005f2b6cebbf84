/*
 * Runs the simulator server as a child process for tests. startSimulator picks a port, passes it
 * on as PORT and returns once printedAddress has found the address in the child's output. The
 * caller owns the process and must call stop().
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("../../../..", import.meta.url)));

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    // Port 0 lets the system choose a free one.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // The port is handed over only after the probe has closed, or the server could not bind it.
      probe.close(() => done(port));
    });
  });
}

export interface RunningSimulator {
  readonly url: string;
  stop(): Promise<void>;
}

/** Runs `npm start`'s script on a free port and waits for the address it prints. */
export async function startSimulator(args: readonly string[] = []): Promise<RunningSimulator> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await printedAddress(child);
  return {
    url,
    stop: () =>
      new Promise((done) => {
        // An exit that has already happened raises no further event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

function printedAddress(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, because a chunk may end mid-line.
      const found = /Orlith host simulator: (http:\/\/127\.0\.0\.1:\d+\/orlith-simulator\/)\n/.exec(
        output,
      );
      if (found?.[1]) done(found[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) =>
      fail(new Error(`the simulator server ended (${code}):\n${output}`)),
    );
  });
}
