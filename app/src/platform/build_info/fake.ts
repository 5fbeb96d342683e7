/*
 * Test double answering with a public field, which may be null.
 */
import type { BuildInfo } from './types';

export class FakeBuildInfo implements BuildInfo {
  constructor(public build: string | null = '1') {}

  async getBuildNumber(): Promise<string | null> {
    return this.build;
  }
}
