import type { SimulatedHost } from "../../../simulator/index.ts";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import { textForm } from "../../../src/host/text_form.ts";
import { freshProcess } from "../../support/fresh_process.ts";

/**
 * A fresh process running a small app around the bridge: its home page and the pages of the
 * route "page/a" write their set-up, back presses and disposal into `log`; the pages of
 * "page/a" swallow back presses, the home page lets them through.
 */
export async function startBridgeApp(options: { hook?: boolean } = {}) {
  const host: SimulatedHost = await freshProcess();
  const ui = await import("../../../src/platform/ui/index.ts");
  const pagelink = await import("../../../src/platform/pagelink/index.ts");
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
      return new ui.BackInterception({
        onBack: async () => {
          log.push(`back ${this.view.name}`);
          return !this.view.swallowBack;
        },
        child: new ui.PageScaffold({ body: new ui.TextLabel(this.view.name) }),
      });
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
  const hooked: string[] = [];
  if (options.hook !== false) bridge.containerCreationHook = (uniqueId) => hooked.push(uniqueId);
  ui.runApp(
    new ui.AppShell({
      title: "Bridge",
      home: new Page("home", false),
      builder: (context, navigator) => bridge.startUp()(context, navigator),
    }),
  );
  await host.settle();
  return { host, ui, pagelink, bridge, log, hooked };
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
