// @vitest-environment node
import { readFileSync, statSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildTable,
  CONTRACTIONS,
  corpusShare,
  DIFFICULT,
  dialoguePath,
  KEY_PATTERN,
  loadSubtlex,
  MAX_SCORE,
  MIN_SCORE,
  normaliseWord,
  score,
  serialise,
  tablePath,
  textShare,
} from './gen_word_difficulty.mjs';

/**
 * Kept as raw text as well as parsed, because one test compares the file character by character
 * while the others look up scores.
 */
const shipped = readFileSync(tablePath, 'utf8');
const table = JSON.parse(shipped);

describe('normaliseWord', () => {
  // Only the ends are stripped, so the curly apostrophe inside “don’t” survives, while the é of
  // "café!" goes with the exclamation mark because it is not an ASCII letter.
  it.each([
    ['Hello,', 'hello'],
    ['(don’t)', 'don’t'],
    ["(don't)", "don't"],
    ['...?', ''],
    ['café!', 'caf'],
    ['"Well-known"', 'well-known'],
    ['WHY?!', 'why'],
    ['3rd.', '3rd'],
    ['', ''],
  ])('%j cleans to %j', (input, expected) => {
    expect(normaliseWord(input)).toBe(expected);
  });
});

describe('score', () => {
  // With this total, occurrences per million are count / 50. A count of 380 gives 7.6 per million
  // and 9.4 − 3.3 × log10(7.6) ≈ 6.49, just under DIFFICULT; a count of 2 gives about 14.01, which
  // is clamped to 14.
  const total = 50_000_000;
  it.each([
    // count, lower bound, upper bound
    [2_000_000, 1, 1],
    [50_000, 1, 1.5],
    [5_000, 2.7, 2.9],
    [380, 6.4, 6.6],
    [50, 9.3, 9.5],
    [2, 13.9, 14],
    [1, 14, 14],
  ])('a word seen %i times scores between %d and %d', (count, lo, hi) => {
    const s = score(count, total);
    expect(s).toBeGreaterThanOrEqual(lo);
    expect(s).toBeLessThanOrEqual(hi);
  });

  it('falls as words get more frequent and rounds to 2 decimals', () => {
    const counts = [2, 5, 20, 100, 400, 2000, 10_000, 100_000];
    const scores = counts.map((c) => score(c, total));
    for (let i = 1; i < scores.length; i++) expect(scores[i]).toBeLessThanOrEqual(scores[i - 1]);
    for (const s of scores) expect(Math.round(s * 100) / 100).toBe(s);
  });
});

describe('the shipped word-difficulty table', () => {
  let entries;
  beforeAll(() => {
    entries = loadSubtlex();
  });

  it('is what the generator makes from the installed word list', () => {
    // Exact equality covers key order and the final newline too, so a change to the constants, the
    // contractions or the word package fails here until the generator is run again.
    expect(shipped).toBe(serialise(buildTable(entries).table));
  });

  it('keys every word in the cleaned form, lower case without surrounding punctuation', () => {
    const bad = Object.keys(table).filter(
      (k) => !KEY_PATTERN.test(k) || normaliseWord(k) !== k || k !== k.toLowerCase(),
    );
    expect(bad).toEqual([]);
  });

  it('holds only numbers from 1 to 14', () => {
    const bad = Object.entries(table).filter(
      ([, v]) => typeof v !== 'number' || !(v >= MIN_SCORE && v <= MAX_SCORE),
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ['the', 'below', 2],
    ['you', 'below', 2],
    ['hello', 'below', DIFFICULT],
    ['appointment', 'below', DIFFICULT],
    ["don't", 'below', DIFFICULT],
    ["i'm", 'below', DIFFICULT],
    ['negotiate', 'atLeast', DIFFICULT],
    ['receptionist', 'atLeast', DIFFICULT],
    ['itinerary', 'atLeast', DIFFICULT],
    ['ubiquitous', 'above', 10],
    ['zeitgeist', 'above', 12],
  ])('scores %j %s %d', (word, relation, bound) => {
    const s = table[word];
    // A word absent from the table yields undefined and fails here, before any bound is compared.
    expect(typeof s).toBe('number');
    if (relation === 'below') expect(s).toBeLessThan(bound);
    else if (relation === 'above') expect(s).toBeGreaterThan(bound);
    else expect(s).toBeGreaterThanOrEqual(bound);
  });

  it('has every listed contraction whole', () => {
    // buildTable silently skips a contraction when either half has no score, so a gap shows up
    // only through this check.
    const missing = CONTRACTIONS.filter((c) => !(c in table));
    expect(missing).toEqual([]);
  });

  it('starts calling words difficult between the 5,000th and 6,000th most frequent', () => {
    const ranked = Object.keys(table);
    // Key order is frequency order: buildTable sorts that way, and parsing keeps it because no key
    // is a number. If nothing reaches DIFFICULT, the index is -1 and the lower bound fails.
    const first = ranked.findIndex((k) => table[k] >= DIFFICULT);
    expect(first).toBeGreaterThan(5000);
    expect(first).toBeLessThan(6000);
  });

  it('marks only a small share of everyday speech', () => {
    // This share weights each word by its count, whereas the dialogue share below counts the words
    // of one text.
    const corpus = corpusShare(entries, table);
    expect(corpus).toBeGreaterThan(0.02);
    expect(corpus).toBeLessThan(0.08);
    const dialogue = textShare(readFileSync(dialoguePath, 'utf8'), table);
    expect(dialogue.words).toBeGreaterThan(400);
    expect(dialogue.share).toBeGreaterThan(0);
    expect(dialogue.share).toBeLessThan(0.05);
  });

  it('stays small enough to load at start-up', () => {
    expect(statSync(tablePath).size).toBeLessThan(1.5 * 1024 * 1024);
  });
});
