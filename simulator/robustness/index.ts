/**
 * Calls of any shape on every channel the module serves, and the checks each must pass. Shared
 * by the quick run in the test suite and by `npm run fuzz`; nothing here depends on the test
 * runner, so the module under test comes from an importer that the caller supplies.
 */
export { channelTargets, openingPayload, pushEventKeys } from "./channel_targets.ts";
export { channelValueArbitrary } from "./channel_value_arbitrary.ts";
export { EventLoopWatch } from "./event_loop_watch.ts";
export { caseArbitrary } from "./generated_cases.ts";
export type { ModuleImporter } from "./module_under_test.ts";
export { type PropertyRunReport, runChannelProperty } from "./property_run.ts";
export {
  isRefusedRedirect,
  openedRedirect,
  refusedRedirects,
  trimmedRedirects,
} from "./redirect_rules.ts";
