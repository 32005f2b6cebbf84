/**
 * An error whose message starts with the part of the module that raised it in brackets, as in
 * "[codec] unknown tag 0x0f at offset 3", and whose `name` is its class's own name (given here,
 * as minifying renames classes).
 */
export class PrefixedError extends Error {
  constructor(prefix: string, name: string, description: string) {
    super(`[${prefix}] ${description}`);
    this.name = name;
  }
}
