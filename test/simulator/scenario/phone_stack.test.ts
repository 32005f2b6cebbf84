/*
 * Checks which page containers and web pages a simulated phone session keeps stacked, bottom
 * first, as containers are created, closed and refused. A session starts with the default
 * container and the entry page opened from it. Tests act on the session, let the host settle where
 * later work matters, then compare the stack as short texts. The module loader is shared by the
 * tests and disposed after the last one, while sessions are not shared.
 */
import { afterAll, describe, expect, it } from "vitest";
import { defaultHostSettings } from "../../../simulator/scenario/host_settings.ts";
import { nodeModuleLoader } from "../../../simulator/scenario/node_module_loader.ts";
import type { PhoneStackItem } from "../../../simulator/scenario/phone_stack.ts";
import { SimulatorSession } from "../../../simulator/scenario/session.ts";

const loader = nodeModuleLoader({});
afterAll(() => loader.dispose());
const entry = "https://www.orlith.example/orlith-web/index";

function shown(items: readonly PhoneStackItem[]): string[] {
  return items.map((item) =>
    item.kind === "container"
      ? `container ${item.id}`
      : `web ${item.page.url} of ${item.page.container}`,
  );
}

async function started() {
  const changes: string[][] = [];
  const session = await SimulatorSession.start({
    settings: { ...defaultHostSettings, fetch: { duration: 0, outcome: "none" } },
    load: loader.load,
    // Turns the items into text at once, so an entry in the list stays a snapshot of the stack at
    // that change.
    onStackChanged: (items) => changes.push(shown(items)),
  });
  await session.host.settle();
  return { session, changes };
}

describe("the phone's stack of page containers and web pages", { timeout: 30_000 }, () => {
  it("puts a created container above the pages, with the web pages opened from it, and takes both away when it closes", async () => {
    const { session } = await started();
    expect(shown(session.stack)).toEqual(["container default", `web ${entry} of default`]);

    await session.createContainer("tavo/home");
    await session.host.settle();
    expect(shown(session.stack)).toEqual([
      "container default",
      `web ${entry} of default`,
      "container container-1",
      `web ${entry} of container-1`,
    ]);

    // No id is passed: with container-1 on top, that is the one closed, and its web page goes too.
    await session.closeContainer();
    await session.host.settle();
    expect(shown(session.stack)).toEqual(["container default", `web ${entry} of default`]);
    expect(session.containers).toEqual(["default"]);
  });

  it("takes a container away again when no builder mounted a page for its route", async () => {
    const { session, changes } = await started();
    const outcome = await session.createContainer("no/such/route");
    expect(outcome).toEqual({ ok: true, result: false });
    expect(shown(session.stack)).toEqual(["container default", `web ${entry} of default`]);
    // The last change removed the container, so the one before it shows container-1 on the stack
    // without a web page.
    expect(changes.at(-2)).toEqual([
      "container default",
      `web ${entry} of default`,
      "container container-1",
    ]);
  });

  it("keeps the default container: closing it is refused with a note", async () => {
    const { session } = await started();
    await session.closeContainer();
    expect(session.notes.at(-1)?.text).toBe(
      "the default page container stays open while the app runs",
    );
    expect(session.containers).toEqual(["default"]);
  });
});
