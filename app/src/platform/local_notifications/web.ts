import { Unavailable } from '../unavailable';
import type {
  LocalNotification,
  LocalNotificationHandlers,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationPermission,
} from './types';

/** What the service worker posts to the page when a notification is tapped (see sw_push.js). */
export const TAP_MESSAGE_TYPE = 'parlana-notification-tap';

/** How many times a notification the registration does not list is shown again. */
const LISTING_CHECKS = 3;

/** The shared icon the browser shows beside the text (there is no Android resource here). */
const WEB_ICON = './icon-192.png';

/**
 * Notifications through the service worker's registration, so that one stays in the system
 * list after the page is gone and a tap reaches the worker, which brings the app to the front
 * and posts the tap to it. A browser has no channels; the id becomes the tag, so a later
 * notification with the same id replaces the earlier one, as on Android.
 */
export class WebLocalNotifications implements LocalNotifications {
  private listening: ((event: MessageEvent) => void) | null = null;
  /** The notification being shown: the next waits for it. */
  private showing: Promise<unknown> = Promise.resolve();

  async initialize(
    _settings: LocalNotificationSettings,
    handlers: LocalNotificationHandlers,
  ): Promise<void> {
    const container = serviceWorkers();
    if (this.listening) container.removeEventListener('message', this.listening);
    this.listening = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; id?: unknown; payload?: unknown } | null;
      if (!data || data.type !== TAP_MESSAGE_TYPE) return;
      handlers.onTap({
        id: typeof data.id === 'number' ? data.id : null,
        payload: typeof data.payload === 'string' ? data.payload : null,
        actionId: 'tap',
      });
    };
    container.addEventListener('message', this.listening);
  }

  /**
   * One at a time, each listed before the next: Chromium lost one of two notifications a page
   * showed at once, and, less often, one shown straight after another (two push messages
   * arriving together on a busy machine).
   */
  show(notification: LocalNotification): Promise<void> {
    const shown = this.showing.then(() => this.showNow(notification));
    this.showing = shown.catch(() => undefined);
    return shown;
  }

  private async showNow(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw unsupported();
    const registration = await serviceWorkers().getRegistration();
    if (!registration) {
      throw new Unavailable('local notifications', 'No service worker is installed to show them');
    }
    const tag = String(notification.id);
    const options = {
      body: notification.body,
      tag,
      icon: WEB_ICON,
      data: { id: notification.id, payload: notification.payload },
    };
    await registration.showNotification(notification.title, options);
    // The registration lists what it shows; one it does not list was lost, and is shown again
    // (the same tag replaces, so it never shows twice).
    for (let attempt = 1; attempt <= LISTING_CHECKS; attempt += 1) {
      if ((await registration.getNotifications({ tag })).length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      if ((await registration.getNotifications({ tag })).length > 0) return;
      await registration.showNotification(notification.title, options);
    }
  }

  async checkPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') throw unsupported();
    return toPermission(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') throw unsupported();
    return toPermission(await Notification.requestPermission());
  }
}

function serviceWorkers(): ServiceWorkerContainer {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) throw unsupported();
  return navigator.serviceWorker;
}

function unsupported(): Unavailable {
  return new Unavailable('local notifications', 'This browser cannot show notifications');
}

function toPermission(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
