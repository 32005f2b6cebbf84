/**
 * Each measurement runs in a process of its own, so that one cannot warm up, slow down or
 * fill the heap for another. A child prints one JSON line of figures last on stdout.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

// The children run TypeScript as this process does; found from here, whatever the working folder.
const tsxLoader = import.meta.resolve("tsx");

export interface ChildOptions {
  /** Node's own flags for the child, e.g. "--expose-gc". */
  readonly nodeFlags?: readonly string[];
  readonly args?: readonly string[];
}

/** Runs a TypeScript file of bench/ in a child process and gives its last stdout line, parsed. */
export function runChild(file: URL, options: ChildOptions = {}): Promise<Record<string, unknown>> {
  const path = fileURLToPath(file);
  const argv = [...(options.nodeFlags ?? []), "--import", tsxLoader, path, ...(options.args ?? [])];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, argv, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) {
        reject(new Error(`${path} exited with ${code}:\n${stderr.trim()}`));
        return;
      }
      const last = stdout.trim().split("\n").pop() ?? "";
      try {
        const figures: unknown = JSON.parse(last);
        if (typeof figures !== "object" || figures === null || Array.isArray(figures)) {
          throw new Error("not an object");
        }
        resolve(Object.fromEntries(Object.entries(figures)));
      } catch (error) {
        reject(new Error(`${path} printed no JSON object last (${String(error)}): ${last}`));
      }
    });
  });
}

/** A number that a child reported under `key`. */
export function numberIn(figures: Record<string, unknown>, key: string): number {
  const value = figures[key];
  if (typeof value !== "number") throw new Error(`child figure "${key}" is ${typeof value}`);
  return value;
}

/** A list of numbers that a child reported under `key`. */
export function numbersIn(figures: Record<string, unknown>, key: string): number[] {
  const value = figures[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "number")) {
    throw new Error(`child figure "${key}" is not a list of numbers`);
  }
  return value;
}

/** What a child prints last: its figures as one JSON line. */
export function report(figures: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}
