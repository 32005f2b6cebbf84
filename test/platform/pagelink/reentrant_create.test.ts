// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pressBack } from "../../../simulator/behaviours/navigation.ts";
import { createContainer } from "../../../simulator/behaviours/pagelink.ts";
import type { ModuleOutcome } from "../../../simulator/index.ts";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import { anyChannel } from "../../support/any_channel.ts";
import { pagelink } from "../../support/channels.ts";
import { failed, ok } from "../../support/outcomes.ts";
import { screenWith, startBridgeApp } from "./bridge_app.ts";

const pingChannel = "test/ping";

/**
 * The bridge app with a route "page/ping" whose page sends "ping" in its set-up, and a host
 * that answers "ping" by creating a container for `nestedId` at once, from inside `send`.
 */
async function startWithReentrantHost(nestedId: string) {
  const started = await startBridgeApp();
  const { host, ui, bridge } = started;
  // Imported only now, because `startBridgeApp` begins a fresh process and the channel must belong
  // to its module graph.
  const { MethodChannel } = await import("../../../src/host/method_channel.ts");
  const ping = new MethodChannel(anyChannel(pingChannel));

  class PingingPage extends ui.StatefulView {
    createState() {
      return new PingingState();
    }
  }
  class PingingState extends ui.ViewState<PingingPage> {
    override initState() {
      // The ping is sent while c1 is still being set up, and `initState` does not wait for the
      // answer. The empty catch keeps a failed ping from surfacing as an unhandled rejection.
      void ping.invokeMethod("ping").catch(() => {});
    }
    build() {
      return ui.pageScaffold(ui.textLabel("ping", "start"));
    }
  }
  bridge.registerPageBuilders(new Map([["page/ping", () => new PingingPage()]]));

  let nested: Promise<ModuleOutcome> | null = null;
  // The handler starts the second creation before it answers the ping. It keeps the promise
  // without awaiting it, so the ping's reply does not depend on the nested call.
  host.behave(pingChannel, "ping", (_args, inside) => {
    nested = inside.callModuleNow(
      pagelink,
      "createContainer",
      new Map<string, ChannelValue>([
        ["pageName", "page/a"],
        ["params", null],
        ["uniqueId", nestedId],
      ]),
    );
    return { reply: null };
  });
  // A function, because `nested` is still null here and is set only when the page sends its ping.
  return { ...started, nestedOutcome: () => nested };
}

describe("a container the host creates from inside another container's set-up", () => {
  it("is answered true, because it is mounted, and it gets the back presses", async () => {
    const { host, log, screen, nestedOutcome } = await startWithReentrantHost("c2");

    expect(await createContainer(host, "page/ping", null, "c1")).toEqual(ok(true));
    expect(await nestedOutcome()).toEqual(ok(true));
    const shown = await screen();
    // c2 stands above c1, although its creation began before that of c1 was finished.
    expect(shown.filter((line) => line.includes("container "))).toEqual([
      '    container "default"',
      '    container "c1"',
      '    container "c2"',
    ]);
    // A container takes four lines of screen text, so the last four are those of c2 with its page.
    expect(shown.slice(-4)).toEqual(screenWith("c2").slice(-4));

    log.length = 0;
    expect(await pressBack(host)).toEqual(ok(true));
    expect(log).toEqual(["back c2"]);
    // The refusal shows that the nested container's id is registered as well as drawn.
    expect(await createContainer(host, "page/a", null, "c2")).toEqual(
      failed(
        '[channel pagelink/bridge] "createContainer": a container with the unique id "c2" is already mounted',
      ),
    );
  });
});
