import type { ProcessExit } from './types';

/** Records exit codes. Like the real ones, the promise never settles. */
export class FakeProcessExit implements ProcessExit {
  readonly codes: number[] = [];

  get exited(): boolean {
    return this.codes.length > 0;
  }

  exit(code: number): Promise<void> {
    this.codes.push(code);
    return new Promise<void>(() => undefined);
  }
}
