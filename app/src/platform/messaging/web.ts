import { appConfig } from '../../config/config';
import { Unavailable } from '../unavailable';
import { toPushMessage, type PluginNotification } from './convert';
import type { Messaging, PushMessage, PushMessageListener } from './types';

const WHY =
  'Push messages need the Android app, or a web push key in the deployment settings for the browser';

/** What the service worker posts when a push message arrives with the app in front (sw_push.js). */
export const PUSH_MESSAGE_TYPE = 'parlana-push';
/** What it posts for a tap on a notification (the push ones carry no local id). */
const TAP_MESSAGE_TYPE = 'parlana-notification-tap';

/**
 * Firebase Cloud Messaging in a browser, only when the deployment settings carry the web push
 * key; without it every call says that there is no push here. The app's own service worker
 * receives the messages: it shows them itself while the app is not in front, and posts them to
 * the page while it is, so the page decides what to show, as on Android.
 */
export class WebMessaging implements Messaging {
  async getToken(): Promise<string | null> {
    const vapidKey = webPushKey();
    // Asking for the token would ask for the permission: that is left to the screens that
    // ask for it (dashboard, wizard). Until it is given there is no token.
    if (Notification.permission !== 'granted') return null;
    const [{ getApp }, fcm] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await fcm.isSupported())) throw new Unavailable('messaging', WHY);
    const serviceWorkerRegistration = await navigator.serviceWorker.ready;
    const token = await fcm.getToken(fcm.getMessaging(getApp()), {
      vapidKey,
      serviceWorkerRegistration,
    });
    return token ? token : null;
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    webPushKey();
    return listenToWorker((data) => {
      if (data.type !== PUSH_MESSAGE_TYPE) return;
      const message = (data.message ?? {}) as {
        id?: unknown;
        data?: unknown;
        notification?: { title?: unknown; body?: unknown } | null;
      };
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      listener(
        toPushMessage({
          id: text(message.id) ?? undefined,
          title: text(message.notification?.title),
          body: text(message.notification?.body),
          data: message.data,
        } satisfies PluginNotification),
      );
    });
  }

  onMessageOpened(listener: PushMessageListener): () => void {
    webPushKey();
    return listenToWorker((data) => {
      // Taps on the app's own local notifications carry their id; push ones carry none.
      if (data.type !== TAP_MESSAGE_TYPE || typeof data.id === 'number') return;
      let payload: unknown = {};
      try {
        payload = typeof data.payload === 'string' ? JSON.parse(data.payload) : {};
      } catch {
        payload = { text: data.payload };
      }
      listener(toPushMessage({ data: payload }));
    });
  }

  /** A tap on a push notification opens a fresh page, which is not told of the message. */
  async getLaunchMessage(): Promise<PushMessage | null> {
    webPushKey();
    return null;
  }
}

/** The deployment's web push key; throws Unavailable when there is none or no push here. */
function webPushKey(): string {
  let key: string | undefined;
  try {
    key = appConfig().webPushKey;
  } catch {
    key = undefined;
  }
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof Notification !== 'undefined' &&
    typeof PushManager !== 'undefined';
  if (!key || !supported) throw new Unavailable('messaging', WHY);
  return key;
}

function listenToWorker(handle: (data: Record<string, unknown>) => void): () => void {
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null) handle(data as Record<string, unknown>);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
