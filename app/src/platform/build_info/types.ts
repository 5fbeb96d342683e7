export interface BuildInfo {
  /** The app's build number as the platform reports it (decimal text), or null if none. */
  getBuildNumber(): Promise<string | null>;
}
