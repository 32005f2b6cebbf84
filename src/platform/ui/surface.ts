import type { AppTheme } from "./theme.ts";
import { View } from "./view.ts";

export type TextAlign = "start" | "center" | "end";

/** Where a floating panel sits on the screen. */
export type Placement = "top" | "center" | "bottom";

/**
 * What a renderer draws for one primitive view. Composite views draw nothing themselves; the
 * renderers only ever look at these.
 */
export type Surface =
  /** The whole app: its title goes to the operating system, its theme to everything below. */
  | {
      readonly kind: "app";
      readonly title: string;
      readonly theme: AppTheme;
      readonly locale: string;
      readonly debugBanner: boolean;
    }
  /** Children drawn one above the other, the last on top, each filling the area. */
  | { readonly kind: "layers"; readonly role: string | null }
  /** One page container, holding a navigator. */
  | { readonly kind: "container"; readonly id: string }
  /** A page stack; its children are the pages, the last one on top. */
  | { readonly kind: "navigator" }
  /** A page filling the screen, with the theme's page background. */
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
  | { readonly kind: "text"; readonly text: string; readonly align: TextAlign }
  /** Shown in place of a view whose build failed. */
  | { readonly kind: "failure"; readonly message: string };

export type SurfaceKind = Surface["kind"];

/** A view that renderers draw, with the views it holds. */
export abstract class SurfaceView extends View {
  abstract readonly surface: Surface;
  abstract readonly children: readonly View[];
}
