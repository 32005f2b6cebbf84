/**
 * The plain script's code as one block of the script's own top level, in place of the arrow
 * function that esbuild wraps it in and calls at once. An engine parses a function's body
 * twice, once when it meets the function and again when the function first runs, but the
 * script's top level once: JavaScriptCore, which has no exception for a function called at
 * once, parses the whole top level of the bundle a second time when the wrapper runs.
 *
 * The block keeps what the wrapper gave: its bindings are the block's own, invisible outside
 * it, and every one of them is declared by one `let` at the block's start, before any code
 * runs, so that a function made later never finds one uninitialised (an engine then checks no
 * binding before reading it). Function declarations become assignments right after that `let`,
 * in their order, as the wrapper's hoisting made them; a `var` becomes an assignment where it
 * stood. The source map is moved along with the code.
 */
import { parseSync, types } from "@babel/core";
import {
  decodedMap,
  encodedMap,
  presortedDecodedMap,
  type SourceMapInput,
  type SourceMapSegment,
  TraceMap,
} from "@jridgewell/trace-mapping";

export interface ScriptCode {
  readonly code: string;
  /** The code's source map, or null when it has none. */
  readonly map: string | null;
}

/** A piece of the output: text of its own, or the input's text from `from` to `to`. */
type Piece = string | { readonly from: number; readonly to: number };

/** A piece of the input's text, and the offset in the output where it was placed. */
interface Move {
  readonly from: number;
  readonly to: number;
  readonly placed: number;
}

/**
 * `script` (a strict-mode script whose only statement is the wrapper's call, after its
 * directive) as a block. Anything else the wrapper holds that a block cannot (a `return` at
 * its top level, a binding that is not a plain name) fails the build with what and where.
 */
export function asTopLevelBlock(script: ScriptCode): ScriptCode {
  const { code } = script;
  const file = parseSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: "script",
  });
  if (file === null) throw new Error("the plain script could not be parsed");
  const program = file.program;
  const directives = program.directives.map((directive) => directive.value.value);
  if (!directives.includes("use strict")) {
    throw new Error('the plain script must start with "use strict"');
  }
  const [call, ...others] = program.body;
  const wrapper =
    call !== undefined &&
    types.isExpressionStatement(call) &&
    types.isCallExpression(call.expression) &&
    call.expression.arguments.length === 0 &&
    types.isArrowFunctionExpression(call.expression.callee) &&
    call.expression.callee.params.length === 0 &&
    !call.expression.callee.async &&
    types.isBlockStatement(call.expression.callee.body)
      ? call.expression.callee.body
      : null;
  if (call === undefined || wrapper === null || others.length > 0) {
    throw new Error("the plain script is not one call of an arrow function without arguments");
  }
  const names: string[] = [];
  const functions: Piece[] = [];
  const statements: Piece[] = [];
  for (const statement of wrapper.body) {
    refuseTopLevelReturn(statement);
    if (types.isFunctionDeclaration(statement) || types.isClassDeclaration(statement)) {
      const id = statement.id;
      if (id === null || id === undefined)
        throw new Error(`a nameless declaration at ${at(statement)}`);
      names.push(id.name);
      // `function f(…){…}` becomes `f=function(…){…};`: the name moves before the keyword.
      // Functions right after the `let`, as hoisting made them; a class where it stood.
      const pieces = types.isClassDeclaration(statement) ? statements : functions;
      pieces.push(
        `${id.name}=`,
        { from: start(statement), to: start(id) },
        { from: end(id), to: end(statement) },
        ";",
      );
    } else if (types.isVariableDeclaration(statement)) {
      const assigned: Piece[] = [];
      for (const declarator of statement.declarations) {
        if (!types.isIdentifier(declarator.id)) {
          throw new Error(`a binding that is not a plain name at ${at(declarator)}`);
        }
        names.push(declarator.id.name);
        if (declarator.init === null || declarator.init === undefined) continue;
        if (assigned.length > 0) assigned.push(",");
        assigned.push(`${declarator.id.name}=`, {
          from: start(declarator.init),
          to: end(declarator.init),
        });
      }
      if (assigned.length > 0) statements.push(...assigned, ";");
    } else statements.push({ from: start(statement), to: end(statement) }, ";");
  }
  const unique = new Set(names);
  if (unique.size !== names.length) throw new Error("the plain script declares a name twice");
  const pieces: Piece[] = [
    { from: 0, to: start(call) },
    `{let ${names.join(",")};`,
    ...functions,
    ...statements,
    "}",
    { from: end(call), to: code.length },
  ];
  return joinPieces(script, pieces);
}

function refuseTopLevelReturn(node: types.Node): void {
  if (types.isReturnStatement(node)) throw new Error(`a return at the top level at ${at(node)}`);
  if (types.isFunction(node) || types.isClass(node)) return;
  for (const key of types.VISITOR_KEYS[node.type] ?? []) {
    const child: unknown = Reflect.get(node, key);
    for (const item of Array.isArray(child) ? child : [child]) {
      if (isNode(item)) refuseTopLevelReturn(item);
    }
  }
}

function isNode(value: unknown): value is types.Node {
  return (
    typeof value === "object" && value !== null && typeof Reflect.get(value, "type") === "string"
  );
}

function start(node: types.Node): number {
  if (typeof node.start !== "number") throw new Error(`a ${node.type} without its position`);
  return node.start;
}

function end(node: types.Node): number {
  if (typeof node.end !== "number") throw new Error(`a ${node.type} without its position`);
  return node.end;
}

function at(node: types.Node): string {
  return `offset ${start(node)} (${node.type})`;
}

/** The output of the pieces, and the input's map moved with each piece of the input's text. */
function joinPieces(script: ScriptCode, pieces: readonly Piece[]): ScriptCode {
  const input = lineStarts(script.code);
  let code = "";
  const moves: Move[] = [];
  for (const piece of pieces) {
    if (typeof piece === "string") code += piece;
    else {
      moves.push({ ...piece, placed: code.length });
      code += script.code.slice(piece.from, piece.to);
    }
  }
  if (script.map === null) return { code, map: null };
  const output = lineStarts(code);
  const parsed: SourceMapInput = JSON.parse(script.map);
  const decoded = decodedMap(new TraceMap(parsed));
  const lines: SourceMapSegment[][] = output.map(() => []);
  moves.sort((a, b) => a.from - b.from);
  decoded.mappings.forEach((segments, line) => {
    for (const segment of segments) {
      const offset = (input[line] ?? 0) + segment[0];
      const move = moveOf(moves, offset);
      if (move === null) continue;
      const placed = move.placed + (offset - move.from);
      const outLine = lineOf(output, placed);
      lines[outLine]!.push(atColumn(segment, placed - output[outLine]!));
    }
  });
  for (const segments of lines) segments.sort((a, b) => a[0] - b[0]);
  const moved = presortedDecodedMap({ ...decoded, mappings: lines });
  const { version, file, sources, sourcesContent, names, mappings } = encodedMap(moved);
  const map = { version, file, sources, sourcesContent, names, mappings };
  return { code, map: JSON.stringify(map) };
}

/** The segment with its generated column changed. */
function atColumn(segment: Readonly<SourceMapSegment>, column: number): SourceMapSegment {
  if (segment.length === 1) return [column];
  if (segment.length === 4) return [column, segment[1], segment[2], segment[3]];
  return [column, segment[1], segment[2], segment[3], segment[4]];
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let index = text.indexOf("\n"); index >= 0; index = text.indexOf("\n", index + 1)) {
    starts.push(index + 1);
  }
  return starts;
}

function lineOf(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The move whose input text holds `offset`, or null for text that was left out. */
function moveOf(moves: readonly Move[], offset: number): Move | null {
  let low = 0;
  let high = moves.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const move = moves[middle]!;
    if (offset < move.from) high = middle - 1;
    else if (offset >= move.to) low = middle + 1;
    else return move;
  }
  return null;
}
