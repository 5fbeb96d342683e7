/*
 * An in-memory launch screen that logs its calls in order and flips a flag, touching no page.
 */
import type { Splash } from './types';

export class FakeSplash implements Splash {
  visible = true;
  readonly calls: Array<'hide' | 'show'> = [];

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
  }

  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }
}
