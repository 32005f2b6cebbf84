import type { SimulatedHost } from "../../../simulator/index.ts";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import { textForm } from "../../../src/host/text_form.ts";
import { freshProcess } from "../../support/fresh_process.ts";
import { screenLines, screenOf } from "../support/screen_lines.ts";
import { describingSettings, expectUniqueKeys } from "../ui/fixtures.ts";

/**
 * A fresh process running a small app around the bridge: its home page and the pages of the
 * route "page/a" write their set-up, back presses and disposal into `log`; the pages of
 * "page/a" swallow back presses, the home page lets them through.
 */
export async function startBridgeApp() {
  const host: SimulatedHost = await freshProcess();
  const ui = await import("../../../src/platform/ui/index.ts");
  const pagelink = await import("../../../src/platform/pagelink/index.ts");
  const navigation = await import("../../../src/platform/navigation/index.ts");
  const bridge = pagelink.PageContainerBridge.instance;
  const log: string[] = [];

  class Page extends ui.StatefulView {
    constructor(
      readonly name: string,
      readonly swallowBack: boolean,
    ) {
      super();
    }

    createState() {
      return new PageState();
    }
  }

  class PageState extends ui.ViewState<Page> {
    override initState() {
      log.push(`init ${this.view.name}`);
    }

    build() {
      return new ui.BackInterception(
        async () => {
          log.push(`back ${this.view.name}`);
          return !this.view.swallowBack;
        },
        ui.pageScaffold(ui.textLabel(this.view.name, "start")),
      );
    }

    override dispose() {
      log.push(`dispose ${this.view.name}`);
    }
  }

  bridge.registerPageBuilders(
    new Map([
      [
        "page/a",
        (pageName: string, params: Map<string, ChannelValue>, uniqueId: string) => {
          log.push(`build ${pageName} ${textForm(params)} ${uniqueId}`);
          return new Page(uniqueId, true);
        },
      ],
    ]),
  );
  navigation.installBackGesture();
  bridge.startUp();
  const tree = new ui.ViewTree(
    new ui.AppShell({
      title: "Bridge",
      home: new Page("home", false),
      builder: bridge.rootBuilder,
      ...describingSettings,
    }),
  );
  const drawn = await screenOf(tree);
  await host.settle();
  /** What the app shows, once it is checked that no siblings of its tree share a key. */
  const screen = () => {
    expectUniqueKeys(tree);
    return screenLines(drawn);
  };
  return { host, ui, pagelink, bridge, log, screen };
}

/** The screen text of the bridge app with the given created containers (page names). */
export function screenWith(...created: string[]): string[] {
  const container = (id: string) => [
    `    container ${JSON.stringify(id)}`,
    "      navigator",
    "        page",
    `          text ${JSON.stringify(id === "default" ? "home" : id)} align start`,
  ];
  return [
    'app "Bridge" en-US',
    "  layers containers",
    ...container("default"),
    ...created.flatMap(container),
  ];
}
