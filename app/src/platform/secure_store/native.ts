import { lazyPlugin } from '../lazy_plugin';
import { SECURE_KEY_PREFIX, type SecureStore } from './types';

// Keystore-backed on Android. The plain-string item calls are used on purpose: the
// plugin's get/set would JSON-decode values and turn ISO-date-looking texts into Dates.
const secureStorage = lazyPlugin(
  () => import('@aparajita/capacitor-secure-storage'),
  (module) => module.SecureStorage,
  (plugin) => plugin.setKeyPrefix(SECURE_KEY_PREFIX),
);

export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    const { plugin } = await secureStorage();
    return plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    const { plugin } = await secureStorage();
    await plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { plugin } = await secureStorage();
    await plugin.removeItem(key);
  }

  async clear(): Promise<void> {
    // Clears the entries under this app's prefix only.
    const { plugin } = await secureStorage();
    await plugin.clear();
  }
}
