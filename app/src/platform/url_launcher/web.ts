import { launchableUrl, type UrlLauncher } from './types';

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === 'mailto:') {
      // The mail handler takes over without unloading the page.
      this.win.location.href = parsed.href;
      return true;
    }
    // 'noopener' would make open() return null even on success, so the opener link is cut
    // by hand instead; a null result then really means the pop-up was blocked.
    const opened = this.win.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window that is already cross-origin refuses the write, which is the aim anyway.
    }
    return true;
  }
}
