import { defineConfig } from "vitest/config";
import { developmentSettings, settingsDefine } from "./config/build_settings.ts";

export default defineConfig({
  test: {
    projects: [
      {
        define: settingsDefine(developmentSettings),
        test: {
          name: "prod",
          include: ["test/**/*.test.ts"],
          exclude: ["test/**/*.qa.test.ts", "test/simulator/browser/**"],
        },
      },
      {
        define: settingsDefine({ ...developmentSettings, ifProd: false }),
        test: { name: "qa", include: ["test/**/*.qa.test.ts"] },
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
