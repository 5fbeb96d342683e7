import { lazyPlugin } from '../lazy_plugin';
import type { ProcessExit } from './types';

const appPlugin = lazyPlugin(
  () => import('@capacitor/app'),
  (module) => module.App,
);

/** Finishes the Android activity; Android takes no exit code from an app, so it is dropped. */
export class NativeProcessExit implements ProcessExit {
  async exit(_code: number): Promise<void> {
    const { plugin } = await appPlugin();
    await plugin.exitApp();
    return new Promise<void>(() => undefined);
  }
}
