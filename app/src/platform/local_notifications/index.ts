/*
 * Picks the notification implementation when the module loads and publishes it as a replaceable
 * live binding. Handlers registered through `initialize` belong to the instance that received
 * them, so a swapped-in one needs its own call.
 */
import { isNativePlatform } from '../native_platform';
import { NativeLocalNotifications } from './native';
import type { LocalNotifications } from './types';
import { WebLocalNotifications } from './web';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  NotificationTap,
} from './types';

export let localNotifications: LocalNotifications = isNativePlatform()
  ? new NativeLocalNotifications()
  : new WebLocalNotifications();

/** Swaps the implementation (tests); gives back the previous one. */
export function setLocalNotifications(impl: LocalNotifications): LocalNotifications {
  const prev = localNotifications;
  localNotifications = impl;
  return prev;
}
