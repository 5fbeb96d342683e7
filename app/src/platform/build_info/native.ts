/*
 * Asks the Capacitor app plugin, reached through a lazy import, for the build number.
 */
import { lazyPlugin } from '../lazy_plugin';
import type { BuildInfo } from './types';

const appPlugin = lazyPlugin(
  () => import('@capacitor/app'),
  (module) => module.App,
);

/** The installed package's versionCode on Android. */
export class NativeBuildInfo implements BuildInfo {
  async getBuildNumber(): Promise<string | null> {
    const { plugin } = await appPlugin();
    const { build } = await plugin.getInfo();
    // An empty build text counts as none.
    return build ? build : null;
  }
}
