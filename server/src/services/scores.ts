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

/**
 * The level the learner's scores point to, at most one step from where they started: one good
 * conversation should not make a beginner an expert.
 */
export function predictLevel(
  initial: string | null,
  average: number,
  attempts: number,
): string | null {
  if (attempts === 0) return initial;
  const target = average >= 85 ? 3 : average >= 70 ? 2 : average >= 50 ? 1 : 0;
  const start = initial === null ? -1 : (LEVELS as readonly string[]).indexOf(initial);
  if (start < 0) return LEVELS[target]!;
  return LEVELS[start + Math.sign(target - start)]!;
}
