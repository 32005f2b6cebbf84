/**
 * The least any decoder must do to hand out a value of `Map`s and lists: make each `Map` with
 * `new Map` and one `set` per entry, and make each list, from keys and values that are already
 * made. Nothing is read from bytes and nothing is tested: the code is written out for the one
 * value's shape, straight through, with one loop for a long list whose items share a shape
 * (written out, 2,000 records would be a function too large for a JIT to compile).
 */

/** A list at least this long whose items share one shape is built in a loop. */
const loopFrom = 16;

export type Composite = Map<unknown, unknown> | unknown[];

function isComposite(value: unknown): value is Composite {
  return value instanceof Map || Array.isArray(value);
}

// Leaf keys are part of the shape (a loop takes them from its first item), leaf values are not.
function shapeOf(value: unknown): string {
  if (value instanceof Map) {
    let shape = "{";
    for (const [key, item] of value) {
      shape += `${isComposite(key) ? shapeOf(key) : `${typeof key}=${String(key)}`}:${shapeOf(item)},`;
    }
    return `${shape}}`;
  }
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(",")}]`;
  return "*";
}

// The leaf values of `value` in the order `emit` reaches them (leaf keys are not among them).
function leafValues(value: unknown, into: unknown[]): unknown[] {
  if (value instanceof Map) {
    for (const [key, item] of value) {
      if (isComposite(key)) leafValues(key, into);
      if (isComposite(item)) leafValues(item, into);
      else into.push(item);
    }
  } else if (Array.isArray(value)) {
    for (const item of value) {
      if (isComposite(item)) leafValues(item, into);
      else into.push(item);
    }
  }
  return into;
}

/** Where the code takes an already made key or leaf value from: an expression. */
interface Refs {
  key(key: unknown): string;
  leaf(value: unknown): string;
}

class FloorSource {
  /** The already made keys and values, and the columns of the loops, as `L[index]`. */
  readonly made: unknown[] = [];
  private _names = 0;

  constant(value: unknown): string {
    this.made.push(value);
    return `L[${this.made.length - 1}]`;
  }

  name(): string {
    return `t${this._names++}`;
  }

  /** Statements into `lines` that build `value`; gives the name that holds it. */
  emit(value: Composite, lines: string[], refs: Refs, inLoop: boolean): string {
    const ref = (item: unknown, asKey: boolean): string => {
      if (isComposite(item)) return this.emit(item, lines, refs, inLoop);
      return asKey ? refs.key(item) : refs.leaf(item);
    };
    const name = this.name();
    if (value instanceof Map) {
      lines.push(`var ${name} = new Map();`);
      for (const [key, item] of value) {
        lines.push(`${name}.set(${ref(key, true)}, ${ref(item, false)});`);
      }
      return name;
    }
    if (!inLoop && value.length >= loopFrom && sharesOneShape(value)) {
      return this._loop(name, value, lines);
    }
    const items = value.map((item) => ref(item, false));
    lines.push(`var ${name} = [${items.join(", ")}];`);
    return name;
  }

  private _loop(name: string, list: readonly unknown[], lines: string[]): string {
    const index = this.name();
    const rows = list.map((item) => (isComposite(item) ? leafValues(item, []) : [item]));
    const before: string[] = [];
    const body: string[] = [];
    let column = 0;
    const hoisted = (value: unknown): string => {
      const local = this.name();
      before.push(`var ${local} = ${this.constant(value)};`);
      return local;
    };
    const refs: Refs = {
      key: (key) => hoisted(key),
      leaf: () => {
        const at = column++;
        return `${hoisted(rows.map((row) => row[at]))}[${index}]`;
      },
    };
    const first = list[0];
    const item = isComposite(first) ? this.emit(first, body, refs, true) : refs.leaf(first);
    lines.push(
      ...before,
      `var ${name} = new Array(${list.length});`,
      `for (var ${index} = 0; ${index} < ${list.length}; ${index}++) {`,
      ...body,
      `${name}[${index}] = ${item};`,
      "}",
    );
    return name;
  }
}

function sharesOneShape(list: readonly unknown[]): boolean {
  const shape = shapeOf(list[0]);
  return list.every((item) => shapeOf(item) === shape);
}

/**
 * A function that builds `value` anew on each call, a method call's `{ method, args }` when
 * `method` is given (what decoding a method call hands out).
 */
export function floorBuilder(value: Composite, method?: string): () => unknown {
  const source = new FloorSource();
  const lines: string[] = [];
  const refs: Refs = {
    key: (key) => source.constant(key),
    leaf: (leaf) => source.constant(leaf),
  };
  const root = source.emit(value, lines, refs, false);
  const result =
    method === undefined ? root : `{ method: ${source.constant(method)}, args: ${root} }`;
  const build = new Function("L", `${lines.join("\n")}\nreturn ${result};`) as (
    made: readonly unknown[],
  ) => unknown;
  const made = source.made;
  return () => build(made);
}
