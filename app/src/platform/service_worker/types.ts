/** Applies a waiting new version of the app: the new service worker takes over and the page reloads. */
export type ApplyUpdate = () => Promise<void>;

/** The installed web app's offline copy and its updates. */
export interface AppServiceWorker {
  /**
   * Registers the service worker that keeps the app's files for offline starts; calls
   * `onUpdate` when a new version has been fetched and waits to take over.
   */
  register(onUpdate: (apply: ApplyUpdate) => void): void;
}
