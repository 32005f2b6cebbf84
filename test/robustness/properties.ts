/**
 * Calls of any shape on every channel the module serves, and the checks each must pass. Shared
 * by the quick run in the test suite and by `npm run fuzz`; nothing here depends on the test
 * runner, so the module under test comes from an importer that the caller supplies.
 */
import fc from "fast-check";
import { pushSdkEvents } from "../../simulator/behaviours/push_sdk.ts";
import {
  installNativeApp,
  type ModuleOutcome,
  type NativeApp,
  SimulatedHost,
} from "../../simulator/index.ts";
import { asModuleProcess } from "../../simulator/scenario/module_process.ts";
import type { ChannelValue } from "../../src/host/channel_value.ts";
import { encodeMethodCall } from "../../src/host/codec/index.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import { channelValueArbitrary } from "../host/codec/codec_fixtures.ts";

/** A fresh import of the module's public surface: every call gives a new process. */
export type ModuleImporter = () => Promise<unknown>;

/** One generated case: a method call, or bytes that need not be one. */
export type CaseInput =
  | { readonly kind: "call"; readonly method: string; readonly args: ChannelValue }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array };

/** A call that must answer the same before and after any generated case. */
interface Probe {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
  /** Runs before the probe; the back gesture needs the clock moved past its window. */
  readonly before?: (app: NativeApp) => void;
}

/** A channel as the properties drive it. */
export interface ChannelTarget {
  /** How reports name it. */
  readonly name: string;
  readonly channel: string;
  /** The methods the module knows there; generated calls favour them. */
  readonly methods: readonly string[];
  /** The keys the handlers read, so that generated maps reach the readers. */
  readonly keys: readonly string[];
  /** Values worth trying under those keys, besides values of any shape. */
  readonly values: readonly ChannelValue[];
  /** False where the module installs no receiver: the host itself answers "no handler". */
  readonly served: boolean;
  readonly probes: readonly Probe[];
  /** Brings the started module to the state the property runs in. */
  readonly prepare?: (app: NativeApp, surface: unknown) => Promise<void>;
}

const webContainer = "vesk.tavo.plugin/web_container";
const pageRouter = "vesk.tavo.plugin/web_container_page_router";
const pushEvents = "vesk_push_plugin_android";
const bridge = "pagelink/bridge";
const navigation = "platform/navigation";

export const onePackage = [{ name: "orlith-web", version: "1.0.0" }] as const;

function map(...entries: [ChannelValue, ChannelValue][]): Map<ChannelValue, ChannelValue> {
  return new Map(entries);
}

const element = (text: string) =>
  map(["tagName", "p"], ["text", text], ["attributes", map(["class", "a"])]);

/** A payload that opens a page: percent-encoded JSON with a redirect URL. */
export const openingPayload = encodeURIComponent(
  '{"module_code":"m","msg_type":1,"notify_method":["app"],"redirect_url":"orlith://inbox","id":9}',
);

const pushEventNames: readonly string[] = pushSdkEvents;

/** The keys the push monitor reads from an event's map. */
export const pushEventKeys = [
  "title",
  "content",
  "messageId",
  "taskId",
  "msgId",
  "pushType",
  "payload",
  "payloadId",
  "appId",
  "clientId",
  "pkgName",
];

const pushEventValues: ChannelValue[] = [
  "",
  "t1",
  7,
  null,
  openingPayload,
  encodeURIComponent('{"notify_method":[1],"redirect_url":"orlith://x"}'),
  encodeURIComponent('{"notify_method":["a"],"redirect_url":""}'),
  encodeURIComponent('{"notify_method":["a"]}'),
  "%E6%B6",
  "%zz",
  "%",
  "消息",
  "[1,2]",
  "{}",
];

async function initialisePush(app: NativeApp): Promise<void> {
  const outcome = await app.initMessagePush("push-app", true);
  if (!("ok" in outcome) || !outcome.ok) {
    throw new Error(`push initialisation failed: ${JSON.stringify(outcome)}`);
  }
}

/** Registers replace actions and button callbacks through the module's own surface. */
async function registerRouterEntries(_app: NativeApp, surface: unknown): Promise<void> {
  const router = surfaceObject(surface, "WebContainerRouter");
  const registerAction = surfaceFunction(router, "registerHtmlReplaceAction");
  const registerButton = surfaceFunction(router, "registerNavigationButtonCallback");
  const appendMark = (entity: unknown) => {
    if (typeof entity === "object" && entity !== null) {
      const text = Reflect.get(entity, "text");
      Reflect.set(entity, "text", `${typeof text === "string" ? text : ""}!`);
    }
    return entity;
  };
  registerAction("u", appendMark);
  registerAction("probe://keep", appendMark);
  registerAction("empty", () => null);
  registerAction("boom", () => {
    throw new Error("the action broke");
  });
  registerButton({ icon: "share" }, () => Promise.resolve());
  registerButton({ icon: "share", page: "home" }, () => Promise.resolve());
  registerButton({ icon: "fail" }, () => Promise.reject(new Error("the button broke")));
}

function surfaceObject(surface: unknown, name: string): object {
  const value = typeof surface === "object" && surface !== null ? Reflect.get(surface, name) : null;
  if ((typeof value !== "object" && typeof value !== "function") || value === null) {
    throw new Error(`the module's surface has no ${name}`);
  }
  return value;
}

function surfaceFunction(owner: object, name: string): (...args: unknown[]) => unknown {
  const value: unknown = Reflect.get(owner, name);
  if (typeof value !== "function") throw new Error(`the module's surface has no ${name}()`);
  return (...args) => Reflect.apply(value, owner, args);
}

/** Every channel the module serves, the push events both before and after initialisation. */
export const channelTargets: readonly ChannelTarget[] = [
  {
    name: webContainer,
    channel: webContainer,
    methods: ["initMessagePush", "bindMessageUser", "unBindMessageUser"],
    keys: ["appId", "isRelease", "userId", "token", "bizType"],
    values: ["", "u1", "tok-1", "push-app", true, false, null, 7],
    served: true,
    probes: [{ channel: webContainer, method: "unBindMessageUser", args: null }],
  },
  {
    name: pageRouter,
    channel: pageRouter,
    methods: [
      "htmlReplaceAction",
      "registerNavigationCustomBtnEventCallback",
      "registerOverrideUrlActionCallback",
    ],
    keys: ["url", "element", "delete", "icon", "page"],
    values: [
      "u",
      "empty",
      "boom",
      "share",
      "fail",
      "home",
      "",
      true,
      false,
      null,
      element("x"),
      map(["tagName", 1]),
      map(["attributes", map([2, "x"])]),
    ],
    served: true,
    prepare: registerRouterEntries,
    probes: [
      {
        channel: pageRouter,
        method: "htmlReplaceAction",
        args: map(["url", "probe://keep"], ["element", element("t")], ["delete", false]),
      },
      {
        channel: pageRouter,
        method: "registerOverrideUrlActionCallback",
        args: map(["url", "u"]),
      },
    ],
  },
  {
    name: `${pushEvents} before push initialisation`,
    channel: pushEvents,
    methods: pushEventNames,
    keys: pushEventKeys,
    values: pushEventValues,
    served: false,
    probes: [
      { channel: pushEvents, method: "onReceiveOnlineState", args: true },
      { channel: webContainer, method: "unBindMessageUser", args: null },
    ],
  },
  {
    name: `${pushEvents} after push initialisation`,
    channel: pushEvents,
    methods: pushEventNames,
    keys: pushEventKeys,
    values: pushEventValues,
    served: true,
    prepare: initialisePush,
    probes: [
      {
        channel: pushEvents,
        method: "onNotificationMessageClicked",
        args: map(["taskId", "t1"], ["title", "Hello"], ["payload", openingPayload]),
      },
      { channel: pushEvents, method: "onReceiveClientId", args: "cid-1" },
    ],
  },
  {
    name: bridge,
    channel: bridge,
    methods: ["createContainer", "destroyContainer", "lifecycle"],
    keys: ["pageName", "params", "uniqueId", "event"],
    values: [
      "tavo/home",
      "no/such/page",
      "default",
      "c1",
      "c2",
      "",
      "foreground",
      "appear",
      "destroy",
      null,
      map(["k", 1]),
      map([1, "k"]),
    ],
    served: true,
    probes: [
      { channel: bridge, method: "lifecycle", args: map(["event", "appear"], ["uniqueId", null]) },
      {
        channel: bridge,
        method: "createContainer",
        args: map(["pageName", "no/such/page"], ["params", null], ["uniqueId", "probe"]),
      },
    ],
  },
  {
    name: navigation,
    channel: navigation,
    methods: ["popRoute"],
    keys: [],
    values: [null, true],
    served: true,
    probes: [
      {
        channel: navigation,
        method: "popRoute",
        args: null,
        // Past the window, the home page swallows the press whatever came before it.
        before: (app) => app.host.clock.advance(2_000_000),
      },
    ],
  },
];

// --- generated cases ---

/** Known names mostly, their near misses (another letter case) and any text at all. */
function methodArbitrary(target: ChannelTarget): fc.Arbitrary<string> {
  const known = fc.constantFrom(...target.methods);
  return fc.oneof(
    { weight: 6, arbitrary: known },
    { weight: 1, arbitrary: known.map((name) => name.toLowerCase()) },
    { weight: 2, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.string({ unit: "binary" }) },
  );
}

function argsArbitrary(target: ChannelTarget): fc.Arbitrary<ChannelValue> {
  const interesting = fc.constantFrom<ChannelValue>(...target.values);
  const value = fc.oneof({ weight: 2, arbitrary: interesting }, channelValueArbitrary);
  if (target.keys.length === 0) return value;
  const key = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom<ChannelValue>(...target.keys) },
    { weight: 1, arbitrary: channelValueArbitrary },
  );
  const shaped = fc
    .array(fc.tuple(key, value), { maxLength: 8 })
    .map((entries) => new Map<ChannelValue, ChannelValue>(entries));
  return fc.oneof({ weight: 3, arbitrary: shaped }, { weight: 1, arbitrary: value });
}

type ByteEdit = { at: number; byte: number; kind: "set" | "insert" | "cut" };

const byteEdit: fc.Arbitrary<ByteEdit> = fc.record({
  at: fc.nat(),
  byte: fc.oneof(fc.integer({ min: 0, max: 15 }), fc.integer({ min: 0, max: 255 })),
  kind: fc.constantFrom<ByteEdit["kind"]>("set", "insert", "cut"),
});

function edited(message: Uint8Array, edits: readonly ByteEdit[]): Uint8Array {
  const bytes = Array.from(message);
  for (const edit of edits) {
    const at = edit.at % (bytes.length + 1);
    if (edit.kind === "set" && at < bytes.length) bytes[at] = edit.byte;
    else if (edit.kind === "insert") bytes.splice(at, 0, edit.byte);
    else if (edit.kind === "cut") bytes.length = at;
  }
  return Uint8Array.from(bytes);
}

/** Calls of any shape on the target's channel, and bytes that may be no call at all. */
export function caseArbitrary(target: ChannelTarget): fc.Arbitrary<CaseInput> {
  const call = fc.record({
    kind: fc.constant("call" as const),
    method: methodArbitrary(target),
    args: argsArbitrary(target),
  });
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    fc
      .tuple(methodArbitrary(target), argsArbitrary(target), fc.array(byteEdit, { maxLength: 3 }))
      .map(([method, args, edits]) => edited(encodeMethodCall(method, args), edits)),
  );
  return fc.oneof(
    { weight: 4, arbitrary: call },
    { weight: 1, arbitrary: bytes.map((raw) => ({ kind: "bytes" as const, bytes: raw })) },
  );
}

// --- what escapes to the event loop ---

/** Collects exceptions and rejections that reach the event loop while it is started. */
export class EventLoopWatch {
  private _escaped: string[] = [];
  private readonly _onRejection = (reason: unknown) => {
    this._escaped.push(`unhandled rejection: ${describeFailure(reason)}`);
  };
  private readonly _onException = (error: unknown) => {
    this._escaped.push(`uncaught exception: ${describeFailure(error)}`);
  };

  start(): void {
    process.on("unhandledRejection", this._onRejection);
    process.on("uncaughtException", this._onException);
  }

  stop(): void {
    process.off("unhandledRejection", this._onRejection);
    process.off("uncaughtException", this._onException);
  }

  /** What escaped since the last call. */
  take(): string[] {
    const escaped = this._escaped;
    this._escaped = [];
    return escaped;
  }
}

// --- one running module per property run ---

/** Turns a simulated host may take to settle before a reply counts as lost. */
const settleTurns = 2000;

const immediately = (task: () => void) => {
  setImmediate(task);
};

/**
 * One module process that a property run reuses from case to case. After each case it checks
 * the case's reply and that the probes still answer as they did after start-up, and it starts
 * a fresh process only after a failed case or once `restartEvery` cases have built up state.
 */
export class ModuleUnderTest {
  private _app: NativeApp | null = null;
  private _baseline: string[] = [];
  private _casesSinceStart = 0;

  constructor(
    readonly target: ChannelTarget,
    private readonly _importer: ModuleImporter,
    private readonly _watch: EventLoopWatch,
    private readonly _restartEvery: number,
  ) {}

  /** The running app; starts one first when there is none. */
  async app(): Promise<NativeApp> {
    if (this._app === null || this._casesSinceStart >= this._restartEvery) await this._start();
    if (this._app === null) throw new Error("the module did not start");
    return this._app;
  }

  /** Runs one case and throws, naming what went wrong, when a check fails. */
  async runCase(input: CaseInput): Promise<void> {
    const app = await this.app();
    this._casesSinceStart++;
    try {
      await this._check(app, input);
    } catch (failure) {
      // The next case, and every step of shrinking, starts from a fresh process.
      this._app = null;
      throw failure;
    }
  }

  private async _start(): Promise<void> {
    this._app = null;
    this._watch.take();
    const host = new SimulatedHost({ os: "android", schedule: immediately });
    const app = installNativeApp(host, { webContainer: { localPackages: onePackage } });
    const surface = await this._importer();
    const moduleProcess = asModuleProcess(surface, "the module");
    moduleProcess.installHost(host);
    moduleProcess.main();
    await settled(host, "start-up");
    await this.target.prepare?.(app, surface);
    await settled(host, "preparation");
    this._baseline = await this._runProbes(app);
    const escaped = this._watch.take();
    if (escaped.length > 0) throw new Error(`while starting: ${escaped.join("; ")}`);
    this._app = app;
    this._casesSinceStart = 0;
  }

  private async _check(app: NativeApp, input: CaseInput): Promise<void> {
    const { host } = app;
    const { channel, served } = this.target;
    host.forgetTrace();
    let outcome: ModuleOutcome | null = null;
    const pending =
      input.kind === "call"
        ? host.callModule(channel, input.method, input.args)
        : host.sendRawToModule(channel, input.bytes);
    pending.then((answer) => {
      outcome = answer;
    });
    const idle = await host.settle({ maxTurns: settleTurns });
    const problems: string[] = [];
    if (outcome === null) problems.push("the call got no reply");
    else problems.push(...replyProblems(outcome, served));
    if (!idle) problems.push("the module did not settle");
    if (
      !served &&
      host.trace.some((entry) => entry.kind === "console" || entry.from === "module")
    ) {
      problems.push("a channel without a receiver made the module act");
    }
    const waiting = host.pendingCalls();
    if (waiting.length > 0) {
      problems.push(
        `calls still waiting: ${waiting.map((call) => `${call.channel} ${call.method}`).join(", ")}`,
      );
    }
    if (host.extraModuleReplies > 0) problems.push("a call was answered more than once");
    problems.push(...this._watch.take());
    if (problems.length === 0) {
      const probed = await this._runProbes(app);
      problems.push(...probeProblems(this._baseline, probed));
      problems.push(...this._watch.take());
    }
    if (problems.length > 0) throw new Error(problems.join("\n"));
  }

  /** The probes' replies and everything they made the module do, as trace lines. */
  private async _runProbes(app: NativeApp): Promise<string[]> {
    const lines: string[] = [];
    for (const probe of this.target.probes) {
      app.host.forgetTrace();
      probe.before?.(app);
      const done = app.host.callModule(probe.channel, probe.method, probe.args);
      await settled(app.host, `the probe ${probe.method}`);
      await done;
      lines.push(...app.host.formatTrace());
    }
    app.host.forgetTrace();
    return lines;
  }
}

async function settled(host: SimulatedHost, what: string): Promise<void> {
  if (!(await host.settle({ maxTurns: settleTurns }))) {
    throw new Error(`${what} did not settle: ${JSON.stringify(host.pendingCalls())}`);
  }
}

/** A served call gets a success or an error with the code "error" and a description. */
function replyProblems(outcome: ModuleOutcome, served: boolean): string[] {
  if (!served) return "noHandler" in outcome ? [] : ["a channel without a receiver answered"];
  if ("noHandler" in outcome) return ["the module answered as if it had no handler"];
  if (outcome.ok) return [];
  if (outcome.code !== "error") return [`error reply with the code ${outcome.code}`];
  if (typeof outcome.message !== "string" || outcome.message === "") {
    return ["error reply without a description"];
  }
  return [];
}

function probeProblems(baseline: readonly string[], probed: readonly string[]): string[] {
  if (baseline.length === probed.length && baseline.every((line, at) => line === probed[at])) {
    return [];
  }
  return [
    `the probes answer differently now:\nbefore: ${baseline.join("\n")}\nnow: ${probed.join("\n")}`,
  ];
}

// --- property runs ---

export interface PropertyRunOptions {
  readonly importer: ModuleImporter;
  readonly watch: EventLoopWatch;
  readonly numRuns: number;
  readonly seed: number;
  /** Stop early, without failing, after this long. Default: no limit. */
  readonly timeLimitMs?: number;
  /** Cases one process serves before a fresh one starts. Default: 5000. */
  readonly restartEvery?: number;
}

export interface PropertyRunReport {
  readonly target: string;
  /** Cases tried, the failing one included, shrinking not counted. */
  readonly cases: number;
  /** Null when every case passed. */
  readonly failure: {
    readonly seed: number;
    readonly path: string | null;
    readonly counterexample: string;
    readonly error: string;
  } | null;
  readonly interrupted: boolean;
}

/** Runs the target's property with fast-check and reports instead of throwing. */
export async function runChannelProperty(
  target: ChannelTarget,
  options: PropertyRunOptions,
): Promise<PropertyRunReport> {
  const module = new ModuleUnderTest(
    target,
    options.importer,
    options.watch,
    options.restartEvery ?? 5000,
  );
  await module.app();
  const details = await fc.check(
    fc.asyncProperty(caseArbitrary(target), (input) => module.runCase(input)),
    {
      numRuns: options.numRuns,
      seed: options.seed,
      ...(options.timeLimitMs === undefined
        ? {}
        : { interruptAfterTimeLimit: options.timeLimitMs, markInterruptAsFailure: false }),
    },
  );
  const failed = details.failed && details.counterexample !== null;
  return {
    target: target.name,
    cases: details.numRuns + (failed ? 1 : 0),
    failure: failed
      ? {
          seed: details.seed,
          path: details.counterexamplePath,
          counterexample: fc.stringify(details.counterexample),
          error: describeFailure(details.errorInstance),
        }
      : null,
    interrupted: details.interrupted,
  };
}
