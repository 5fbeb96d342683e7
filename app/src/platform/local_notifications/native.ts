import type { PluginListenerHandle } from '@capacitor/core';
import { lazyPlugin } from '../lazy_plugin';
import type {
  LocalNotification,
  LocalNotificationHandlers,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationPermission,
  NotificationTap,
} from './types';

const plugin = lazyPlugin(
  () => import('@capacitor/local-notifications'),
  (module) => module.LocalNotifications,
);

/**
 * The plugin keeps a tap that launched the app until a listener is added and then delivers it
 * at once; a tap that arrives this soon after the listener is in place is the one that
 * brought the app up, so it goes to the background handler.
 */
export const LAUNCH_TAP_WINDOW_MS = 300;

/** Android resource names are given without the "@drawable/" the settings use. */
const resourceName = (icon: string) => icon.replace(/^@drawable\//, '');

export class NativeLocalNotifications implements LocalNotifications {
  private readonly createdChannels = new Set<string>();
  private defaultIcon = 'ic_notification';
  private handle: PluginListenerHandle | null = null;

  async initialize(
    settings: LocalNotificationSettings,
    handlers: LocalNotificationHandlers,
  ): Promise<void> {
    this.defaultIcon = resourceName(settings.defaultIcon);
    const { plugin: notifications } = await plugin();
    await this.handle?.remove();
    const since = Date.now();
    this.handle = await notifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      const tap: NotificationTap = {
        id: typeof action.notification.id === 'number' ? action.notification.id : null,
        payload: typeof extra?.payload === 'string' ? extra.payload : null,
        actionId: action.actionId,
      };
      const launched = Date.now() - since < LAUNCH_TAP_WINDOW_MS;
      (launched ? handlers.onBackgroundTap : handlers.onTap)(tap);
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    const { plugin: notifications } = await plugin();
    const { channel } = notification;
    if (!this.createdChannels.has(channel.id)) {
      const { channels } = await notifications.listChannels();
      if (!channels.some((c) => c.id === channel.id)) {
        // The rest (badge, sound, vibration, removed when tapped) are Android's defaults.
        await notifications.createChannel({
          id: channel.id,
          name: channel.name,
          importance: channel.importance,
        });
      }
      this.createdChannels.add(channel.id);
    }
    await notifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: channel.id,
          smallIcon: resourceName(notification.smallIcon) || this.defaultIcon,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  async checkPermission(): Promise<NotificationPermission> {
    const { plugin: notifications } = await plugin();
    return toPermission((await notifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { plugin: notifications } = await plugin();
    return toPermission((await notifications.requestPermissions()).display);
  }
}

function toPermission(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
