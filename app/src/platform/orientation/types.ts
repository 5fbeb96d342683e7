export interface Orientation {
  /**
   * Keeps the app upright in portrait (upright or upside down). Where the platform refuses
   * (a desktop browser, a page not in full screen) the app simply goes on; the layout copes.
   */
  lockPortrait(): Promise<void>;
}
