import type { BackButton } from './types';

/** Test double: `press()` performs one back action and tells whether the app consumed it. */
export class FakeBackButton implements BackButton {
  private handler: (() => boolean) | null = null;

  listen(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  press(): boolean {
    return this.handler ? this.handler() : false;
  }
}
