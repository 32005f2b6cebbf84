import { nowMicros } from "../host/process_host.ts";
import { LoadingOverlay } from "../platform/overlay/index.ts";
import {
  BackInterception,
  type BuildContext,
  ColoredArea,
  PageScaffold,
  StatefulView,
  type View,
  ViewState,
} from "../platform/ui/index.ts";

/** A press within this time after the last swallowed one leaves the page (the end included). */
const backPressWindowMicros = 1_000_000;
/** "Press once more to leave the app"; the trailing blank is part of the text. */
const backPressToast = "再按一次退出app ";
const backPressToastMillis = 2000;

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

  override initState(): void {
    // ---- start-up flow: runs once for each home page placed in the tree ----
  }

  build(_context: BuildContext): View {
    return new BackInterception({
      onBack: () => this._onBackPressed(),
      child: new PageScaffold({ body: new ColoredArea("white") }),
    });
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

  override dispose(): void {}
}

/** The one home-page description: the app's first page and the page of every "tavo/home". */
export const homePage: MyHomePage = Object.freeze(new MyHomePage("Orlith"));
