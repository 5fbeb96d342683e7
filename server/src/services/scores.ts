import type { Grade } from '../db/chats_repository.js';

export interface ScoreShares {
  good: number;
  normal: number;
  bad: number;
}

/**
 * Whole-number percentages of the grades that add up to exactly 100 (largest remainder), or
 * all 0 when nothing was graded.
 */
export function scoreShares(grades: readonly Grade[]): ScoreShares {
  const total = grades.length;
  if (total === 0) return { good: 0, normal: 0, bad: 0 };
  // Integer arithmetic, so that ties between remainders break by position, not by rounding.
  const counts = (['good', 'normal', 'bad'] as const).map(
    (k) => grades.filter((g) => g === k).length * 100,
  );
  const floors = counts.map((c) => Math.floor(c / total));
  let left = 100 - floors.reduce((a, b) => a + b, 0);
  const order = counts
    .map((c, i) => ({ i, rest: c % total }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left === 0) break;
    floors[i]! += 1;
    left -= 1;
  }
  return { good: floors[0]!, normal: floors[1]!, bad: floors[2]! };
}

export function averageScore(scores: readonly number[]): number {
  if (scores.length === 0) return 0;
  return Math.round(scores.reduce((a, b) => a + b, 0) / scores.length);
}

export const LEVELS = ['starter', 'medium', 'advanced', 'expert'] as const;

/** Finished conversations that must agree before the predicted level moves. */
export const LEVEL_EVIDENCE = 3;

const levelOf = (average: number) =>
  average >= 85 ? 3 : average >= 70 ? 2 : average >= 50 ? 1 : 0;

/**
 * The level the learner's conversations point to, from their averages, newest first. It moves
 * one step from where the learner started, and only when the newest LEVEL_EVIDENCE finished
 * conversations all point that way: one good conversation does not make a beginner advanced.
 * Without a starting level, the lowest level those conversations point to.
 */
export function predictLevel(initial: string | null, averages: readonly number[]): string | null {
  const start = initial === null ? -1 : (LEVELS as readonly string[]).indexOf(initial);
  const recent = averages.slice(0, LEVEL_EVIDENCE).map(levelOf);
  if (recent.length < LEVEL_EVIDENCE) return start < 0 ? null : initial;
  if (start < 0) return LEVELS[Math.min(...recent)]!;
  if (recent.every((level) => level > start)) return LEVELS[start + 1]!;
  if (recent.every((level) => level < start)) return LEVELS[start - 1]!;
  return initial;
}
