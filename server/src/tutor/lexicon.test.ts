/*
 * Checks the offline tutor's word knowledge against the real WordNet files, then the spelling
 * repair built on edit distance. The lexicon cases and the line-reading case share one
 * process-wide instance, so its caches carry over between tests; the last group works on a small
 * fixed vocabulary and needs no lexicon.
 */
import { describe, expect, it } from 'vitest';
import { wordnetLexicon } from './lexicon.js';
import { contextFor } from '../../test/tutor_evaluation/run.js';
import { editDistance, mendSpelling, readLine, scenarioWords } from './reading.js';

describe('the WordNet lexicon', () => {
  const lexicon = wordnetLexicon();

  it.each([
    ['latte', 'near', 'caffe latte'],
    ['latte', 'far', 'coffee'],
    ['latte', 'far', 'drink'],
    ['soya', 'near', 'soy'],
    ['baggage', 'near', 'luggage'],
    ['recommendation', 'near', 'recommend'],
    ['bought', 'near', 'buy'],
  ] as const)('%s stands for %s word %s', (word, how, meaning) => {
    // A word sits in one set only, since related() deletes from far whatever near already holds.
    expect(lexicon.related(word)[how].has(meaning)).toBe(true);
  });

  it('leaves out what is too general to mean anything, and named things', () => {
    expect(lexicon.related('latte').far.has('entity')).toBe(false);
    // Madrid is a capital, a capital a seat of government: no seat at the airport.
    expect(lexicon.related('madrid').far.has('seat')).toBe(false);
  });

  it.each([
    ['bought', ['buy']],
    ['suitcases', ['suitcase']],
    ['coffe', []],
  ])('gives the base forms of %s', (word, lemmas) => {
    expect(lexicon.lemmas(word)).toEqual(expect.arrayContaining(lemmas));
    // An empty list satisfies arrayContaining whatever comes back, so for "coffe" this line is the
    // real check.
    expect(lexicon.knows(word)).toBe(lemmas.length > 0);
  });

  it('tells a rare word from a common one', () => {
    expect(lexicon.isCommon('nervous')).toBe(true);
    expect(lexicon.isCommon('nervus')).toBe(false);
  });
});

describe('reading a line', () => {
  it('mends misspelt words but never a name', () => {
    const lexicon = wordnetLexicon();
    const words = scenarioWords(contextFor('coffee-shop').scenario, lexicon);
    // "Lotte" is one edit from "latte", within the limit for five letters, so distance alone could
    // not spare a name.
    expect(readLine('Hi. Coffe for Lotte please', words, lexicon).fixes).toEqual([
      { from: 'coffe', to: 'coffee' },
    ]);
  });
});

describe('spelling against the scenario words', () => {
  // "tea" can never be offered as a mend: candidates under four letters are skipped.
  const vocabulary = ['coffee', 'cappuccino', 'recommend', 'sandwich', 'tea', 'password'];

  it.each([
    ['coffe', 'coffee'],
    ['capuccino', 'cappuccino'],
    ['recomend', 'recommend'],
    ['sandwhich', 'sandwich'],
    ['pasword', 'password'],
    ['tee', null], // too short to tell
    ['toffee', null], // the first letter differs
    ['weather', null],
  ])('%s is taken for %s', (word, meant) => {
    expect(mendSpelling(word, vocabulary)).toBe(meant);
  });

  it.each([
    ['coffee', 'coffee', 0],
    ['coffe', 'coffee', 1],
    ['sandwhich', 'sandwich', 1],
    ['recieve', 'receive', 1],
    ['abc', 'xyz', 3],
  ])('edit distance of %s and %s is %i', (a, b, distance) => {
    // Swapped neighbours count as one edit: "recieve" to "receive" is 1, not two substitutions.
    expect(editDistance(a, b)).toBe(distance);
  });
});
