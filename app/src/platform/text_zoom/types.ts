export interface TextZoom {
  /** The learner's preferred text size as a factor of the normal size (1 = 100 %). */
  getScale(): Promise<number>;
}
