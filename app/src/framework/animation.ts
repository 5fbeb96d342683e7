/**
 * A value animated linearly between two bounds over a fixed duration (a full sweep from the lower
 * to the upper bound takes `duration`; shorter moves take proportionally less). The promise of a
 * move resolves when the move reaches its target and never when another move or `stop()`
 * interrupts it, so work chained on it runs only after an uninterrupted animation.
 */
export class AnimationController {
  readonly duration: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private current: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private run = 0;
  private disposed = false;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(options: {
    duration: number;
    lowerBound?: number;
    upperBound?: number;
    value?: number;
  }) {
    this.duration = options.duration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.current = this.clamp(options.value ?? this.lowerBound);
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forward(): Promise<void> {
    return this.animateTo(this.upperBound);
  }

  reverse(): Promise<void> {
    return this.animateTo(this.lowerBound);
  }

  animateTo(target: number): Promise<void> {
    this.stop();
    if (this.disposed) return new Promise<void>(() => {});
    const to = this.clamp(target);
    const from = this.current;
    const span = this.upperBound - this.lowerBound;
    const total = span === 0 ? 0 : (Math.abs(to - from) / span) * this.duration;
    const run = ++this.run;
    return new Promise<void>((resolve) => {
      if (total <= 0) {
        // Already there: the move is complete at once, whatever starts after it.
        this.set(to);
        resolve();
        return;
      }
      const start = Date.now();
      const tick = () => {
        if (run !== this.run || this.disposed) return;
        const t = Math.min(1, (Date.now() - start) / total);
        this.set(from + (to - from) * t);
        if (t >= 1) {
          this.timer = null;
          resolve();
        } else {
          this.timer = setTimeout(tick, 16);
        }
      };
      this.timer = setTimeout(tick, 16);
    });
  }

  /** Stops the current move where it is; its promise never resolves. */
  stop(): void {
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private set(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }
}
