export interface TextZoom {
  /** The learner's preferred text size as a factor of the normal size (1 = 100 %). */
  getScale(): Promise<number>;
  /**
   * Calls `listener` with the new factor whenever the preferred text size changes while the
   * app runs (on Android: read again each time the app comes back to the front, since the
   * setting is changed in the system settings). Gives the function that stops listening.
   */
  watch(listener: (scale: number) => void): () => void;
}
