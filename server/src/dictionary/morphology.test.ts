/*
 * Checks how inflected English words are traced back to base forms, using the real WordNet
 * exception lists, which are parsed once and only read by the tests. Candidates need not be real
 * words, so the table asks only that the right base is among them; the later tests pin their order
 * and the shortest stem.
 */
import { describe, expect, it } from 'vitest';
import { baseFormCandidates, parseExceptionLists } from './morphology.js';
import type { WordnetPos } from './wordnet_format.js';
import { WORDNET_EXCEPTIONS } from './wordnet_exceptions.js';

const exceptions = parseExceptionLists(WORDNET_EXCEPTIONS);

describe('baseFormCandidates', () => {
  // 'stopping' yields 'stoppe', 'stopp' and, with the doubled consonant undone, 'stop'. Adverbs
  // have no suffix rules, so 'better' can reach 'well' only through the exceptions.
  it.each<[string, WordnetPos, string]>([
    ['dogs', 'noun', 'dog'],
    ['boxes', 'noun', 'box'],
    ['churches', 'noun', 'church'],
    ['cities', 'noun', 'city'],
    ['firemen', 'noun', 'fireman'],
    ['children', 'noun', 'child'],
    ['ice_creams', 'noun', 'ice_cream'],
    ['ran', 'verb', 'run'],
    ['went', 'verb', 'go'],
    ['tries', 'verb', 'try'],
    ['tried', 'verb', 'try'],
    ['walked', 'verb', 'walk'],
    ['baked', 'verb', 'bake'],
    ['making', 'verb', 'make'],
    ['walking', 'verb', 'walk'],
    ['stopping', 'verb', 'stop'],
    ['happier', 'adj', 'happy'],
    ['funniest', 'adj', 'funny'],
    ['bigger', 'adj', 'big'],
    ['nicer', 'adj', 'nice'],
    ['taller', 'adj', 'tall'],
    ['better', 'adj', 'good'],
    ['better', 'adv', 'well'],
  ])('%s as a %s may come from %s', (word, pos, base) => {
    expect(baseFormCandidates(word, pos, exceptions)).toContain(base);
  });

  it('puts the word itself first, then its exceptions', () => {
    expect(baseFormCandidates('saw', 'verb', exceptions).slice(0, 2)).toEqual(['saw', 'see']);
  });

  // A rule needs at least two letters left over: 'es' has length 2, so even the rule for 's' (2 <=
  // 1 + 1) is skipped.
  it('does not strip a suffix that is the whole word', () => {
    expect(baseFormCandidates('es', 'verb', exceptions)).toEqual(['es']);
  });

  it('reads every exception line into the lists', () => {
    expect(exceptions.verb.get('ran')).toEqual(['run']);
    expect(exceptions.adj.get('better')).toEqual(['good', 'well']);
    expect(exceptions.noun.size).toBeGreaterThan(2000);
  });
});
