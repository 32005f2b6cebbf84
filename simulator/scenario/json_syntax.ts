/**
 * Finds where JSON text first goes wrong, as a line and column, for messages about scenario
 * files. `JSON.parse` says only sometimes where the fault is (and then as a character offset,
 * or with a copy of the text that may span lines), so the text is scanned again here once
 * parsing has failed. The scan follows the JSON grammar and checks nothing else.
 */

export interface JsonSyntaxFault {
  /** 1-based. */
  readonly line: number;
  /** 1-based, counted in UTF-16 units as editors count them. */
  readonly column: number;
  readonly problem: string;
}

class Fault extends Error {
  constructor(
    readonly offset: number,
    problem: string,
  ) {
    super(problem);
  }
}

const maxDepth = 512;

class Scanner {
  private _at = 0;

  constructor(private readonly _text: string) {}

  document(): void {
    this._value(0);
    this._space();
    if (this._at < this._text.length) this._fail("unexpected text after the JSON value");
  }

  private _value(depth: number): void {
    if (depth > maxDepth) this._fail("nesting too deep");
    this._space();
    const char = this._text[this._at];
    if (char === "{") this._object(depth);
    else if (char === "[") this._array(depth);
    else if (char === '"') this._string();
    else if (char === "-" || (char !== undefined && char >= "0" && char <= "9")) this._number();
    else this._word(char);
  }

  private _word(char: string | undefined): void {
    for (const word of ["true", "false", "null"]) {
      if (this._text.startsWith(word, this._at)) {
        this._at += word.length;
        return;
      }
    }
    this._fail(
      char === undefined
        ? "the text ends where a value should be"
        : `expected a value, found ${show(char)}`,
    );
  }

  private _object(depth: number): void {
    this._at++;
    this._space();
    if (this._take("}")) return;
    for (;;) {
      this._space();
      if (this._text[this._at] !== '"')
        this._fail(`expected a key in double quotes${this._found()}`);
      this._string();
      this._space();
      if (!this._take(":")) this._fail(`expected ':' after the key${this._found()}`);
      this._value(depth + 1);
      this._space();
      if (this._take("}")) return;
      if (!this._take(",")) this._fail(`expected ',' or '}' after a value${this._found()}`);
    }
  }

  private _array(depth: number): void {
    this._at++;
    this._space();
    if (this._take("]")) return;
    for (;;) {
      this._value(depth + 1);
      this._space();
      if (this._take("]")) return;
      if (!this._take(",")) this._fail(`expected ',' or ']' after a value${this._found()}`);
    }
  }

  private _string(): void {
    const start = this._at++;
    for (;;) {
      const char = this._text[this._at];
      if (char === undefined) throw new Fault(start, "the string is not closed");
      if (char === '"') {
        this._at++;
        return;
      }
      if (char < " ") this._fail("a control character (such as a line break) inside a string");
      if (char === "\\") {
        const escaped = this._text[this._at + 1] ?? "";
        if (escaped === "u") {
          if (!/^[0-9a-fA-F]{4}$/.test(this._text.slice(this._at + 2, this._at + 6))) {
            this._fail("\\u must be followed by four hex digits");
          }
          this._at += 6;
          continue;
        }
        if (escaped === "" || !'"\\/bfnrt'.includes(escaped))
          this._fail("an unknown escape in a string");
        this._at += 2;
        continue;
      }
      this._at++;
    }
  }

  private _number(): void {
    const found = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(
      this._text.slice(this._at, this._at + 400),
    );
    if (!found || found[0] === "-") this._fail("a malformed number");
    this._at += found[0].length;
  }

  private _space(): void {
    while (" \t\n\r".includes(this._text[this._at] ?? "x")) this._at++;
  }

  private _take(char: string): boolean {
    if (this._text[this._at] !== char) return false;
    this._at++;
    return true;
  }

  private _found(): string {
    const char = this._text[this._at];
    return char === undefined ? ", but the text ends" : `, found ${show(char)}`;
  }

  private _fail(problem: string): never {
    throw new Fault(this._at, problem);
  }
}

function show(char: string): string {
  return char === "\n" ? "a line break" : `'${char}'`;
}

/** The first syntax fault of JSON text, or null when the text is valid JSON. */
export function findJsonSyntaxFault(text: string): JsonSyntaxFault | null {
  try {
    new Scanner(text).document();
    return null;
  } catch (failure) {
    if (!(failure instanceof Fault)) throw failure;
    const before = text.slice(0, failure.offset);
    const line = before.split("\n").length;
    const column = failure.offset - before.lastIndexOf("\n");
    return { line, column, problem: failure.message };
  }
}
