import { lazyPlugin } from '../lazy_plugin';
import type { DeviceIdentity } from './types';

const devicePlugin = lazyPlugin(
  () => import('@capacitor/device'),
  (module) => module.Device,
);

/**
 * The per-install identifier (ANDROID_ID on Android 8+: one per app-signing key, user and
 * device). Not the OS build identifier, which every phone of a model shares.
 */
export class NativeDeviceIdentity implements DeviceIdentity {
  async getId(): Promise<string | null> {
    const { plugin } = await devicePlugin();
    const { identifier } = await plugin.getId();
    return identifier ? identifier : null;
  }
}
