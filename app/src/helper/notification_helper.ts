import { logger } from '../platform/logger';
import {
  localNotifications,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationTap,
} from '../platform/local_notifications';
import { messaging, type Messaging, type PushMessage } from '../platform/messaging';
import { Unavailable } from '../platform/unavailable';

/** The one channel of the app's notifications; importance max is Android's "high priority". */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'Parlana',
  name: 'Parlana Channel',
  importance: 5,
};

/** Ships with the Android app (res/drawable); the default of every local notification. */
export const NOTIFICATION_ICON = '@drawable/ic_notification';

/** Android notification ids are Java ints. */
const MAX_ID = 2 ** 31 - 1;
let lastId = 0;

/**
 * The id of the next notification: the whole seconds since the epoch, moved on by one when a
 * notification of this process already has that id or a later one, so two messages in the
 * same second both stay visible. Kept in the 32-bit range (the seconds wrap in 2038).
 */
export function nextNotificationId(nowMs: number = Date.now()): number {
  let id = Math.floor(nowMs / 1000) % MAX_ID;
  if (id <= lastId && lastId - id < MAX_ID / 2) id = lastId + 1;
  if (id > MAX_ID) id = 1;
  lastId = id;
  return id;
}

/** Forgets the ids handed out (tests). */
export function resetNotificationIds(): void {
  lastId = 0;
}

/**
 * A notification's payload decoded: the JSON value when it is JSON, else the text as it came
 * ({} when there is none). A tap must never fail on what a sender put there.
 */
function decodePayload(payload: string | null | undefined): unknown {
  if (payload === null || payload === undefined || payload === '') return {};
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return payload;
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A tap on a local notification while the app is not in front. It may run before the rest of
 * the app is up, so it only logs and touches no app state.
 */
export function notificationTapBackground(response: NotificationTap): void {
  try {
    // "followed by": no space after the arrows (the logger would put one between parts).
    logger.i(`------notificationResponse-->${asText(response)}`);
    logger.i(
      `~~~~~~~~~~~~~~~decodedPayload~~~~~~~~~~~~~~~~~~~~~~~~~~~~~>>>>>${asText(decodePayload(response.payload))}`,
    );
  } catch {
    // Nothing of a tap may reach the learner.
  }
}

/** A tap while the app runs: logged only; the app stays on the screen it is on. */
function onNotificationTap(response: NotificationTap): void {
  try {
    logger.i('payLoad ---->>> ', decodePayload(response.payload));
  } catch {
    // As above.
  }
}

let pushUnavailableLogged = false;

/**
 * Incoming push messages and local notifications. Started at launch without waiting; failures
 * never reach the learner.
 */
export class LocalNotificationHelper {
  /** The process-wide cloud-messaging service. */
  static get messaging(): Messaging {
    return messaging;
  }

  /** The process-wide local-notification service. */
  static get notificationsPlugin(): LocalNotifications {
    return localNotifications;
  }

  notificationsPlugin: LocalNotifications | null = null;

  /**
   * Each step is tried on its own: a device without push messages (no Google services, a
   * browser without a push key) still gets local notifications and the tap handlers.
   */
  async initMessaging(): Promise<void> {
    this.notificationsPlugin = LocalNotificationHelper.notificationsPlugin;
    const plugin = this.notificationsPlugin;
    const settings = { defaultIcon: NOTIFICATION_ICON };
    const push = LocalNotificationHelper.messaging;
    await step('the launch message', () => push.getLaunchMessage());
    await step('local notifications', () =>
      plugin.initialize(settings, {
        onTap: onNotificationTap,
        onBackgroundTap: notificationTapBackground,
      }),
    );
    await step('opened-app events', () => push.onMessageOpened(() => undefined));
    await step('foreground messages', () =>
      push.onForegroundMessage((message) => this.onForegroundMessage(message)),
    );
  }

  private onForegroundMessage(message: PushMessage): void {
    try {
      logger.i('Message data: ', message.data);
      if (message.notification) {
        logger.i('Message also contained a notification: ', message.notification);
        void this.display(message);
      }
    } catch (error) {
      logger.e('push message', error);
    }
  }

  /** Shows a push message as a local notification; a failure is logged, never thrown. */
  async display(message: PushMessage): Promise<void> {
    try {
      const plugin = this.notificationsPlugin ?? LocalNotificationHelper.notificationsPlugin;
      await plugin.show({
        id: nextNotificationId(),
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
        payload: JSON.stringify(message.data),
        channel: NOTIFICATION_CHANNEL,
        smallIcon: NOTIFICATION_ICON,
      });
    } catch (error) {
      logger.e('could not show the notification', error);
    }
  }

  /**
   * Asks for the permission to post notifications where the platform asks the learner
   * (Android 13 and later, browsers); elsewhere it is already given. Gives whether
   * notifications may be shown; a refusal or a failure leaves them off and throws nothing.
   */
  static async reqNotificationPermission(): Promise<boolean> {
    try {
      const plugin = LocalNotificationHelper.notificationsPlugin;
      const current = await plugin.checkPermission();
      if (current !== 'prompt') return current === 'granted';
      return (await plugin.requestPermission()) === 'granted';
    } catch (error) {
      logger.w('notification permission', error);
      return false;
    }
  }
}

async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (error instanceof Unavailable && error.facility === 'messaging') {
      // A build without push says so once, not once per step.
      if (!pushUnavailableLogged) logger.i('push messages are not available here:', error);
      pushUnavailableLogged = true;
      return;
    }
    logger.w(`notifications: ${name} failed`, error);
  }
}
