/**
 * What the module does at start-up before the host has answered anything, in order: each
 * receiver it installs and each call it sends. Written out here, not taken from the module,
 * so that the start-up tests, the trace checker's ordering rule and the benchmarks' hosts
 * check the module against one independent list. A call the start-up gains goes here first.
 */

const webContainer = "vesk.tavo.plugin/web_container";
const config = "vesk.tavo.plugin/web_container_config";

export interface StartUpStep {
  /** A receiver installed on the channel, or a call sent on it. */
  readonly step: "receiver" | "send";
  readonly channel: string;
  /** The method of a call. */
  readonly method?: string;
  /** A step made only on Android, or only by a build that forces the test API host. */
  readonly only?: "android" | "forced API host";
  /** `main()`'s own steps, then those of the home page's set-up. */
  readonly part: "main" | "home page";
}

export const startUpSteps: readonly StartUpStep[] = [
  { step: "receiver", channel: "platform/navigation", part: "main" },
  {
    step: "send",
    channel: webContainer,
    method: "registerPageBuilders",
    only: "android",
    part: "main",
  },
  {
    step: "send",
    channel: webContainer,
    method: "noticeSplashJump",
    only: "android",
    part: "main",
  },
  { step: "receiver", channel: "pagelink/bridge", part: "main" },
  { step: "receiver", channel: webContainer, part: "home page" },
  { step: "send", channel: config, method: "setApiEnv", part: "home page" },
  { step: "send", channel: webContainer, method: "startPagelink", part: "home page" },
  { step: "receiver", channel: "vesk.tavo.plugin/web_container_page_router", part: "home page" },
  {
    step: "send",
    channel: config,
    method: "forceSetApiHost",
    only: "forced API host",
    part: "home page",
  },
  { step: "send", channel: webContainer, method: "checkLocalPackages", part: "home page" },
  { step: "send", channel: webContainer, method: "checkLocalPackages", part: "home page" },
];

/** The steps of a start-up on `os`, by a build that forces the test API host or not. */
export function startUpStepsOf(
  os: "android" | "ios",
  forcedApiHost: boolean,
  part?: StartUpStep["part"],
): StartUpStep[] {
  return startUpSteps.filter(
    (step) =>
      (part === undefined || step.part === part) &&
      (step.only !== "android" || os === "android") &&
      (step.only !== "forced API host" || forcedApiHost),
  );
}

/** The calls among the steps, in order, as the channel and method of each. */
export function startUpCallsOf(
  steps: readonly StartUpStep[],
): { channel: string; method: string }[] {
  return steps.flatMap((step) =>
    step.step === "send" && step.method !== undefined
      ? [{ channel: step.channel, method: step.method }]
      : [],
  );
}

/** The call whose arrival at the host ends the start-up the benchmarks time. */
export const firstCheck = startUpCallsOf(startUpSteps).find(
  (call) => call.method === "checkLocalPackages",
)!;

/**
 * The calls `main()` makes, in order, before the host has done anything, for a trace's
 * header; the call only a build that forces the test API host makes is marked so.
 */
export function startUpCalls(header: {
  readonly os: string;
}): { channel: string; method: string; qaOnly?: true }[] {
  return startUpSteps.flatMap((step) =>
    step.step !== "send" ||
    step.method === undefined ||
    (step.only === "android" && header.os !== "android")
      ? []
      : [
          step.only === "forced API host"
            ? { channel: step.channel, method: step.method, qaOnly: true as const }
            : { channel: step.channel, method: step.method },
        ],
  );
}
