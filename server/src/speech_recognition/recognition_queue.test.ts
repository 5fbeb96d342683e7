/*
 * Checks the queue's order of service, its refusals and the return of places, using tasks that
 * stay pending until the test resolves them by name. Each job reserves a place and runs at once,
 * so the order of the calls sets who waits behind whom. The order in which tasks really began is
 * then read from the recorder's `started` list.
 */
import { describe, expect, it } from 'vitest';
import { RecognitionQueue, type RecognitionQueueOptions } from './recognition_queue.js';

/** A task that records when it starts and ends when `finish(name)` is called. */
function recorder() {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  return {
    started,
    task: (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finishers.set(name, () => resolve(name));
      }),
    finish: async (name: string) => {
      // The finisher exists only once the task has started, so finishing one too early throws here
      // and fails the test.
      finishers.get(name)!();
      // Let the queue hand the freed worker on.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

const queue = (o: Partial<RecognitionQueueOptions> = {}) =>
  new RecognitionQueue({ concurrency: 1, perLearner: 3, maxLearners: 8, ...o });

describe('RecognitionQueue', () => {
  it('serves learners in turn, whatever one of them has waiting', async () => {
    const q = queue();
    const r = recorder();
    const jobs = [
      q.reserve('a').run(r.task('a1')),
      q.reserve('a').run(r.task('a2')),
      q.reserve('a').run(r.task('a3')),
      q.reserve('b').run(r.task('b1')),
      q.reserve('c').run(r.task('c1')),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    // With one worker, when a1 ends learner a rejoins the turns behind b and c, giving b1, c1, a2;
    // a3 follows as nobody else waits.
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3']) await r.finish(name);
    await Promise.all(jobs);
    expect(r.started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
    expect(q.size).toBe(0);
  });

  it('runs at most one recognition per learner, even with workers free', async () => {
    const q = queue({ concurrency: 4 });
    const r = recorder();
    const jobs = [q.reserve('a').run(r.task('a1')), q.reserve('a').run(r.task('a2'))];
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.started).toEqual(['a1']);
    await r.finish('a1');
    expect(r.started).toEqual(['a1', 'a2']);
    await r.finish('a2');
    await Promise.all(jobs);
  });

  it("refuses a learner's place past their share, and a new learner's only when full", () => {
    const q = queue({ perLearner: 2, maxLearners: 2 });
    q.reserve('a');
    const second = q.reserve('a');
    expect(() => q.reserve('a')).toThrow(expect.objectContaining({ reason: 'learner' }));
    q.reserve('b');
    expect(() => q.reserve('c')).toThrow(expect.objectContaining({ reason: 'full' }));
    second.release();
    // The repeated release does nothing: a keeps one place and b one, so the size is 2, not 1.
    second.release();
    expect(q.size).toBe(2);
    expect(() => q.reserve('a')).not.toThrow();
  });

  it('gives the place back when the task fails', async () => {
    const q = queue({ perLearner: 1 });
    await expect(
      q.reserve('a').run(() => Promise.reject(new Error('decoder crashed'))),
    ).rejects.toThrow('decoder crashed');
    expect(q.size).toBe(0);
    // With one place per learner, this reserve would throw if the failed task had kept its place.
    await expect(q.reserve('a').run(async () => 'ok')).resolves.toBe('ok');
  });
});
