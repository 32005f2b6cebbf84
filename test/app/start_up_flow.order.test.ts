/*
 * Checks the order of the start-up calls on both systems, and that a later home container repeats
 * only the home page's set-up.
 */
import { describe, expect, it } from "vitest";
import { expectStartUpOrder, homePageSetUp, recordingProcess } from "./start_up_order.ts";

describe("the order of the start-up", () => {
  it.each(["android", "ios"] as const)(
    "on %s: main() installs and sends everything in its fixed order before it returns",
    (os) => expectStartUpOrder(os, false),
  );

  it("repeats the home page's set-up, and only that, for a further home container", async () => {
    const { app, host, main, taken } = await recordingProcess("android");
    main();
    await host.settle();
    // Discards what the start-up recorded, so the slice below begins with the new container.
    taken();
    await app.createContainer("tavo/home", "home-2");
    expect(taken().slice(0, 7)).toEqual(homePageSetUp(false));
  });
});
