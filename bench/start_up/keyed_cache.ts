/**
 * V8's code cache kept between app starts, keyed so that a host never runs code from a cache
 * made for anything but the bundle it is starting: the reference for a host that keeps one
 * (here on Node's `node:vm`, whose `cachedData` is V8's code cache; a C++ host does the same
 * with `ScriptCompiler::CreateCodeCache` and `kConsumeCodeCache`).
 *
 * V8 checks a cache against its own version, its flags and the length of the source, not the
 * source's content: it takes a cache made for another bundle of the same length and runs the
 * old code. So the file carries its own key, and a cache is used only when all of it matches:
 * - the bundle's SHA-256, as the build writes it into orlith.sha256;
 * - the engine's version (`process.versions.v8`; in C++, `v8::V8::GetVersion()`);
 * - the engine's flags (here Node's own flags, in C++ what the host gave
 *   `V8::SetFlagsFromString`).
 * A file that does not match, or that V8 rejects all the same, is removed, the bundle compiles
 * from source, and the start-up writes a new cache once it is past the first check: a cache
 * holds what was compiled when it is made, and start-up compiles its functions as they run.
 *
 * File layout: "ORLV8CC1", the key's length as a 32-bit little-endian number, the key as JSON
 * (UTF-8), then V8's cache bytes. It is written to a temporary file and renamed into place,
 * so that a crash mid-write leaves no half cache.
 */
import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import vm from "node:vm";

export interface CodeCacheKey {
  /** The SHA-256 of the bundle's bytes, in hex. */
  readonly bundleSha256: string;
  /** The engine and its exact version. */
  readonly engine: string;
  /** The engine's flags, as one string. */
  readonly flags: string;
}

const magic = Buffer.from("ORLV8CC1", "latin1");
const headerBytes = magic.length + 4;
// A key is a hash, a version and the flags: a few hundred bytes. A longer one is no key.
const maxKeyBytes = 64 * 1024;

/** The key of a bundle's cache in this process's V8. */
export function nodeCodeCacheKey(bundleSha256: string): CodeCacheKey {
  return {
    bundleSha256,
    engine: `V8 ${process.versions.v8}`,
    flags: process.execArgv.join(" "),
  };
}

/** A bundle's SHA-256 from the build's orlith.sha256 (lines of `sha256sum`: hash, two spaces, name). */
export function bundleSha256(hashesText: string, bundleName: string): string {
  for (const line of hashesText.split("\n")) {
    const match = /^([0-9a-f]{64}) [ *](.+)$/.exec(line);
    if (match !== null && match[2] === bundleName) return match[1]!;
  }
  throw new Error(`no SHA-256 for ${bundleName} in the hashes file`);
}

export function sha256Of(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export type CachedCode =
  | { readonly data: Buffer; readonly refused?: undefined }
  | { readonly data?: undefined; readonly refused: string };

/** The cache bytes of `path` when its key is exactly `key`; else why not. */
export function readCodeCache(path: string, key: CodeCacheKey): CachedCode {
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return { refused: "no cache yet" };
  }
  if (file.length < headerBytes || !file.subarray(0, magic.length).equals(magic)) {
    return { refused: "not a code cache file: no header at offset 0" };
  }
  const keyLength = file.readUInt32LE(magic.length);
  if (keyLength > maxKeyBytes || keyLength > file.length - headerBytes) {
    return {
      refused: `a key of ${keyLength} bytes at offset ${magic.length} in a file of ${file.length}`,
    };
  }
  let found: unknown;
  try {
    found = JSON.parse(file.subarray(headerBytes, headerBytes + keyLength).toString("utf8"));
  } catch {
    return { refused: `the key at offset ${headerBytes} is not JSON` };
  }
  for (const field of ["bundleSha256", "engine", "flags"] as const) {
    const value: unknown =
      typeof found === "object" && found !== null ? Reflect.get(found, field) : undefined;
    if (value !== key[field]) {
      return {
        refused: `made for ${field} ${JSON.stringify(value)}, this start has ${JSON.stringify(key[field])}`,
      };
    }
  }
  return { data: file.subarray(headerBytes + keyLength) };
}

/** Writes the cache under its key, through a temporary file renamed into place. */
export function writeCodeCache(path: string, key: CodeCacheKey, data: Uint8Array): void {
  const keyText = Buffer.from(JSON.stringify(key), "utf8");
  const length = Buffer.alloc(4);
  length.writeUInt32LE(keyText.length);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, Buffer.concat([magic, length, keyText, data]));
  renameSync(temporary, path);
}

export interface CompiledBundle {
  readonly script: vm.Script;
  /** True when V8 took the cache; else the start-up should write a new one (`saveCodeCache`). */
  readonly fromCache: boolean;
  /** Why no cache was used, when none was. */
  readonly refused?: string;
}

/**
 * Compiles the bundle with its cache where the key matches and V8 takes it. A cache that does
 * not match, or that V8 rejects, is removed.
 */
export function compileWithCodeCache(
  source: string,
  filename: string,
  path: string,
  key: CodeCacheKey,
): CompiledBundle {
  const cached = readCodeCache(path, key);
  if (cached.data === undefined) {
    if (cached.refused !== "no cache yet") rmSync(path, { force: true });
    return {
      script: new vm.Script(source, { filename }),
      fromCache: false,
      refused: cached.refused,
    };
  }
  const script = new vm.Script(source, { filename, cachedData: cached.data });
  if (script.cachedDataRejected === true) {
    rmSync(path, { force: true });
    return { script, fromCache: false, refused: "V8 rejected the cache" };
  }
  return { script, fromCache: true };
}

/**
 * Writes the bundle's cache: call it once start-up is past the first "checkLocalPackages" and
 * its replies, so that the cache holds every function start-up compiled.
 */
export function saveCodeCache(script: vm.Script, path: string, key: CodeCacheKey): void {
  writeCodeCache(path, key, script.createCachedData());
}
