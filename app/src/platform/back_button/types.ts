/** The system back action: the Android back button, or the browser's back button. */
export interface BackButton {
  /** Calls `handler` on each back action; the handler says whether the app consumed it. */
  listen(handler: () => boolean): () => void;
}
