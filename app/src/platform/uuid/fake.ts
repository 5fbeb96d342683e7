import type { UuidGenerator } from './types';

/**
 * Predictable UUIDs for tests: queued values first (`queue`), then a counter in valid
 * version-4 form ("00000000-0000-4000-8000-000000000001", ...). `issued` lists all given.
 */
export class FakeUuidGenerator implements UuidGenerator {
  readonly issued: string[] = [];
  private readonly queued: string[] = [];
  private counter = 0;

  queue(...values: string[]): void {
    this.queued.push(...values);
  }

  v4(): string {
    const value =
      this.queued.shift() ?? `00000000-0000-4000-8000-${String(++this.counter).padStart(12, '0')}`;
    this.issued.push(value);
    return value;
  }
}
