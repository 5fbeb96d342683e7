import type { Orientation } from './types';

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export class WebOrientation implements Orientation {
  constructor(private readonly scr: Screen | undefined = globalThis.screen) {}

  /**
   * Asks for the lock without waiting for the answer: a browser takes tens of milliseconds to
   * answer (through its own process) and mostly refuses, since it locks only in full screen or
   * an installed app, and desktops never. Start-up has nothing to do with the answer.
   */
  async lockPortrait(): Promise<void> {
    const orientation = this.scr?.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try {
      void orientation.lock('portrait').catch(() => undefined);
    } catch {
      // A browser that refuses outright instead of through the promise.
    }
  }
}
