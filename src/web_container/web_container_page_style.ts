/** The page styles of the host's web container, as the integer codes that "openPage" carries. */
export const WebContainerPageStyle = {
  /** No native bar at all: the web app draws the whole screen. Every page the module opens. */
  fullScreen: 2,
} as const;

export type WebContainerPageStyle =
  (typeof WebContainerPageStyle)[keyof typeof WebContainerPageStyle];
