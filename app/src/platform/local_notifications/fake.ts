import type {
  LocalNotification,
  LocalNotificationHandlers,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
  NotificationPermission,
  NotificationTap,
} from './types';

/**
 * In memory, like Android: a notification with the id of one still shown replaces it, and
 * channels are created once.
 */
export class FakeLocalNotifications implements LocalNotifications {
  settings: LocalNotificationSettings | null = null;
  handlers: LocalNotificationHandlers | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  /** Shown notifications by id, in the order shown. */
  readonly shown = new Map<number, LocalNotification>();
  permission: NotificationPermission = 'prompt';
  /** What the learner answers when asked. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  /** When set, the matching call rejects with it. */
  failInit: Error | null = null;
  failShow: Error | null = null;
  failPermission: Error | null = null;

  async initialize(
    settings: LocalNotificationSettings,
    handlers: LocalNotificationHandlers,
  ): Promise<void> {
    if (this.failInit) throw this.failInit;
    this.settings = settings;
    this.handlers = handlers;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    if (!this.channels.has(notification.channel.id)) {
      this.channels.set(notification.channel.id, notification.channel);
    }
    this.shown.delete(notification.id);
    this.shown.set(notification.id, notification);
  }

  async checkPermission(): Promise<NotificationPermission> {
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.failPermission) throw this.failPermission;
    this.requests += 1;
    this.permission = this.answer;
    return this.permission;
  }

  /** Plays a tap on a notification. */
  tap(tap: Partial<NotificationTap>, background = false): void {
    const full: NotificationTap = { id: null, payload: null, actionId: 'tap', ...tap };
    if (!this.handlers) throw new Error('tap before initialize');
    (background ? this.handlers.onBackgroundTap : this.handlers.onTap)(full);
  }
}
