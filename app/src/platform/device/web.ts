import { randomUuidV4 } from '../uuid/web';
import type { DeviceIdentity } from './types';

/**
 * A browser exposes no device identifier, so each browser profile gets a random one, made
 * once and kept. It lives outside the key-value store's "parlana." keys on purpose: signing
 * out clears that store, and must not turn this browser into a new device.
 */
export const WEB_DEVICE_ID_KEY = 'parlana-device.id';

export class WebDeviceIdentity implements DeviceIdentity {
  constructor(
    private readonly storageOverride?: Storage,
    private readonly newId: () => string = randomUuidV4,
  ) {}

  async getId(): Promise<string | null> {
    const storage = this.storageOverride ?? window.localStorage;
    const kept = storage.getItem(WEB_DEVICE_ID_KEY);
    if (kept) return kept;
    const id = this.newId();
    storage.setItem(WEB_DEVICE_ID_KEY, id);
    return id;
  }
}
