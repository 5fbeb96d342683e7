/*
 * Connects the Capacitor messaging plugin to the app's Messaging interface. Each method first
 * awaits the lazily loaded plugin, and events are converted to a PushMessage before a listener
 * sees them. Subscriptions return their unsubscribe at once, although the plugin listener is added
 * later.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { lazyPlugin } from '../lazy_plugin';
import { logger } from '../logger';
import { toPushMessage, type PluginNotification } from './convert';
import type { Messaging, PushMessage, PushMessageListener } from './types';

const fcmPlugin = lazyPlugin(
  () => import('@capacitor-firebase/messaging'),
  (module) => module.FirebaseMessaging,
);

/**
 * The plugin keeps a notification tap that launched the app until a listener for it is
 * added, then delivers it right away; this long is waited for it.
 */
export const LAUNCH_MESSAGE_WAIT_MS = 300;

type Event = 'notificationReceived' | 'notificationActionPerformed';

export class NativeMessaging implements Messaging {
  /**
   * Holds the promise, not its result, so calls made during the wait share one listener and a
   * launch without a tap is remembered too.
   */
  private launchMessage: Promise<PushMessage | null> | null = null;

  async getToken(): Promise<string | null> {
    const { plugin } = await fcmPlugin();
    const { token } = await plugin.getToken();
    return token ? token : null;
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    return this.listen('notificationReceived', listener);
  }

  onMessageOpened(listener: PushMessageListener): () => void {
    return this.listen('notificationActionPerformed', listener);
  }

  /**
   * The kept tap goes to the first listener added for the event, so this has to run before
   * `onMessageOpened` subscribes.
   */
  getLaunchMessage(): Promise<PushMessage | null> {
    this.launchMessage ??= (async () => {
      const { plugin } = await fcmPlugin();
      let found: PushMessage | null = null;
      const handle = await plugin.addListener('notificationActionPerformed', (event) => {
        // The first tap wins; another one during the wait does not replace it.
        found ??= toPushMessage(event.notification as PluginNotification);
      });
      await new Promise((resolve) => setTimeout(resolve, LAUNCH_MESSAGE_WAIT_MS));
      await handle.remove();
      return found;
    })();
    return this.launchMessage;
  }

  /**
   * An unsubscribe may come before `addListener` has answered. It then finds no handle and only
   * sets `removed`, and the `then` step removes the listener as soon as it exists. A failure is
   * logged, not thrown to the caller.
   */
  private listen(event: Event, listener: PushMessageListener): () => void {
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    void fcmPlugin()
      .then(({ plugin }) =>
        plugin.addListener(event as 'notificationReceived', (e) =>
          listener(toPushMessage(e.notification as PluginNotification)),
        ),
      )
      .then((added) => {
        if (removed) void added.remove();
        else handle = added;
      })
      .catch((error: unknown) => logger.w(`push messages: could not listen to ${event}`, error));
    return () => {
      removed = true;
      void handle?.remove();
      // Makes a second unsubscribe harmless.
      handle = null;
    };
  }
}
