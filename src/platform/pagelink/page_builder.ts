import type { StringKeyedMap } from "../../host/channel_value.ts";
import type { BuildContext } from "../ui/build_context.ts";
import type { View } from "../ui/view.ts";

/** Builds the page of a container that the host opens under a route name. */
export type PageBuilder = (pageName: string, params: StringKeyedMap, uniqueId: string) => View;

/** Gives the view that holds every page container, around the app's own navigator. */
export type RootBuilder = (context: BuildContext, navigator: View) => View;
