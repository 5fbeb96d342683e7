/** A notification channel (Android groups and rates notifications by channel). */
export interface NotificationChannel {
  id: string;
  name: string;
  /** Android importance, 0 (none) to 5 (max: sound and heads-up). */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
}

/** One notification to show now. */
export interface LocalNotification {
  /** A 32-bit signed integer (Android's notification ids are Java ints). */
  id: number;
  title: string;
  body: string;
  /** Text handed back to the tap handlers as it was given. */
  payload: string;
  channel: NotificationChannel;
  /** The small icon's resource, e.g. "@drawable/ic_notification". */
  smallIcon: string;
}

/** What a tap on a notification hands to its handler. */
export interface NotificationTap {
  id: number | null;
  /** The notification's payload, or null when it carried none. */
  payload: string | null;
  /** The action tapped ("tap" for the notification itself). */
  actionId: string;
}

export type NotificationTapHandler = (tap: NotificationTap) => void;

export interface LocalNotificationSettings {
  /** The icon notifications get when they name none. */
  defaultIcon: string;
}

export interface LocalNotificationHandlers {
  /** A tap while the app is running. */
  onTap: NotificationTapHandler;
  /** A tap that had to bring the app up first (it was not running). */
  onBackgroundTap: NotificationTapHandler;
}

/** Whether the learner has allowed notifications; "prompt": not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The device's own notifications. */
export interface LocalNotifications {
  /** Sets up the service and its tap handlers; once per process. */
  initialize(
    settings: LocalNotificationSettings,
    handlers: LocalNotificationHandlers,
  ): Promise<void>;
  /** Shows a notification now; creates its channel first where channels exist and it is missing. */
  show(notification: LocalNotification): Promise<void>;
  /** The current permission; "granted" where the platform needs none (Android before 13). */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the learner; gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
}
