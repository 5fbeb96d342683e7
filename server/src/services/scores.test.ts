/*
 * Checks the three pure functions behind the progress figures: percentage shares of grades, the
 * rounded average and the predicted level. Tables of input and expected result pin the rounding
 * and the level thresholds, and one exhaustive loop checks the sum of the shares. Nothing is
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Grade } from '../db/chats_repository.js';
import { averageScore, predictLevel, scoreShares } from './scores.js';

const grades = (good: number, normal: number, bad: number): Grade[] => [
  ...Array<Grade>(good).fill('good'),
  ...Array<Grade>(normal).fill('normal'),
  ...Array<Grade>(bad).fill('bad'),
];

describe('scoreShares', () => {
  // For 1, 1 and 4 of six grades the floors are 16, 16 and 66 with equal remainders; the two
  // missing points go by position to good and normal, giving 17, 17 and 66.
  it.each([
    [grades(1, 1, 1), { good: 34, normal: 33, bad: 33 }],
    [grades(2, 1, 0), { good: 67, normal: 33, bad: 0 }],
    [grades(1, 0, 0), { good: 100, normal: 0, bad: 0 }],
    [grades(1, 1, 4), { good: 17, normal: 17, bad: 66 }],
    [grades(3, 3, 1), { good: 43, normal: 43, bad: 14 }],
    [[], { good: 0, normal: 0, bad: 0 }],
  ])('%j → %j', (list, expected) => {
    expect(scoreShares(list)).toEqual(expected);
  });

  it('always adds up to 100 in whole numbers', () => {
    for (let g = 0; g <= 7; g += 1) {
      for (let n = 0; n <= 7; n += 1) {
        for (let b = 0; b <= 7; b += 1) {
          // No grades give three zeros, the one case that does not add up to 100.
          if (g + n + b === 0) continue;
          const s = scoreShares(grades(g, n, b));
          expect(s.good + s.normal + s.bad).toBe(100);
          expect([s.good, s.normal, s.bad].every(Number.isInteger)).toBe(true);
        }
      }
    }
  });
});

describe('averageScore', () => {
  it.each([
    [[], 0],
    [[80, 71], 76],
    [[100], 100],
  ])('%j → %i', (scores, average) => expect(averageScore(scores)).toBe(average));
});

describe('predictLevel', () => {
  // With no starting level, 72, 90 and 88 map to advanced, expert and expert, and the lowest wins.
  it.each([
    // [starting level, the conversations' averages newest first, predicted level]
    ['starter', [95, 90], 'starter'], // two conversations are not enough
    ['starter', [95, 90, 88], 'medium'],
    ['starter', [95, 90, 88, 92, 99], 'medium'], // one step from the start at most
    ['medium', [95, 90, 60], 'medium'], // the three do not agree
    ['advanced', [30, 40, 20], 'medium'],
    ['medium', [60, 55, 65], 'medium'],
    ['expert', [99, 99, 99], 'expert'],
    ['medium', [], 'medium'],
    [null, [72, 90], null],
    [null, [72, 90, 88], 'advanced'],
  ] as const)('from %s with averages %j → %s', (initial, averages, level) => {
    expect(predictLevel(initial, averages)).toBe(level);
  });
});
