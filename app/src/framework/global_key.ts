/** A process-wide handle to a single instance that is bound once the app has built it. */
export class GlobalKey<T> {
  private state: T | null = null;

  constructor(readonly label: string) {}

  get currentState(): T | null {
    return this.state;
  }

  bind(state: T | null): void {
    this.state = state;
  }
}
