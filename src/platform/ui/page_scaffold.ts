import { type Surface, SurfaceView } from "./surface.ts";
import type { View } from "./view.ts";

export interface PageScaffoldOptions {
  readonly body: View;
  readonly key?: string;
}

/** The frame of one page: the theme's page background with the body filling it. */
export class PageScaffold extends SurfaceView {
  readonly surface: Surface = { kind: "page" };
  readonly children: readonly View[];
  readonly body: View;

  constructor(options: PageScaffoldOptions) {
    super(options.key ?? null);
    this.body = options.body;
    this.children = [options.body];
  }
}
