import { lazyPlugin } from '../lazy_plugin';
import type { Splash } from './types';
import { WebSplash } from './web';

const splashPlugin = lazyPlugin(
  () => import('@capacitor/splash-screen'),
  (module) => module.SplashScreen,
);

/**
 * The native launch screen (held until start-up hides it: launchAutoHide is off in the
 * Capacitor settings). index.html's own splash element is under it in the WebView, so it
 * is removed first, or it would still cover the app once the native one has gone.
 */
export class NativeSplash implements Splash {
  private readonly page = new WebSplash();

  async hide(): Promise<void> {
    this.page.removeNow();
    const { plugin } = await splashPlugin();
    await plugin.hide();
  }

  async show(): Promise<void> {
    const { plugin } = await splashPlugin();
    await plugin.show({ autoHide: false });
  }
}
