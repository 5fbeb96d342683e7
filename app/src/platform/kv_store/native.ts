import { lazyPlugin } from '../lazy_plugin';
import { KV_GROUP, type KeyValueStore } from './types';

// The group must be configured before the first operation, and only once.
const preferences = lazyPlugin(
  () => import('@capacitor/preferences'),
  (module) => module.Preferences,
  (plugin) => plugin.configure({ group: KV_GROUP }),
);

/** Capacitor Preferences (SharedPreferences file "parlana" on Android). */
export class NativeKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { plugin } = await preferences();
    return (await plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    const { plugin } = await preferences();
    await plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { plugin } = await preferences();
    await plugin.remove({ key });
  }

  async clear(): Promise<void> {
    // Preferences.clear() empties the configured group only.
    const { plugin } = await preferences();
    await plugin.clear();
  }

  async keys(): Promise<string[]> {
    const { plugin } = await preferences();
    return (await plugin.keys()).keys;
  }
}
