import type { TextZoom } from './types';

export class FakeTextZoom implements TextZoom {
  constructor(public scale = 1) {}

  async getScale(): Promise<number> {
    return this.scale;
  }
}
