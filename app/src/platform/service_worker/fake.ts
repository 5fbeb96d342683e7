import type { AppServiceWorker, ApplyUpdate } from './types';

/** Lets a test announce a new version and see whether it was applied. */
export class FakeServiceWorker implements AppServiceWorker {
  private onUpdate: ((apply: ApplyUpdate) => void) | null = null;
  applied = 0;

  register(onUpdate: (apply: ApplyUpdate) => void): void {
    this.onUpdate = onUpdate;
  }

  announceUpdate(): void {
    this.onUpdate?.(async () => {
      this.applied += 1;
    });
  }
}
