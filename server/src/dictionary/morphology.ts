import type { WordnetPos } from './wordnet_format.js';

// WordNet's own detachment rules (morphy(7)), plus -ied/-ier/-iest to -y for the regular
// forms the exception lists leave out.
const SUFFIX_RULES: Record<WordnetPos, readonly (readonly [string, string])[]> = {
  noun: [
    ['s', ''],
    ['ses', 's'],
    ['xes', 'x'],
    ['zes', 'z'],
    ['ches', 'ch'],
    ['shes', 'sh'],
    ['men', 'man'],
    ['ies', 'y'],
  ],
  verb: [
    ['s', ''],
    ['ies', 'y'],
    ['es', 'e'],
    ['es', ''],
    ['ied', 'y'],
    ['ed', 'e'],
    ['ed', ''],
    ['ing', 'e'],
    ['ing', ''],
  ],
  adj: [
    ['er', ''],
    ['est', ''],
    ['er', 'e'],
    ['est', 'e'],
    ['ier', 'y'],
    ['iest', 'y'],
  ],
  adv: [],
};

// "running" -> "runn" -> "run", "bigger" -> "bigg" -> "big".
const DOUBLED_BEFORE: Record<string, true> = { ed: true, ing: true, er: true, est: true };
const DOUBLED_CONSONANT = /([b-df-hj-np-tv-z])\1$/;

/** Exception lists as maps from an inflected form to its base forms. */
export type ExceptionLists = Record<WordnetPos, Map<string, string[]>>;

export function parseExceptionLists(lists: Record<WordnetPos, string>): ExceptionLists {
  const parse = (text: string): Map<string, string[]> => {
    const map = new Map<string, string[]>();
    for (const line of text.split('\n')) {
      const [inflected, ...bases] = line.trim().split(/\s+/);
      if (inflected && bases.length > 0)
        map.set(inflected, [...(map.get(inflected) ?? []), ...bases]);
    }
    return map;
  };
  return {
    noun: parse(lists.noun),
    verb: parse(lists.verb),
    adj: parse(lists.adj),
    adv: parse(lists.adv),
  };
}

/**
 * Candidate base forms of `word` (WordNet spelling, lower case) as `pos`, in order of
 * preference: the word itself, its listed exceptions, then the suffix rules. The caller keeps
 * those that the index knows.
 */
export function baseFormCandidates(
  word: string,
  pos: WordnetPos,
  exceptions: ExceptionLists,
): string[] {
  const candidates = [word, ...(exceptions[pos].get(word) ?? [])];
  for (const [suffix, ending] of SUFFIX_RULES[pos]) {
    if (word.length <= suffix.length + 1 || !word.endsWith(suffix)) continue;
    const stem = word.slice(0, -suffix.length);
    candidates.push(stem + ending);
    if (ending === '' && DOUBLED_BEFORE[suffix] && DOUBLED_CONSONANT.test(stem)) {
      candidates.push(stem.slice(0, -1));
    }
  }
  return [...new Set(candidates)];
}
