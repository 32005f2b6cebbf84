import { hostOs } from "../../host/process_host.ts";

/** How tightly controls are packed. Touch screens get the roomy standard density. */
export type VisualDensity = "standard" | "comfortable" | "compact";

/** Colour families a theme can be built around, each with its main shade. */
const colourFamilies = {
  blue: "#2196f3",
  green: "#4caf50",
  red: "#f44336",
  grey: "#9e9e9e",
} as const;

export type ColourFamily = keyof typeof colourFamilies;

export interface AppThemeOptions {
  /** Default: "blue". */
  readonly primaryFamily?: ColourFamily;
  /** Default: the density suited to the platform, see `AppTheme.platformDensity`. */
  readonly density?: VisualDensity;
}

/** The app's colours and metrics. Only light themes exist; the app needs no dark one. */
export class AppTheme {
  readonly brightness = "light";
  readonly primaryFamily: ColourFamily;
  readonly primary: string;
  readonly pageBackground = "#fafafa";
  readonly onSurface = "#1f1f1f";
  readonly density: VisualDensity;

  private constructor(options: AppThemeOptions) {
    this.primaryFamily = options.primaryFamily ?? "blue";
    this.primary = colourFamilies[this.primaryFamily];
    this.density = options.density ?? AppTheme.platformDensity();
  }

  static light(options: AppThemeOptions = {}): AppTheme {
    return new AppTheme(options);
  }

  /** Phones and tablets are touched, so they keep the standard spacing. */
  static platformDensity(): VisualDensity {
    try {
      hostOs();
      return "standard";
    } catch {
      // Without a host (a bare runtime in a test) there is no touch screen to adapt to.
      return "compact";
    }
  }
}
