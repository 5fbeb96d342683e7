/** A push message as the app sees it. */
export interface PushMessage {
  id: string | null;
  /** The message's data map (empty when it has none). */
  data: Record<string, unknown>;
  /** The notification part, or null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
}

export type PushMessageListener = (message: PushMessage) => void;

/** Firebase Cloud Messaging. */
export interface Messaging {
  /** This app instance's registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` for each message that arrives while the app is in front; gives the unsubscribe. */
  onForegroundMessage(listener: PushMessageListener): () => void;
  /** Calls `listener` when a tap on a push notification brings the app to the front. */
  onMessageOpened(listener: PushMessageListener): () => void;
  /** The message whose notification was tapped to launch the app, if any. */
  getLaunchMessage(): Promise<PushMessage | null>;
  /**
   * Present only where the platform runs app code for messages received in the background.
   * Neither target here does: on Android the system shows them without starting the
   * WebView, and a browser has no push service for the app.
   */
  setBackgroundHandler?(handler: PushMessageListener): void;
}
