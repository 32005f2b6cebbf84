import { View } from "./view.ts";

export type TextAlign = "start" | "center" | "end";

/** Where a floating panel sits on the screen. */
export type Placement = "top" | "center" | "bottom";

/**
 * What a renderer draws for one primitive view. Composite views draw nothing themselves; the
 * renderer only ever looks at these.
 */
export type Surface =
  /** The whole app: its title and language go to the operating system. */
  | { readonly kind: "app"; readonly title: string; readonly locale: string }
  /** Children drawn one above the other, the last on top, each filling the area. */
  | { readonly kind: "layers"; readonly role: string }
  /** One page container, holding a navigator. */
  | { readonly kind: "container"; readonly id: string }
  /** A navigator, holding its page. */
  | { readonly kind: "navigator" }
  /** A page filling the screen. */
  | { readonly kind: "page" }
  /** A plain area of one colour (a CSS colour). */
  | { readonly kind: "area"; readonly colour: string }
  /** A panel drawn above the rest; a blocking one catches every touch below it. */
  | {
      readonly kind: "panel";
      readonly role: string;
      readonly placement: Placement;
      readonly blocking: boolean;
    }
  | { readonly kind: "busy" }
  | { readonly kind: "text"; readonly text: string; readonly align: TextAlign };

/** A view that the renderer draws, with the views it holds. */
export class SurfaceView extends View {
  constructor(
    readonly surface: Surface,
    readonly children: readonly View[] = [],
    key: string | null = null,
  ) {
    super(key);
  }
}
