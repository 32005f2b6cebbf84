import { defineConfig } from "vitest/config";
import { developmentSettings, settingsDefine } from "./config/build_settings.ts";

// Time limits only catch a test that hangs: speed is measured by npm run bench. A test's first
// import of the module (a fresh module graph for the file) counts towards its time, and on a
// machine that runs several suites at once that alone can take seconds, so the limits leave
// room for it.
const nodeLimits = { testTimeout: 20_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        define: settingsDefine(developmentSettings),
        test: {
          ...nodeLimits,
          name: "prod",
          include: ["test/**/*.test.ts"],
          exclude: ["test/**/*.qa.test.ts", "test/simulator/browser/**"],
        },
      },
      {
        define: settingsDefine({ ...developmentSettings, ifProd: false }),
        test: { ...nodeLimits, name: "qa", include: ["test/**/*.qa.test.ts"] },
      },
      {
        // The host simulator page in the system's Chromium: a real server and a real browser.
        test: {
          name: "browser",
          include: ["test/simulator/browser/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
