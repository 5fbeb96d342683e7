// Fair shares of the recogniser between learners. A learner holds a place from the moment their
// recording is accepted (before its body is read) until its recognition ends; each learner has
// at most `perLearner` places and at most one recognition running, and learners with work
// waiting are served in turn. So one learner's pile of uploads never keeps another's single
// recording out: it is refused only when `maxLearners` other learners hold places already.
// A streamed recognition takes a place the same way (`reserve`, then `run` for its duration).

export interface RecognitionQueueOptions {
  /** Recognitions running at once (the recogniser's workers). */
  concurrency: number;
  /** Places one learner may hold: one running, the rest waiting. */
  perLearner: number;
  /** Learners that may hold places at once. */
  maxLearners: number;
}

/** Why a place was refused: the learner holds all of theirs, or the server is full. */
export type Refusal = 'learner' | 'full';

export class RecognitionRefused extends Error {
  override name = 'RecognitionRefused';
  constructor(readonly reason: Refusal) {
    super(
      reason === 'learner'
        ? 'Your previous recording is still being transcribed. Please wait a moment and try again.'
        : 'The server is transcribing too many recordings right now. Please try again in a moment.',
    );
  }
}

/** A place held in the queue. `run` uses it once; `release` gives it back unused. */
export interface RecognitionPlace {
  run<T>(task: () => Promise<T>): Promise<T>;
  release(): void;
}

interface Learner {
  held: number;
  running: boolean;
  waiting: (() => void)[];
}

export class RecognitionQueue {
  private readonly learners = new Map<string, Learner>();
  /** Learners with work waiting and none running, in the order they are served. */
  private readonly turns: string[] = [];
  private running = 0;

  constructor(private readonly options: RecognitionQueueOptions) {}

  /** Takes a place for the learner, or throws a RecognitionRefused saying why not. */
  reserve(learnerId: string): RecognitionPlace {
    let learner = this.learners.get(learnerId);
    if (learner && learner.held >= this.options.perLearner) {
      throw new RecognitionRefused('learner');
    }
    if (!learner) {
      if (this.learners.size >= this.options.maxLearners) throw new RecognitionRefused('full');
      learner = { held: 0, running: false, waiting: [] };
      this.learners.set(learnerId, learner);
    }
    learner.held += 1;
    let used = false;
    return {
      run: async <T>(task: () => Promise<T>): Promise<T> => {
        if (used) throw new Error('a recognition place is used once');
        used = true;
        await this.turn(learnerId);
        try {
          return await task();
        } finally {
          this.finish(learnerId);
          this.giveBack(learnerId);
        }
      },
      release: () => {
        if (used) return;
        used = true;
        this.giveBack(learnerId);
      },
    };
  }

  /** Places held now (tests and figures). */
  get size(): number {
    let held = 0;
    for (const learner of this.learners.values()) held += learner.held;
    return held;
  }

  /** Recordings waiting for their turn (tests and figures). */
  get waiting(): number {
    let waiting = 0;
    for (const learner of this.learners.values()) waiting += learner.waiting.length;
    return waiting;
  }

  private turn(learnerId: string): Promise<void> {
    const learner = this.learners.get(learnerId)!;
    return new Promise((resolve) => {
      learner.waiting.push(resolve);
      if (!learner.running && learner.waiting.length === 1) this.turns.push(learnerId);
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.turns.length > 0) {
      const learner = this.learners.get(this.turns.shift()!)!;
      const start = learner.waiting.shift()!;
      learner.running = true;
      this.running += 1;
      start();
    }
  }

  private finish(learnerId: string): void {
    const learner = this.learners.get(learnerId)!;
    learner.running = false;
    this.running -= 1;
    // Their next recording waits behind everyone else's who is waiting now.
    if (learner.waiting.length > 0) this.turns.push(learnerId);
    this.pump();
  }

  private giveBack(learnerId: string): void {
    const learner = this.learners.get(learnerId);
    if (!learner) return;
    learner.held -= 1;
    if (learner.held === 0 && !learner.running) this.learners.delete(learnerId);
  }
}
