// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pressBack } from "../../../simulator/behaviours/navigation.ts";
import {
  createContainer,
  destroyContainer,
  pagelinkChannelName,
  sendLifecycle,
} from "../../../simulator/behaviours/pagelink.ts";
import { map } from "../../../simulator/index.ts";
import type { ChannelValue } from "../../../src/host/channel_value.ts";
import { screenWith, startBridgeApp } from "./bridge_app.ts";

describe("containers the host creates", () => {
  it("mounts the page of a registered name and replies true once its set-up has run", async () => {
    const { host, screen, log } = await startBridgeApp();
    // Drops the "init home" entry from the start of the app, so that the log holds only what this
    // call causes.
    log.length = 0;
    // Logging the reply when it arrives puts it in one sequence with the page's own entries, which
    // proves that the host hears true only after `initState` has run.
    const outcome = createContainer(host, "page/a", map(["x", 1]), "c1").then((result) => {
      log.push("reply");
      return result;
    });
    await expect(outcome).resolves.toEqual({ ok: true, result: true });
    expect(log).toEqual(["build page/a {x: 1} c1", "init c1", "reply"]);
    expect(await screen()).toEqual(screenWith("c1"));
  });

  // The builder can rely on getting a map: null from the host arrives as an empty one, which
  // `textForm` writes as {}.
  it("gives the builder an empty map when the host sends no params", async () => {
    const { host, log } = await startBridgeApp();
    await createContainer(host, "page/a", null, "c1");
    expect(log).toContain("build page/a {} c1");
  });

  // A name without a builder is an ordinary answer, ok with false, whereas a unique id already in
  // use is an error.
  it("replies false for a name without a builder and does nothing else", async () => {
    const { host, screen, log } = await startBridgeApp();
    log.length = 0;
    await expect(createContainer(host, "page/missing", null, "c1")).resolves.toEqual({
      ok: true,
      result: false,
    });
    expect(log).toEqual([]);
    expect(await screen()).toEqual(screenWith());
  });

  it.each(["c1", "default"])("refuses a second container with the unique id %s", async (id) => {
    const { host, screen, log } = await startBridgeApp();
    // The home page already sits in a container with the id "default", so that id is taken from
    // the start. Only "c1" has to be created first to cause the clash.
    if (id !== "default") await createContainer(host, "page/a", null, id);
    log.length = 0;
    await expect(createContainer(host, "page/a", null, id)).resolves.toEqual({
      ok: false,
      code: "error",
      message: `[channel pagelink/bridge] "createContainer": a container with the unique id "${id}" is already mounted`,
      details: null,
    });
    // The builder would have logged a "build" entry, so an empty log shows that the id is refused
    // before any page is built.
    expect(log).toEqual([]);
    expect(await screen()).toEqual(id === "default" ? screenWith() : screenWith("c1"));
  });

  it("stacks created containers in the order of creation, and destroys one by its id", async () => {
    const { host, screen, log } = await startBridgeApp();
    await createContainer(host, "page/a", null, "c1");
    await createContainer(host, "page/a", null, "c2");
    expect(await screen()).toEqual(screenWith("c1", "c2"));
    log.length = 0;
    // The reply is null, not true, so the host cannot tell from it whether a container was
    // removed. The log and the screen show that c1 went and c2 stayed.
    await expect(destroyContainer(host, "c1")).resolves.toEqual({ ok: true, result: null });
    expect(log).toEqual(["dispose c1"]);
    expect(await screen()).toEqual(screenWith("c2"));
  });

  // An id that is not mounted is ignored without an error, and the default container cannot be
  // destroyed by the host. Both get the same null reply as a real removal.
  it.each(["unknown", "default"])(
    "leaves everything as it is when asked to destroy %s",
    async (id) => {
      const { host, screen, log } = await startBridgeApp();
      log.length = 0;
      await expect(destroyContainer(host, id)).resolves.toEqual({ ok: true, result: null });
      expect(log).toEqual([]);
      expect(await screen()).toEqual(screenWith());
    },
  );

  // The "page/a" pages swallow the press, so it goes no further than the newest container. Once c2
  // and c1 are gone, the home page is asked; it lets the press through, which turns the reply to
  // false.
  it("sends back presses to the container created last, then to the default one", async () => {
    const { host, log } = await startBridgeApp();
    await createContainer(host, "page/a", null, "c1");
    await createContainer(host, "page/a", null, "c2");
    log.length = 0;
    const replies = [];
    replies.push(await pressBack(host));
    await destroyContainer(host, "c2");
    replies.push(await pressBack(host));
    await destroyContainer(host, "c1");
    replies.push(await pressBack(host));
    expect(log).toEqual(["back c2", "dispose c2", "back c1", "dispose c1", "back home"]);
    expect(replies).toEqual([
      { ok: true, result: true },
      { ok: true, result: true },
      { ok: true, result: false },
    ]);
  });
});

describe("malformed calls from the host", () => {
  const prefix = (method: string) => `[channel pagelink/bridge] "${method}": `;
  // Each row gives the method, its arguments and the message that follows the prefix. A missing
  // key is reported as "found null", the same as a key sent with null.
  const malformed: [string, ChannelValue, string][] = [
    ["createContainer", null, "arguments: expected a map, found null"],
    ["createContainer", ["page/a"], "arguments: expected a map, found list"],
    ["createContainer", map(["uniqueId", "c1"]), '"pageName": expected a string, found null'],
    [
      "createContainer",
      map(["pageName", 7], ["uniqueId", "c1"]),
      '"pageName": expected a string, found integer',
    ],
    ["createContainer", map(["pageName", "page/a"]), '"uniqueId": expected a string, found null'],
    [
      "createContainer",
      map(["pageName", "page/a"], ["params", ["x"]], ["uniqueId", "c1"]),
      '"params": expected a map or null, found list',
    ],
    [
      "createContainer",
      map(["pageName", "page/a"], ["params", new Map([[1, "x"]])], ["uniqueId", "c1"]),
      '"params" key: expected a string, found integer',
    ],
    ["destroyContainer", "c1", "arguments: expected a map, found string"],
    ["destroyContainer", map(["uniqueId", true]), '"uniqueId": expected a string, found boolean'],
    ["lifecycle", map(), '"event": expected a string, found null'],
    ["lifecycle", map(["event", "resume"]), 'unknown lifecycle event "resume"'],
    [
      "lifecycle",
      map(["event", "foreground"], ["uniqueId", 3]),
      '"uniqueId": expected a string or null, found integer',
    ],
  ];
  it.each(malformed)(
    "%s with %o gets the error %s and changes nothing",
    async (method, args, message) => {
      const { host, screen, log, bridge } = await startBridgeApp();
      const events: string[] = [];
      // The observer catches events that slip through. In the last row the event name is valid and
      // only the unique id is wrong, so an empty list there shows that the arguments are checked
      // before observers are called.
      bridge.addLifecycleObserver((event) => events.push(event));
      log.length = 0;
      await expect(host.callModule(pagelinkChannelName, method, args)).resolves.toEqual({
        ok: false,
        code: "error",
        message: prefix(method) + message,
        details: null,
      });
      expect(log).toEqual([]);
      expect(events).toEqual([]);
      expect(await screen()).toEqual(screenWith());
    },
  );

  // Unlike a malformed call to a known method, an unknown method is not an error: the host gets ok
  // with null.
  it("answers a method it does not know with no value", async () => {
    const { host } = await startBridgeApp();
    await expect(host.callModule(pagelinkChannelName, "somethingNew", null)).resolves.toEqual({
      ok: true,
      result: null,
    });
  });
});

describe("lifecycle events", () => {
  it("reach every observer once, with the settings of the container they concern", async () => {
    const { host, bridge } = await startBridgeApp();
    await createContainer(host, "page/a", map(["k", "v"]), "c1");
    // The three events cover the three forms of settings. Without an id, the id and page name are
    // null and the params empty; "c1" carries what `createContainer` was given, here one param;
    // "default" has its id but no page name.
    const heard: string[] = [];
    bridge.addLifecycleObserver((event, settings) =>
      heard.push(
        `first ${event} ${settings.uniqueId} ${settings.pageName} ${settings.params.size}`,
      ),
    );
    bridge.addLifecycleObserver((event, settings) =>
      heard.push(`second ${event} ${settings.uniqueId}`),
    );
    await expect(sendLifecycle(host, "foreground")).resolves.toEqual({ ok: true, result: null });
    await sendLifecycle(host, "appear", "c1");
    await sendLifecycle(host, "willDisappear", "default");
    // Each event goes to both observers, in the order they were added, before the next event is
    // delivered.
    expect(heard).toEqual([
      "first foreground null null 0",
      "second foreground null",
      "first appear c1 page/a 1",
      "second appear c1",
      "first willDisappear default null 0",
      "second willDisappear default",
    ]);
  });

  // These names are accepted as they are spelled here; "resume" in the malformed calls above shows
  // that other names can be refused.
  it.each(["init", "appear", "willDisappear", "disappear", "destroy", "background", "foreground"])(
    "accepts the event %s",
    async (event) => {
      const { host, bridge } = await startBridgeApp();
      const heard: string[] = [];
      bridge.addLifecycleObserver((name) => heard.push(name));
      await expect(sendLifecycle(host, event, "default")).resolves.toEqual({
        ok: true,
        result: null,
      });
      expect(heard).toEqual([event]);
    },
  );

  it("calls an observer added during an event from the next event on", async () => {
    const { host, bridge } = await startBridgeApp();
    const heard: string[] = [];
    let added = false;
    // This observer adds another one while "foreground" is still being delivered. The flag limits
    // that to one, since a second event would otherwise add a further observer and change the
    // expected list.
    bridge.addLifecycleObserver((event) => {
      heard.push(`first ${event}`);
      if (added) return;
      added = true;
      bridge.addLifecycleObserver((later) => heard.push(`added ${later}`));
    });
    bridge.addLifecycleObserver((event) => heard.push(`second ${event}`));
    await sendLifecycle(host, "foreground");
    await sendLifecycle(host, "appear");
    // "added foreground" is missing because the new observer was not yet part of that delivery.
    // From "appear" on it is called, after the two older ones.
    expect(heard).toEqual([
      "first foreground",
      "second foreground",
      "first appear",
      "second appear",
      "added appear",
    ]);
  });

  it("still calls the other observers when one fails, then replies with the failure", async () => {
    const { host, bridge } = await startBridgeApp();
    const heard: string[] = [];
    // The failing observer is added first on purpose: the one after it hears the event only if
    // delivery goes on past the throw. The error then still decides the reply.
    bridge.addLifecycleObserver(() => {
      throw new Error("observer broke");
    });
    bridge.addLifecycleObserver((event) => heard.push(event));
    await expect(sendLifecycle(host, "foreground")).resolves.toEqual({
      ok: false,
      code: "error",
      message: '[channel pagelink/bridge] "lifecycle": observer broke',
      details: null,
    });
    expect(heard).toEqual(["foreground"]);
  });
});

describe("a failing page builder", () => {
  it("gets an error reply and mounts nothing", async () => {
    const { host, screen, bridge } = await startBridgeApp();
    // The builder throws while the container is being created, so the call must both answer with
    // the error and leave the screen with the default container alone.
    bridge.registerPageBuilders(
      new Map([
        [
          "page/broken",
          () => {
            throw new Error("no page today");
          },
        ],
      ]),
    );
    await expect(createContainer(host, "page/broken", null, "c9")).resolves.toEqual({
      ok: false,
      code: "error",
      message: '[channel pagelink/bridge] "createContainer": no page today',
      details: null,
    });
    expect(await screen()).toEqual(screenWith());
  });
});
