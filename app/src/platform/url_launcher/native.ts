import { launchableUrl, type UrlLauncher } from './types';

/**
 * In the Capacitor WebView, opening any address that is not the app's own is handed to
 * Android as a view intent: the browser for web pages and the Play Store page, the mail app
 * for mailto.
 */
export class NativeUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    window.open(parsed.href, '_system');
    return true;
  }
}
