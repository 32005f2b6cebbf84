/**
 * Reads the module's sources (everything under src/ except the simulated host) with the
 * TypeScript compiler and finds what the module says on the wire:
 *
 * - the channels: every `new MethodChannel(name)`;
 * - what it sends: every `invokeMethod(method, ...)` on a channel, by channel;
 * - what it handles: every method name that a handler installed with `setMethodCallHandler`
 *   compares the incoming call's method with (`case` labels and `===`/`!==`), by channel,
 *   following the call object into the functions it is handed to;
 * - the fixed texts of its console lines: the literal parts of every `print(...)` line.
 *
 * Names are resolved through the type checker, so constants (`_ConfigMethod.setApiEnv`, a
 * channel-name const imported from another file) count like literals, and a name that arrives
 * as a parameter is resolved at every call of that function. Whatever cannot be resolved fails
 * loudly instead of being skipped, and so does any way of talking to the host that bypasses
 * `MethodChannel`: a new method cannot slip past unseen.
 */
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";

export const projectRoot = resolve(import.meta.dirname, "../..");
const sourceRoot = join(projectRoot, "src");
const excludedDir = join(sourceRoot, "host/simulator");
const channelFile = join(sourceRoot, "host/method_channel.ts");
const processHostFile = join(sourceRoot, "host/process_host.ts");

export type Direction = "module to host" | "host to module";

/** Channel name, then direction, then the method names. */
export type ProtocolNames = Map<string, Map<Direction, Set<string>>>;

export interface ModuleSources {
  readonly protocol: ProtocolNames;
  /** The literal parts of console lines, each as it stands in the source. */
  readonly consoleTexts: Set<string>;
}

/** Scans the module's sources, or (for the scan's own tests) the files under `root`. */
export function readModuleSources(root: string = sourceRoot): ModuleSources {
  return new SourceScan(moduleFiles(root)).result();
}

function moduleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === excludedDir ? [] : moduleFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

type FunctionNode = ts.FunctionLikeDeclaration;

class SourceScan {
  private readonly _checker: ts.TypeChecker;
  private readonly _files: ts.SourceFile[];
  private readonly _calls: ts.CallExpression[] = [];
  private readonly _assignments: ts.BinaryExpression[] = [];
  private readonly _protocol: ProtocolNames = new Map();
  private readonly _consoleTexts = new Set<string>();

  constructor(paths: string[]) {
    const program = ts.createProgram(paths, {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      allowImportingTsExtensions: true,
      noEmit: true,
      strict: true,
      skipLibCheck: true,
      types: [],
    });
    this._checker = program.getTypeChecker();
    this._files = paths.map((path) => program.getSourceFile(path)!);
    for (const file of this._files) {
      visit(file, (node) => {
        if (ts.isCallExpression(node)) this._calls.push(node);
        if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
          this._assignments.push(node);
        }
      });
    }
  }

  result(): ModuleSources {
    for (const file of this._files) {
      if (file.fileName !== channelFile) this._scanChannelUses(file);
    }
    for (const call of this._calls) {
      if (call.getSourceFile().fileName !== processHostFile && this._isPrint(call)) {
        this._addConsoleTexts(call.arguments[0]!, new Set());
      }
    }
    return { protocol: this._protocol, consoleTexts: this._consoleTexts };
  }

  private _scanChannelUses(file: ts.SourceFile): void {
    visit(file, (node) => {
      if (ts.isNewExpression(node) && this._isType(node, "MethodChannel")) {
        for (const name of this._channelsOf(node)) this._channel(name);
      }
      if (!ts.isPropertyAccessExpression(node)) return;
      const member = node.name.text;
      if (
        this._isType(node.expression, "HostBinding") &&
        ["send", "setReceiver"].includes(member)
      ) {
        throw new Error(`${where(node)}: talks to the host without a MethodChannel`);
      }
      if (!this._isType(node.expression, "MethodChannel")) return;
      const call = node.parent;
      if (member === "name") return;
      if (!ts.isCallExpression(call) || call.expression !== node) {
        throw new Error(`${where(node)}: a use of a channel this scan does not know: ${member}`);
      }
      if (member === "invokeMethod") {
        const methods = this._strings(call.arguments[0]!);
        for (const channel of this._channelsOf(node.expression)) {
          for (const method of methods) this._methods(channel, "module to host").add(method);
        }
      } else if (member === "setMethodCallHandler") {
        this._scanHandler(node.expression, call.arguments[0]!);
      } else {
        throw new Error(`${where(node)}: a channel operation this scan does not know: ${member}`);
      }
    });
  }

  private _scanHandler(channel: ts.Expression, handler: ts.Expression): void {
    if (handler.kind === ts.SyntaxKind.NullKeyword) return;
    const found = new Set<string>();
    const fn = this._functionOf(handler);
    if (fn === null) throw new Error(`${where(handler)}: cannot find the handler's function`);
    this._collectHandled(fn, found, new Set());
    if (found.size === 0) {
      throw new Error(`${where(handler)}: found no method name that this handler answers`);
    }
    for (const name of this._channelsOf(channel)) {
      for (const method of found) this._methods(name, "host to module").add(method);
    }
  }

  /** The method names compared with the incoming call's method, here and where the call goes. */
  private _collectHandled(fn: FunctionNode, found: Set<string>, seen: Set<FunctionNode>): void {
    if (seen.has(fn)) return;
    seen.add(fn);
    const add = (expr: ts.Expression) => {
      for (const name of this._strings(expr)) found.add(name);
    };
    visit(fn, (node) => {
      if (ts.isSwitchStatement(node) && this._isMethodName(node.expression)) {
        for (const clause of node.caseBlock.clauses)
          if (ts.isCaseClause(clause)) add(clause.expression);
      }
      if (ts.isBinaryExpression(node) && isEqualityOperator(node.operatorToken.kind)) {
        if (this._isMethodName(node.left)) add(node.right);
        if (this._isMethodName(node.right)) add(node.left);
      }
      // Follow the call object into the functions it is handed to.
      if (ts.isCallExpression(node) && node.arguments.some((a) => this._isType(a, "MethodCall"))) {
        const callee = this._functionOf(node.expression);
        if (callee !== null) this._collectHandled(callee, found, seen);
      }
    });
  }

  /** `call.method`, or a variable taken from it (`const { method } = call`). */
  private _isMethodName(expr: ts.Expression): boolean {
    if (ts.isPropertyAccessExpression(expr)) {
      return expr.name.text === "method" && this._isType(expr.expression, "MethodCall");
    }
    if (!ts.isIdentifier(expr)) return false;
    const declaration = this._declarationsOf(expr)[0];
    if (declaration === undefined) return false;
    if (ts.isBindingElement(declaration)) {
      const key = declaration.propertyName ?? declaration.name;
      const variable = declaration.parent.parent;
      return (
        ts.isIdentifier(key) &&
        key.text === "method" &&
        ts.isVariableDeclaration(variable) &&
        variable.initializer !== undefined &&
        this._isType(variable.initializer, "MethodCall")
      );
    }
    return (
      ts.isVariableDeclaration(declaration) &&
      declaration.initializer !== undefined &&
      this._isMethodName(declaration.initializer)
    );
  }

  /** The channel names an expression of type MethodChannel can hold. */
  private _channelsOf(expr: ts.Expression): string[] {
    const node = skipOuter(expr);
    if (ts.isNewExpression(node) && this._isType(node, "MethodChannel")) {
      return this._strings(node.arguments![0]!);
    }
    const names = this._valuesOf(node).flatMap((value) => this._channelsOf(value));
    if (names.length === 0) throw new Error(`${where(expr)}: cannot tell which channel this is`);
    return names;
  }

  /** The string values an expression can have: literal types, or a parameter's arguments. */
  private _strings(expr: ts.Expression): string[] {
    const type = this._checker.getTypeAtLocation(expr);
    const parts = type.isUnion() ? type.types : [type];
    if (parts.every((part) => part.isStringLiteral())) {
      return parts.map((part) => (part as ts.StringLiteralType).value);
    }
    const node = skipOuter(expr);
    const declaration = ts.isIdentifier(node) ? this._declarationsOf(node)[0] : undefined;
    if (declaration !== undefined && ts.isParameter(declaration)) {
      const names = this._argumentsFor(declaration).flatMap((arg) => this._strings(arg));
      if (names.length > 0) return names;
    }
    throw new Error(`${where(expr)}: cannot resolve the name ${expr.getText()}`);
  }

  /** What a variable, property or parameter is set to, wherever that happens. */
  private _valuesOf(expr: ts.Expression): ts.Expression[] {
    const values: ts.Expression[] = [];
    for (const declaration of this._declarationsOf(expr)) {
      if (ts.isParameter(declaration)) values.push(...this._argumentsFor(declaration));
      else if (ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) {
        if (declaration.initializer) values.push(declaration.initializer);
        const symbol = this._symbolOf(declaration.name);
        for (const assignment of this._assignments) {
          if (symbol !== undefined && this._symbolOf(assignment.left) === symbol) {
            values.push(assignment.right);
          }
        }
      } else if (ts.isGetAccessorDeclaration(declaration) && declaration.body) {
        visit(declaration.body, (node) => {
          if (ts.isReturnStatement(node) && node.expression) values.push(node.expression);
        });
      }
    }
    return values;
  }

  /** The argument given for a parameter at each call of its function (or its default). */
  private _argumentsFor(parameter: ts.ParameterDeclaration): ts.Expression[] {
    const fn = parameter.parent;
    const index = fn.parameters.indexOf(parameter);
    const fnSymbol = this._functionSymbol(fn);
    if (fnSymbol === undefined) return [];
    return this._calls.flatMap((call) => {
      if (this._symbolOf(call.expression) !== fnSymbol) return [];
      const arg = call.arguments[index] ?? parameter.initializer;
      return arg === undefined ? [] : [arg];
    });
  }

  private _functionSymbol(fn: ts.SignatureDeclaration): ts.Symbol | undefined {
    if ((ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) && fn.name) {
      return this._symbolOf(fn.name);
    }
    const holder = fn.parent;
    if (holder && (ts.isVariableDeclaration(holder) || ts.isPropertyDeclaration(holder))) {
      return this._symbolOf(holder.name);
    }
    return undefined;
  }

  /** The function an expression names or is: an arrow, a function, or a reference to one. */
  private _functionOf(expr: ts.Expression): FunctionNode | null {
    const node = skipOuter(expr);
    if (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) return node;
    for (const declaration of this._declarationsOf(node)) {
      if (ts.isFunctionLike(declaration) && "body" in declaration && declaration.body) {
        return declaration as FunctionNode;
      }
    }
    return null;
  }

  private _isPrint(call: ts.CallExpression): boolean {
    const declaration = this._declarationsOf(call.expression)[0];
    return (
      declaration !== undefined &&
      ts.isFunctionDeclaration(declaration) &&
      declaration.name?.text === "print" &&
      declaration.getSourceFile().fileName === processHostFile
    );
  }

  /** Literal parts of a line; a parameter spliced in is followed to what its callers pass. */
  private _addConsoleTexts(expr: ts.Expression, seen: Set<ts.Node>): void {
    const node = skipOuter(expr);
    if (seen.has(node)) return;
    seen.add(node);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      this._addConsoleText(node.text);
    } else if (ts.isTemplateExpression(node)) {
      this._addConsoleText(node.head.text);
      for (const span of node.templateSpans) {
        this._addConsoleText(span.literal.text);
        this._addConsoleTexts(span.expression, seen);
      }
    } else if (ts.isIdentifier(node)) {
      const declaration = this._declarationsOf(node)[0];
      if (declaration !== undefined && ts.isParameter(declaration)) {
        for (const arg of this._argumentsFor(declaration)) this._addConsoleTexts(arg, seen);
      }
    }
  }

  private _addConsoleText(text: string): void {
    if (text.trim() !== "") this._consoleTexts.add(text);
  }

  private _channel(name: string): Map<Direction, Set<string>> {
    let directions = this._protocol.get(name);
    if (directions === undefined) {
      directions = new Map([
        ["module to host", new Set()],
        ["host to module", new Set()],
      ]);
      this._protocol.set(name, directions);
    }
    return directions;
  }

  private _methods(channel: string, direction: Direction): Set<string> {
    return this._channel(channel).get(direction)!;
  }

  private _isType(expr: ts.Expression, name: string): boolean {
    const type = this._checker.getTypeAtLocation(expr);
    const symbol = type.getSymbol() ?? type.aliasSymbol;
    return symbol?.getName() === name;
  }

  private _symbolOf(node: ts.Node): ts.Symbol | undefined {
    const symbol = this._checker.getSymbolAtLocation(node);
    if (symbol === undefined) return undefined;
    return symbol.flags & ts.SymbolFlags.Alias ? this._checker.getAliasedSymbol(symbol) : symbol;
  }

  private _declarationsOf(node: ts.Node): ts.Declaration[] {
    return this._symbolOf(node)?.declarations ?? [];
  }
}

function visit(node: ts.Node, each: (node: ts.Node) => void): void {
  each(node);
  ts.forEachChild(node, (child) => visit(child, each));
}

function skipOuter(expr: ts.Expression): ts.Expression {
  let node = expr;
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) node = node.expression;
  return node;
}

function isEqualityOperator(kind: ts.SyntaxKind): boolean {
  return (
    kind === ts.SyntaxKind.EqualsEqualsEqualsToken ||
    kind === ts.SyntaxKind.ExclamationEqualsEqualsToken ||
    kind === ts.SyntaxKind.EqualsEqualsToken ||
    kind === ts.SyntaxKind.ExclamationEqualsToken
  );
}

function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${relative(projectRoot, file.fileName)}:${line + 1}`;
}
