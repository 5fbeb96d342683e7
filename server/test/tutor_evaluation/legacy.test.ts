/*
 * Checks the earlier set of learner conversations and the offline tutor's results on it. The first
 * test guards the data itself: its coverage, its size and its share of beginner English. The
 * others run it through `evaluate`, as typed and as a recogniser writes it, and compare the counts
 * with fixed thresholds.
 */
import { describe, expect, it } from 'vitest';
import { scenarios } from '../../src/seed/scenarios.js';
import { asSpoken, evaluate } from './legacy.js';
import { evaluationSet } from './legacy_set.js';

describe('the earlier tutor evaluation set', { timeout: 60_000 }, () => {
  it('covers every seeded scenario with at least 200 lines, half of them beginner English', () => {
    const ids = new Set(evaluationSet.map((c) => c.scenarioId));
    for (const s of scenarios) expect(ids).toContain(s.id);
    const turns = evaluationSet.flatMap((c) => c.turns);
    expect(turns.length).toBeGreaterThanOrEqual(200);
    expect(turns.filter((t) => t.beginner).length).toBeGreaterThanOrEqual(turns.length / 2);
    for (const move of ['take', 'answer', 'again'] as const) {
      expect(turns.some((t) => t.expect === move)).toBe(true);
    }
  });

  it('handles at least 95 % of the lines as a good tutor would, and finishes every conversation', async () => {
    const result = await evaluate();
    const misses = result.misses.map(
      (m) => `${m.scenarioId}: "${m.say}" wanted ${m.expected}, got ${m.got}`,
    );
    expect(result.handled / result.turns, misses.join('\n')).toBeGreaterThanOrEqual(0.95);
    // Beginner lines get a threshold of their own. With 200 lines, half of them beginner English,
    // 10 misses pass the check above, but if all 10 are beginner lines this one sees 90 % and
    // fails.
    expect(result.beginnerHandled / result.beginnerTurns).toBeGreaterThanOrEqual(0.95);
    expect(result.finished).toBe(result.conversations);
    // `evaluate` lists a third ask among the misses but doesn't take it off `handled`, so the
    // percentages alone would let it through.
    expect(result.thirdAsks).toBe(0);
  });

  it('follows the same lines as a recogniser writes them, in lower case without marks', async () => {
    const result = await evaluate(asSpoken(evaluationSet));
    const misses = result.misses.map((m) => `${m.scenarioId}: "${m.say}" wanted ${m.expected}`);
    expect(result.handled / result.turns, misses.join('\n')).toBeGreaterThanOrEqual(0.95);
    expect(result.finished).toBe(result.conversations);
  });

  it('gives the same replies on a second run', async () => {
    const sample = evaluationSet.slice(0, 10);
    // Each call makes a new engine by default, so this compares two engines from a fresh start.
    // The whole results are compared, with misses and replies as well as the counts.
    expect(await evaluate(sample)).toEqual(await evaluate(sample));
  });
});
