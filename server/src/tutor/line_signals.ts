// What kind of line a learner's line is, beyond its words: the values it names (numbers, days,
// times of day, sizes), which words a refusal covers, "I don't know", a change of mind, an
// offer declined, a question asking for information, and whether it holds together as English;
// and the spelling of scenario words the learner missed (edit distance).
import type { Lexicon } from './lexicon.js';
import { editDistance } from './edit_distance.js';
import { isStopword } from './text_tools.js';

export { editDistance };

export type ValueClass = 'number' | 'day' | 'daypart' | 'size';

export interface Value {
  index: number;
  word: string;
  kind: ValueClass;
}

const NUMBER_WORDS = new Set(
  `one two three four five six seven eight nine ten eleven twelve fifteen twenty thirty forty
  fifty sixty half quarter`.split(/\s+/),
);
const DAY_WORDS = new Set(
  'monday tuesday wednesday thursday friday saturday sunday today tomorrow tonight weekend yesterday'.split(
    ' ',
  ),
);
const DAYPART_WORDS = new Set('morning afternoon evening night lunchtime midday noon'.split(' '));
const SIZE_WORDS = new Set('small medium large regular big extra smaller bigger larger'.split(' '));

/** Every day, or every time of day, a learner may name. */
export function valuesOf(kind: 'day' | 'daypart'): readonly string[] {
  return [...(kind === 'day' ? DAY_WORDS : DAYPART_WORDS)];
}

/** What kind of value a word is, if any. */
export function valueClass(word: string): ValueClass | null {
  if (/^\d+(?:[.:]\d+)?$/.test(word) || NUMBER_WORDS.has(word) || /^[a-z]+ty-[a-z]+$/.test(word)) {
    return 'number';
  }
  if (DAY_WORDS.has(word)) return 'day';
  if (DAYPART_WORDS.has(word)) return 'daypart';
  if (SIZE_WORDS.has(word)) return 'size';
  return null;
}

// Verbs whose negation refuses what follows: "I don't want…", "I don't need…".
const REFUSING = new Set('want need have like take order get eat drink fancy wanna'.split(' '));
export const TIME_UNITS = /^(minutes?|hours?|days?|weeks?|months?|years?|night|nights|time)$/;
const CLAUSE_BREAK = new Set(['but', 'and', 'so', 'because', 'though', 'although']);

/** Positions covered by a negation: "no" covers the next word; "not", "never"… the clause. */
export function negatedPositions(words: readonly string[]): Set<number> {
  const out = new Set<number>();
  const cover = (from: number, upTo: number) => {
    for (let j = from; j < words.length && j <= upTo; j += 1) {
      if (CLAUSE_BREAK.has(words[j]!)) break;
      out.add(j);
    }
  };
  words.forEach((word, i) => {
    const next = words[i + 1];
    if (next === undefined) return;
    if (word === 'no') {
      // "no ice", "no injuries"; a "no" on its own ("no, standard is fine") covers nothing.
      if (!/^(thanks|thank|problem|worries|way|i|it|that|sorry|please)$/.test(next)) out.add(i + 1);
      return;
    }
    if (word === 'nothing' || word === 'none' || word === 'without') {
      cover(i + 1, i + 4);
      return;
    }
    if (word !== 'not' && word !== 'never' && !/n't$/.test(word)) return;
    // A refusal covers what is refused ("I don't want any milk", "not medium"); a negative
    // statement ("I can't finish the report", "it's not working") still says what it says.
    if (REFUSING.has(next) || (next === 'really' && REFUSING.has(words[i + 2] ?? ''))) {
      cover(i + 1, i + 5);
    } else if (/^(a|an|the|any|that|this)$/.test(next) || valueClass(next) !== null) {
      cover(i + 1, i + 2);
    }
  });
  return out;
}

export const DONT_KNOW =
  /\b(i (don'?t|do not) know|not sure|no idea|let me think|dunno|i (can'?t|cannot) remember|i don'?t remember|i have to check|need to check|good question)\b/;
export const CHANGE_OF_MIND =
  /\b(actually|instead|rather|change (it|that|my order|my mind)|make (it|that) (a|an|one|two|three)|sorry,? i mean|i mean|on second thoughts?)\b/;
export const DECLINE =
  /^(no|nope|nah)\b|\bno,? thanks?\b|\bno thank you\b|\bnothing\b|\bi'?m (fine|good|ok|okay)( thanks?)?$|\bnot (now|today|for me|this time)\b|\bthat'?s all\b/;
export const INFO_START =
  /^(whats|wheres|hows|whos|what|where|when|why|which|who|whose|how|is|are|was|were|am|does|did|do)\b/i;
// Asking for something is a request whatever its form: "do you have oat milk?".
export const REQUEST_QUESTION =
  /^(do you have|have you got|do you sell|do you do|do you serve|is there|are there|do you know|what about|how about|why don'?t we|why not)\b/i;
const DETERMINER = new Set(['the', 'a', 'an', 'my', 'your']);
const ADVERBS = new Set(
  `quite rather almost already always sometimes often never ever usually still yet even maybe
  perhaps here there now soon again ago else anyway though however instead together away back
  enough thus hence yesterday tomorrow tonight today please sorry hello hi hey bye okay yeah nope
  anywhere somewhere everywhere nowhere anything something everything nothing someone anyone`.split(
    /\s+/,
  ),
);
const FILLERS = new Set(['um', 'uh', 'er', 'erm', 'hmm', 'mm', 'ah']);
const NOT_AFTER_DETERMINER = new Set(
  `the a an my your why what where when who how is are was were am do does did to of in on at by
  for with and or but if it he she they we i you`.split(/\s+/),
);

/**
 * A line that does not hold together as English: a word that cannot follow the one before
 * ("the why", "a the"), or a line ending on an article.
 */
export function garbled(
  said: readonly string[],
  lexicon: Lexicon,
  known: ReadonlySet<string>,
): boolean {
  // "um the the package to to germany": a speaker's repeats and fillers are no garble.
  const words = said.filter((w, i) => w !== said[i - 1] && !FILLERS.has(w));
  // Typed gibberish: most of its words are no English word, name or scenario word.
  const content = words.filter((w) => !isStopword(w) && !/[\d']/.test(w));
  // (WordNet's nouns, verbs and adjectives: adverbs are known by their adjective.)
  const isWord = (w: string) =>
    known.has(w) ||
    ADVERBS.has(w) ||
    lexicon.knows(w) ||
    (w.endsWith('ly') && (lexicon.knows(w.slice(0, -2)) || lexicon.knows(`${w.slice(0, -3)}y`)));
  const unknown = content.filter((w) => !isWord(w));
  if (unknown.length >= 2 && unknown.length >= 0.6 * content.length) return true;
  if (words.length < 3) return false;
  for (let i = 0; i < words.length; i += 1) {
    if (!DETERMINER.has(words[i]!)) continue;
    const next = words[i + 1];
    if (next === undefined) return words[i] === 'the' || words[i] === 'a' || words[i] === 'an';
    if (NOT_AFTER_DETERMINER.has(next)) return true;
  }
  return false;
}

function allowedDistance(word: string): number {
  if (word.length < 4) return 0;
  if (word.length < 7) return 1;
  return 2;
}

/** The scenario word a misspelt word stands for, or null when it is no near miss. */
export function mendSpelling(word: string, vocabulary: readonly string[]): string | null {
  const limit = allowedDistance(word);
  if (limit === 0) return null;
  let best: string | null = null;
  let bestDistance = limit + 1;
  for (const candidate of vocabulary) {
    // The first letter is rarely the one a learner gets wrong.
    if (candidate.length < 4 || candidate[0] !== word[0]) continue;
    const distance = editDistance(word, candidate, limit);
    // Keywords come first in the vocabulary, so on a tie they win.
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return bestDistance <= limit ? best : null;
}
