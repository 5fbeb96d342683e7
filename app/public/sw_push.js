/* Loaded into the app's service worker (see vite.config.ts): notification taps and push
   messages. Kept in plain script form: the worker loads it with importScripts. */
/* eslint-env serviceworker */

const TAP_MESSAGE_TYPE = 'parlana-notification-tap';
const PUSH_MESSAGE_TYPE = 'parlana-push';

/** A tap brings the app to the front (or opens it) and hands the tap to the page. */
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data || {};
  const tap = {
    type: TAP_MESSAGE_TYPE,
    id: typeof data.id === 'number' ? data.id : null,
    payload: typeof data.payload === 'string' ? data.payload : null,
  };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus().catch(() => undefined);
        client.postMessage(tap);
      } else {
        await self.clients.openWindow(self.registration.scope);
      }
    })(),
  );
});

/**
 * A push message of the messaging service ({ notification?: {title, body}, data?: {...} }).
 * With the app in front, the app decides what to show (as it does on Android); otherwise the
 * worker shows the notification part itself. A data-only message shows nothing.
 */
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { data: { text: event.data ? event.data.text() : '' } };
  }
  const notification = message.notification || null;
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const front = windows.find((w) => w.visibilityState === 'visible');
      if (front) {
        front.postMessage({
          type: PUSH_MESSAGE_TYPE,
          message: { id: message.messageId || message.fcmMessageId || null, data, notification },
        });
        return;
      }
      if (!notification) return;
      await self.registration.showNotification(notification.title || 'Parlana', {
        body: notification.body || '',
        icon: 'icon-192.png',
        data: { id: null, payload: JSON.stringify(data) },
      });
    })(),
  );
});
