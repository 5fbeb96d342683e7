import type { Messaging, PushMessage, PushMessageListener } from './types';

/** A messaging service the test drives: set the token, deliver messages, tap notifications. */
export class FakeMessaging implements Messaging {
  token: string | null = 'fake-fcm-token';
  /** The message that "launched" the app (null: a normal launch). */
  launchMessage: PushMessage | null = null;
  /** When set, getToken rejects with it (no network, no Play services). */
  tokenError: Error | null = null;
  private readonly foreground = new Set<PushMessageListener>();
  private readonly opened = new Set<PushMessageListener>();

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpened(listener: PushMessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    return this.launchMessage;
  }

  /** Delivers a message as if it arrived while the app is in front. */
  deliver(message: Partial<PushMessage>): void {
    const full = pushMessage(message);
    for (const listener of [...this.foreground]) listener(full);
  }

  /** Plays a tap on a push notification while the app runs. */
  tap(message: Partial<PushMessage>): void {
    const full = pushMessage(message);
    for (const listener of [...this.opened]) listener(full);
  }

  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}

export function pushMessage(message: Partial<PushMessage> = {}): PushMessage {
  return { id: null, data: {}, notification: null, ...message };
}
