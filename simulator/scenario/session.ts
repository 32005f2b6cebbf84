import type { ChannelValue } from "../../src/host/channel_value.ts";
import { describeFailure } from "../../src/host/host_errors.ts";
import { unawaited } from "../../src/host/unawaited.ts";
import { pageRouterChannelName } from "../behaviours/page_router.ts";
import { openEveryPage } from "../behaviours/pagelink.ts";
import { pushEventChannelName } from "../behaviours/push_sdk.ts";
import { type RemoteFetchOutcome, webContainerChannelName } from "../behaviours/web_container.ts";
import { installNativeApp, type NativeApp, type PageScriptCall } from "../native_app.ts";
import { type ModuleOutcome, SimulatedHost } from "../simulated_host.ts";
import type { CallEntry, CallFinding, TraceEntry } from "../trace.ts";
import type { PageRouterMethod, PushEvent } from "./declared_names.ts";
import {
  type FetchSettings,
  fetchPlan,
  type HostSettings,
  webAppPackage,
} from "./host_settings.ts";
import { type DeepLinkTarget, deepLinkTarget, describeLaunch, type Launch } from "./launch.ts";
import { LiveProtocolCheck } from "./live_check.ts";
import type { ModuleLoader } from "./module_process.ts";
import { notificationArgs } from "./notification.ts";
import { PhoneStack, type PhoneStackItem, type ShownWebPage } from "./phone_stack.ts";

export { type PageRouterMethod, pageRouterMethods } from "./declared_names.ts";

/** Something the host did on its own, without a message: shown between the trace lines. */
export interface HostNote {
  /** How many trace entries came before it. */
  readonly position: number;
  readonly text: string;
}

/** A call the live protocol check found wrong, in the order found. */
export interface SessionFinding {
  readonly entry: CallEntry;
  readonly finding: CallFinding;
}

export interface SessionOptions {
  readonly settings: HostSettings;
  readonly load: ModuleLoader;
  /** Follow the real clock (the interactive page) instead of a clock moved by hand. */
  readonly realClock?: boolean;
  /** The host clock's start, microseconds since the epoch. Default: the simulated host's. */
  readonly startMicros?: number;
  /** Where the module draws its screen. Default: headless. */
  readonly screen?: Element;
  readonly onTrace?: (entry: TraceEntry) => void;
  /** The live protocol check found something new wrong with a call (also in `entry.findings`). */
  readonly onFinding?: (found: SessionFinding) => void;
  /** The host answers the module inside `send` (see `SimulatedHostOptions`). Default: false. */
  readonly replyInsideSend?: boolean;
  /** How the host runs its tasks on a later turn (see `SimulatedHostOptions`). */
  readonly schedule?: (task: () => void) => void;
  readonly onNote?: (note: HostNote) => void;
  /** The phone's stack of page containers and web pages changed. */
  readonly onStackChanged?: (items: readonly PhoneStackItem[]) => void;
  /**
   * The host's web view runs the page function that an "invokeJsMethod" call names, in the
   * top web page (undefined when none is open). Default: no web view; the call is only traced.
   */
  readonly runPageFunction?: (page: ShownWebPage | undefined, call: PageScriptCall) => void;
}

/**
 * One run of the module on a simulated phone: a fresh module process, the simulated host it
 * talks to, the host's native sides, and the actions a person (or a scenario) takes on the
 * phone. The interactive page and the scenario runner both drive the module through it.
 */
export class SimulatorSession {
  readonly host: SimulatedHost;
  readonly native: NativeApp;
  readonly notes: HostNote[] = [];
  /** Every finding of the live protocol check, in the order found. */
  readonly findings: SessionFinding[] = [];
  readonly settings: HostSettings;
  /** The host clock when the process started, microseconds since the epoch. */
  readonly startedAt: number;

  private readonly _stack: PhoneStack;
  private readonly _onNote: ((note: HostNote) => void) | undefined;
  private _nextContainer = 1;
  /** A launch's deep link that the host has yet to act on. */
  private _deepLink: DeepLinkTarget | null = null;
  /** A launch's notification click that the push SDK holds back. */
  private _heldClick: ChannelValue = null;
  private _appLeft = false;
  private _inBackground = false;

  private constructor(options: SessionOptions) {
    this.settings = options.settings;
    this._onNote = options.onNote;
    const live = new LiveProtocolCheck(options.settings.os, options.settings.build);
    const check = (entry: CallEntry) => {
      const before = entry.findings ?? [];
      const now = live.check(entry);
      entry.findings = now;
      for (const finding of now) {
        if (before.some((seen) => seen.message === finding.message)) continue;
        const found = { entry, finding };
        this.findings.push(found);
        options.onFinding?.(found);
      }
    };
    const onTrace = options.onTrace;
    this.host = new SimulatedHost({
      os: options.settings.os,
      realClock: options.realClock ?? false,
      ...(options.startMicros === undefined ? {} : { startMicros: options.startMicros }),
      ...(options.screen ? { screen: options.screen } : {}),
      // Each call is checked before it is shown, and again once its reply is in.
      onTrace: (entry) => {
        if (entry.kind === "call") check(entry);
        onTrace?.(entry);
      },
      onSettled: check,
      onReceiverSet: (channel) => this._launchReceiverSet(channel),
      ...(options.replyInsideSend ? { replyInsideSend: true } : {}),
      ...(options.schedule ? { schedule: options.schedule } : {}),
    });
    this.startedAt = this.host.clock.now();
    const stack = new PhoneStack(() => options.onStackChanged?.(stack.items));
    this._stack = stack;
    const run = options.runPageFunction;
    this.native = installNativeApp(this.host, {
      webContainer: {
        localPackages: options.settings.localPackages,
        remoteFetch: fetchPlan(options.settings.fetch),
      },
      packageInfo: { version: options.settings.appVersion },
      pagelink: {
        // The bridge opens the URL as a page of its own, above everything else.
        answerOpen: (page) => {
          stack.push(page.url, null, "page bridge");
          return openEveryPage(page);
        },
      },
      ...(run ? { onPageScriptCall: (call: PageScriptCall) => run(stack.top, call) } : {}),
    });
    this._showOpenedWebPages();
  }

  /** Loads a fresh module process, binds it to a new simulated host and runs its `main`. */
  static async start(options: SessionOptions): Promise<SimulatorSession> {
    const process = await options.load(options.settings.build);
    const session = new SimulatorSession(options);
    process.installHost(session.host);
    const launch = options.settings.launch;
    if (launch) session._beginLaunch(launch);
    try {
      process.main();
    } catch (failure) {
      session.note(`the module's main failed: ${describeFailure(failure)}`);
    }
    if (launch?.kind === "deepLink") {
      unawaited(session.host.settle().then(() => session._openLaunchRoute()));
    }
    return session;
  }

  // --- launches: what the host does with a deep link or a held click (launch.ts) ---

  /** Says how the app was started, and what the host waits for before it acts on it. */
  private _beginLaunch(launch: Launch): void {
    if (launch.kind === "notificationClick") {
      this._heldClick = notificationArgs(launch.notification);
      this.note(
        `${describeLaunch(launch)}: the push SDK holds the click until the module's push set-up ("initMessagePush") installs its event receiver`,
      );
      return;
    }
    const target = deepLinkTarget(launch.link);
    this._deepLink = target;
    this.note(
      target.kind === "route"
        ? `${describeLaunch(launch)}: the host opens the route "${target.pageName}" in a page container once the module's start-up calls are answered`
        : `${describeLaunch(launch)}: the module has no call for a web link, so the host's web container opens it itself, above the entry page once the module has opened that`,
    );
  }

  /**
   * A route link is opened once the start-up calls are answered ("startPagelink" among them:
   * the bridge's native side runs), when nothing else is on its way to the module.
   */
  private _openLaunchRoute(): void {
    const link = this._deepLink;
    if (link?.kind !== "route") return;
    this._deepLink = null;
    this.note(`deep link: the host opens "${link.pageName}" in a page container`);
    unawaited(this.createContainer(link.pageName, link.params));
  }

  private _launchReceiverSet(channel: string): void {
    const click = this._heldClick;
    if (click === null || channel !== pushEventChannelName || !this.host.hasReceiver(channel))
      return;
    this._heldClick = null;
    this.note("the push SDK reports the click it held since the launch");
    unawaited(this.notificationClick(click));
  }

  /** The web link of a launch, opened by the host's web container above the entry page. */
  private _openLaunchWebLink(): void {
    const link = this._deepLink;
    if (link?.kind !== "web") return;
    this._deepLink = null;
    this.note(`deep link: the host's web container opens ${link.url}`);
    this._stack.push(link.url, null, "deep link");
  }

  get pages(): readonly ShownWebPage[] {
    return this._stack.pages;
  }

  /** The page containers the host has open: the default one first, the top one last. */
  get containers(): readonly string[] {
    return this._stack.items.flatMap((item) => (item.kind === "container" ? [item.id] : []));
  }

  /** The phone's native pages, the top one last. */
  get stack(): readonly PhoneStackItem[] {
    return this._stack.items;
  }

  /** Whether the last lifecycle event the host sent was "background". */
  get inBackground(): boolean {
    return this._inBackground;
  }

  /** True once a back press was let through on the last page container: the app has left. */
  get appLeft(): boolean {
    return this._appLeft;
  }

  note(text: string): void {
    const note = { position: this.host.trace.length, text };
    this.notes.push(note);
    this._onNote?.(note);
  }

  // --- gestures and app lifecycle ---

  /**
   * The system back gesture. A web page on top takes it and closes, as the web container
   * does, unless the page was opened with its pop gesture disabled (the module's entry page
   * is); otherwise it goes to the module, and when the module lets it through the host closes
   * the top page container, or leaves the app when that is the default one.
   */
  async back(): Promise<void> {
    if (this._appLeft) {
      this.note("back: the app has left; restart it first");
      return;
    }
    const page = this._stack.popOnBack();
    if (page) {
      this.note(`back: the web container closed ${page.url}`);
      return;
    }
    const outcome = await this.native.pressBack();
    if (!("ok" in outcome) || !outcome.ok || outcome.result !== false) return;
    const top = this._stack.topContainer;
    if (top === "default") {
      this._appLeft = true;
      this.note("back let through on the default container: the app leaves");
      return;
    }
    this.note(`back let through: the host closes the page container ${top}`);
    await this._close(top);
  }

  /** The host closes the top page container (not the default one), as when its page is left. */
  async closeContainer(): Promise<void> {
    const top = this._stack.topContainer;
    if (top === "default") {
      this.note("the default page container stays open while the app runs");
      return;
    }
    this.note(`the host closes the page container ${top}`);
    await this._close(top);
  }

  private async _close(uniqueId: string): Promise<void> {
    this._stack.removeContainer(uniqueId);
    await this.native.destroyContainer(uniqueId);
  }

  /** The app goes to the background or comes back, as the top page container reports it. */
  lifecycle(event: string): Promise<ModuleOutcome> {
    if (event === "background") this._inBackground = true;
    if (event === "foreground") this._inBackground = false;
    return this.native.lifecycle(event, this._stack.topContainer);
  }

  /**
   * Opens a further page container for a route. The host puts the container on the phone
   * first, as a native host does, and takes it away again unless the module mounted a page.
   */
  async createContainer(
    pageName: string,
    params: ChannelValue = null,
    uniqueId = `container-${this._nextContainer++}`,
  ): Promise<ModuleOutcome> {
    this._stack.pushContainer(uniqueId, pageName);
    const outcome = await this.native.createContainer(pageName, uniqueId, params);
    if (!("ok" in outcome && outcome.ok && outcome.result === true)) {
      this._stack.removeContainer(uniqueId);
    }
    return outcome;
  }

  // --- packages ---

  setLocalPackages(present: boolean): void {
    this.native.webContainer.setLocalPackages(present ? [webAppPackage] : []);
  }

  setFetch(fetch: FetchSettings): void {
    this.native.webContainer.setRemoteFetch(fetchPlan(fetch));
  }

  /** Completes the oldest fetch held until now, with its planned outcome or the one given. */
  completeFetch(outcome?: RemoteFetchOutcome): void {
    this.native.webContainer.completeFetch(outcome);
  }

  // --- push ---

  /** One of the host's push commands on the web-container channel. */
  pushCommand(method: string, args: ChannelValue): Promise<ModuleOutcome> {
    return this.host.callModule(webContainerChannelName, method, args);
  }

  pushEvent(event: PushEvent | string, args: ChannelValue): Promise<ModuleOutcome> {
    return this.native.pushSdk.sendEvent(event, args);
  }

  /** The user taps a notification: the SDK reports the click with the notification's fields. */
  notificationClick(notification: ChannelValue): Promise<ModuleOutcome> {
    return this.native.pushSdk.sendEvent("onNotificationMessageClicked", notification);
  }

  /** A call that a web page makes through the host's page router. */
  pageRouterCall(method: PageRouterMethod, args: ChannelValue): Promise<ModuleOutcome> {
    return this.host.callModule(pageRouterChannelName, method, args);
  }

  // --- the host's web view ---

  /** Every page the module's page router opens goes on the screen, above the earlier ones. */
  private _showOpenedWebPages(): void {
    const router = this.native.webContainer.pageRouter;
    this.host.behave(pageRouterChannelName, "openPage", (args) => {
      const reply = router.openPage(args);
      const opened = router.pages.at(-1);
      if (opened) {
        this._stack.push(opened.url, opened.style, "web container", !opened.disablePopGesture);
        this._openLaunchWebLink();
      }
      return { reply };
    });
  }
}
