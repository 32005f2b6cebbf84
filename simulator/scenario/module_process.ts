import type { HostBinding } from "../../src/host/host_binding.ts";
import type { BuildFlavour } from "./host_settings.ts";

/** What the simulator needs of a freshly imported module bundle: one process of the module. */
export interface ModuleProcess {
  installHost(binding: HostBinding): void;
  main(): void;
}

/** Imports the bundle of one build afresh; every call gives a new process with its own state. */
export type ModuleLoader = (build: BuildFlavour) => Promise<ModuleProcess>;

/** Checks that an imported bundle offers `installHost` and `main`, and binds them. */
export function asModuleProcess(imported: unknown, source: string): ModuleProcess {
  if (typeof imported !== "object" || imported === null) {
    throw new Error(`[simulator] ${source} is not an ES module`);
  }
  const installHost = Reflect.get(imported, "installHost");
  const main = Reflect.get(imported, "main");
  if (typeof installHost !== "function" || typeof main !== "function") {
    throw new Error(`[simulator] ${source} does not export installHost and main`);
  }
  return {
    installHost: (binding) => {
      Reflect.apply(installHost, imported, [binding]);
    },
    main: () => {
      Reflect.apply(main, imported, []);
    },
  };
}
