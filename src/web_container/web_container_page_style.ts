/** The page styles of the host's web container, as the integer codes that "openPage" carries. */
export const WebContainerPageStyle = {
  /** A web page under the host's own navigation bar. */
  standard: 0,
  /** The navigation bar drawn over the top of the page. */
  overlayBar: 1,
  /** No native bar at all: the web app draws the whole screen. Every page the module opens. */
  fullScreen: 2,
} as const;

export type WebContainerPageStyle =
  (typeof WebContainerPageStyle)[keyof typeof WebContainerPageStyle];
