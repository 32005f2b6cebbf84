import { describeFailure } from "../host/host_errors.ts";
import { logForm } from "../host/log_line.ts";
import { isIOS, nowMicros, print } from "../host/process_host.ts";
import { unawaited } from "../host/unawaited.ts";
import { buildSettings } from "../platform/build_settings.ts";
import { LoadingOverlay } from "../platform/overlay/index.ts";
import {
  type ContainerSettings,
  type LifecycleEvent,
  PageContainerBridge,
} from "../platform/pagelink/index.ts";
import {
  BackInterception,
  type BuildContext,
  coloredArea,
  pageScaffold,
  StatefulView,
  type View,
  ViewState,
} from "../platform/ui/index.ts";
import { WebContainer } from "../web_container/web_container.ts";
import { PushApi } from "./api_push.ts";
import { ifProd } from "./if_prod.ts";

/** A press within this time after the last swallowed one leaves the page (the end included). */
const backPressWindowMicros = 1_000_000;
/** "Press once more to leave the app"; the trailing blank is part of the text. */
const backPressToast = "再按一次退出app ";
const backPressToastMillis = 2000;
/** "Updating...": shown while the remote packages are fetched and none is present. */
const updatingStatus = "正在更新...";
/** The host's bundle identifier for each operating system. */
const iosAppId = "com.vesk-orlith.www.ios";
const androidAppId = "com.vesk-orlith-android.www";

/** The home page: a blank white page behind the host's web pages, guarding the back gesture. */
export class MyHomePage extends StatefulView {
  constructor(readonly title: string) {
    super();
  }

  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

export class _MyHomePageState extends ViewState<MyHomePage> {
  /** Wall-clock time of the last swallowed back press, in microseconds; null until one. */
  _lastBackPressTime: number | null = null;

  /**
   * The start-up flow. Nothing here is awaited: each call sends its messages before the next
   * starts, so the host sees "setApiEnv", "startPagelink", then "forceSetApiHost" outside
   * production, then the two local checks.
   */
  override initState(): void {
    PushApi.initChannel();
    unawaited(WebContainer.initialize(isIOS() ? iosAppId : androidAppId));
    if (!ifProd) unawaited(WebContainer.forceSetApiHost());
    unawaited(this._openPage());
    unawaited(this._requestRemotePackages());
    PageContainerBridge.instance.addLifecycleObserver((event, settings) =>
      this._onContainerLifecycle(event, settings),
    );
  }

  /** Opens the web app's entry page once local packages are present. */
  async _openPage(): Promise<void> {
    try {
      const packages = await localPackages();
      if (packages.length > 0) {
        unawaited(
          WebContainer.openUrl(ifProd ? buildSettings.entryUrlProd : buildSettings.entryUrlQa),
        );
      }
    } catch (failure) {
      reportStoppedRun("_openPage", checkLocalPackages, failure);
    }
  }

  /**
   * Has the host fetch the remote packages. Without local packages the status shows until the
   * fetch ends, and the entry page is tried again; with them the fetch runs in the background.
   * Runs are not serialised: each keeps its own state in its own pending operation.
   */
  async _requestRemotePackages(): Promise<void> {
    let step = checkLocalPackages;
    try {
      const packages = await localPackages();
      if (packages.length > 0) {
        unawaited(WebContainer.checkRemoteWebResPackage());
        return;
      }
      const overlay = LoadingOverlay.instance;
      overlay.showStatus(updatingStatus);
      step = '"checkRemoteWebResPackage"';
      await WebContainer.checkRemoteWebResPackage();
      overlay.dismiss();
    } catch (failure) {
      reportStoppedRun("_requestRemotePackages", step, failure);
      return;
    }
    unawaited(this._openPage());
  }

  /** Every return to the foreground, whichever container it concerns, checks again. */
  _onContainerLifecycle(event: LifecycleEvent, _settings: ContainerSettings): void {
    if (event === "foreground") unawaited(this._requestRemotePackages());
  }

  build(_context: BuildContext): View {
    return new BackInterception(() => this._onBackPressed(), pageScaffold(coloredArea("white")));
  }

  /** True lets the back navigation go on; false swallows the press and shows the toast. */
  async _onBackPressed(): Promise<boolean> {
    const last = this._lastBackPressTime;
    // A clock set back gives a negative difference, which counts as inside the window.
    if (last !== null && nowMicros() - last <= backPressWindowMicros) return true;
    this._lastBackPressTime = nowMicros();
    const overlay = LoadingOverlay.instance;
    overlay.dismiss();
    overlay.showToast(backPressToast, { durationMs: backPressToastMillis, position: "center" });
    return false;
  }

  /** Disposal undoes nothing: the lifecycle observer stays for the life of the process. */
  override dispose(): void {}
}

const checkLocalPackages = '"checkLocalPackages"';

/** The local packages; a host that answers with no value fails the run like any failed call. */
async function localPackages(): Promise<{ readonly length: number }> {
  const packages = await WebContainer.checkAllLocalWebRes();
  if (packages === null) throw new Error("the host answered with no list");
  return packages;
}

/**
 * A package run that fails ends there: nothing is retried, and nothing waits for it. It says
 * so in one console line naming the run and the step it stopped at.
 */
function reportStoppedRun(run: string, step: string, failure: unknown): void {
  // The description may carry the host's own error text: it is cut like any outside value.
  print(`[packages] ${run} stopped at ${step}: ${logForm(describeFailure(failure))}`);
}

/** The one home-page description: the app's first page and the page of every "tavo/home". */
export const homePage: MyHomePage = Object.freeze(new MyHomePage("Orlith"));
