import { type RecordingBinding, recordingBinding } from "../../recorder/recording_binding.ts";
import type { HostOs } from "../../src/host/host_binding.ts";
import type { BuildFlavour } from "../scenario/host_settings.ts";
import type { ModuleLoader } from "../scenario/module_process.ts";
import type { Scenario } from "../scenario/scenario_format.ts";
import { type RunOptions, runScenario, type ScenarioReport } from "../scenario/scenario_runner.ts";

export interface RecordedRun {
  /** The trace file's lines as the recorder wrote them, the calls still waiting flushed last. */
  readonly lines: readonly string[];
  readonly report: ScenarioReport;
}

/** A loader that puts the recorder between each module it loads and the host. */
export interface RecordingLoader {
  readonly load: ModuleLoader;
  /** The trace file's lines as the recorder wrote them so far. */
  readonly lines: readonly string[];
  /** Lets the recorder's last turn end, then writes the calls still waiting. */
  finish(): Promise<void>;
}

/** `load` with the recorder wrapped around the binding, as a native host would in a debug build. */
export function recordingLoader(load: ModuleLoader, source?: string): RecordingLoader {
  const lines: string[] = [];
  let recording: RecordingBinding | null = null;
  const recordingLoad: ModuleLoader = async (build) => {
    const process = await load(build);
    return {
      installHost: (binding) => {
        recording = recordingBinding(binding, (line) => lines.push(line), {
          build,
          ...(source === undefined ? {} : { source }),
        });
        process.installHost(recording);
      },
      main: () => process.main(),
    };
  };
  return {
    load: recordingLoad,
    lines,
    finish: async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      (recording as RecordingBinding | null)?.flush();
    },
  };
}

/**
 * Runs a scenario against the simulated host with the recorder between the module and the
 * host, exactly as a native host would wrap its binding in a debug build.
 */
export async function recordScenario(
  scenario: Scenario,
  load: ModuleLoader,
  source: string,
  options: RunOptions = {},
): Promise<RecordedRun> {
  const recorder = recordingLoader(load, source);
  const report = await runScenario(scenario, recorder.load, options);
  await recorder.finish();
  return { lines: recorder.lines, report };
}

/**
 * The scenario on another phone: the steps that act on it, without the `expect` lines that
 * hold only for the phone it was written for.
 */
export function scenarioOn(scenario: Scenario, os: HostOs, build: BuildFlavour): Scenario {
  return {
    ...scenario,
    host: { ...scenario.host, os, build },
    steps: scenario.steps.filter((step) => step.action.kind !== "expect"),
  };
}
