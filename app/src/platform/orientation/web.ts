import type { Orientation } from './types';

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export class WebOrientation implements Orientation {
  constructor(private readonly scr: Screen | undefined = globalThis.screen) {}

  async lockPortrait(): Promise<void> {
    const orientation = this.scr?.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Browsers lock only in full screen or an installed app, and desktops never.
    }
  }
}
