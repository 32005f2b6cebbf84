/*
 * Checks which URLs are mapped to a path inside the offline package and which give null.
 */
import { describe, expect, it } from "vitest";
import { offlinePackagePath } from "../../../simulator/scenario/phone_stack.ts";

describe("offlinePackagePath: which opened URLs the simulated offline package serves", () => {
  // Host, port and http or https make no difference: only the path decides. Query and fragment are
  // kept, so "?a=1#top" returns unchanged behind the path.
  it.each([
    ["https://www.orlith.example/orlith-web/index", "/orlith-web/index"],
    ["https://qa.orlith.example/orlith-web/index", "/orlith-web/index"],
    [
      "https://www.orlith.example/orlith-web/index?from=push&id=42",
      "/orlith-web/index?from=push&id=42",
    ],
    ["http://localhost:8080/orlith-web/index", "/orlith-web/index"],
    ["https://www.orlith.example/orlith-web/index?a=1#top", "/orlith-web/index?a=1#top"],
  ])("serves %s as %s", (url, path) => {
    expect(offlinePackagePath(url)).toBe(path);
  });

  // The path must match exactly, not as a prefix. The file URL has the right path and is still
  // refused for its scheme, and text that does not parse gives null instead of throwing.
  it.each([
    ["another path", "https://www.orlith.example/orlith-web/other"],
    ["a path below the entry", "https://www.orlith.example/orlith-web/index/x"],
    ["a script URL", "javascript:alert(1)"],
    ["a data URL", "data:text/html,<p>x</p>"],
    ["a file URL", "file:///orlith-web/index"],
    ["text that is no URL", "orlith-web/index"],
  ])("does not serve %s", (_what, url) => {
    expect(offlinePackagePath(url)).toBeNull();
  });
});
