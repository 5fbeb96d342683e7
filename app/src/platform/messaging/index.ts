/*
 * Chooses native or browser push messaging once, as the module loads. `messaging` is a live
 * binding, so code that reads it at call time sees a later swap.
 */
import { isNativePlatform } from '../native_platform';
import { NativeMessaging } from './native';
import type { Messaging } from './types';
import { WebMessaging } from './web';

export type { Messaging, PushMessage, PushMessageListener } from './types';

export let messaging: Messaging = isNativePlatform() ? new NativeMessaging() : new WebMessaging();

/** Swaps the implementation (tests); gives back the previous one. */
export function setMessaging(impl: Messaging): Messaging {
  const prev = messaging;
  messaging = impl;
  return prev;
}
