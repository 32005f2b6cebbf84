import { bench, describe } from "vitest";
import { onePackage, startApp } from "../test/support/start_app.ts";

// The whole start-up in a fresh process against the simulated native app, from `main` to the
// entry page and the background fetch; and one foreground run in a running module. The
// simulated host answers each call on a later timer turn, as a real host does, so a run's time
// is mostly the round trips it waits for: a change that adds one shows here.
describe("start-up", () => {
  bench("cold start with packages, to the entry page", async () => {
    await startApp({ webContainer: { localPackages: onePackage } });
  });
});

describe("foreground", () => {
  let app: Awaited<ReturnType<typeof startApp>> | null = null;
  bench(
    "one foreground run with packages present",
    async () => {
      if (!app) throw new Error("not started");
      await app.lifecycle("foreground");
      await app.host.settle();
    },
    {
      setup: async () => {
        app = await startApp({ webContainer: { localPackages: onePackage } });
      },
    },
  );
});
