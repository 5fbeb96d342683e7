import { applyFindings, grammarFindings } from './grammar_checker.js';
import { applyRule, learnerRules, type IssueKind } from './learner_rules.js';
import { wordnetLexicon, type Lexicon } from './lexicon.js';

// Text analysis for the offline tutor: word matching, and the corrector: the grammar checker's
// findings, the learner rules it lacks, apostrophes and text-message words. A correction is the
// smallest change that keeps the learner's meaning; a capital letter or a full stop is no
// correction, on a spoken line least of all.

export type { IssueKind } from './learner_rules.js';

export interface Issue {
  kind: IssueKind;
  /** A short explanation for the learner. */
  note: string;
}

export interface CorrectionResult {
  corrected: string;
  issues: Issue[];
}

const STOPWORDS = new Set(
  `a an the and or but if so of to in on at by for with from up down out over into about as is am
  are was were be been being it its this that these those there here i me my mine you your yours
  he him his she her hers we us our they them their what which who whom when where why how do does
  did doing have has had having will would can could should shall may might must not no yes please
  just very really also too than then some any all each every much many more most such own same
  well oh ok okay hi hello thanks thank like get got go going want one`.split(/\s+/),
);

/** Lower-case words of a text; apostrophes and inner hyphens stay part of the word. */
export function words(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9à-ÿ]+(?:['’-][a-z0-9à-ÿ]+)*/g) ?? []).map((w) =>
    w.replace(/’/g, "'"),
  );
}

/** A crude stem so that "bags", "booked" and "booking" meet "bag" and "book". */
export function stem(word: string): string {
  let w = word.toLowerCase().replace(/['’]s$/, '');
  if (w.length > 4 && w.endsWith('ies')) return `${w.slice(0, -3)}y`;
  if (w.length > 5 && w.endsWith('ing')) w = w.slice(0, -3);
  else if (w.length > 4 && w.endsWith('ed')) w = w.slice(0, -2);
  else if (w.length > 4 && w.endsWith('es') && /(ch|sh|x|ss)es$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1);
  // "booking" → "book", "stopped" → "stop": undo a doubled last consonant.
  if (/([bcdfgklmnprtvz])\1$/.test(w) && w.length > 3) w = w.slice(0, -1);
  return w;
}

/** Stems of every word, plus hyphen-free forms ("wi-fi" also gives "wifi"). */
export function stems(text: string): Set<string> {
  const out = new Set<string>();
  for (const w of words(text)) {
    out.add(stem(w));
    if (w.includes('-')) out.add(stem(w.replace(/-/g, '')));
  }
  return out;
}

export function isStopword(word: string): boolean {
  return STOPWORDS.has(word);
}

export function contentWords(text: string): string[] {
  return words(text).filter((w) => !STOPWORDS.has(w) && w.length > 1);
}

/** True when the text contains any keyword (single words by stem, phrases as written). */
export function mentionsAny(text: string, keywords: Iterable<string>): boolean {
  const textStems = stems(text);
  const lower = ` ${words(text).join(' ')} `;
  for (const keyword of keywords) {
    const k = keyword.toLowerCase();
    if (k.includes(' ')) {
      if (lower.includes(` ${k} `)) return true;
    } else if (textStems.has(stem(k)) || textStems.has(stem(k.replace(/-/g, '')))) {
      return true;
    }
  }
  return false;
}

const QUESTION_START =
  /^(whats|wheres|hows|whos|what|where|when|why|how|who|whom|whose|which|can|could|would|will|do|does|did|is|are|am|was|were|may|shall|should|have|has|had)\b/i;

// Words before the question proper: "hi, what time…", "ok so how much…".
export const LEAD_IN =
  /^(?:(?:hi|hello|hey|ok|okay|so|and|but|also|sorry|excuse me|um|uh|well|oh|actually|then|great|thanks|thank you|right|yes|yeah|no|perfect|lovely|good|fine)[,.!]?\s+)+/i;

export function isQuestion(text: string): boolean {
  const t = text.trim();
  return t.endsWith('?') || QUESTION_START.test(t.replace(LEAD_IN, ''));
}

// Words written without their apostrophe, and text-message spellings.
const WORD_FIXES: Record<string, { to: string; kind: IssueKind }> = {};
const apostrophes: Record<string, string> = {
  dont: "don't",
  doesnt: "doesn't",
  didnt: "didn't",
  cant: "can't",
  wont: "won't",
  isnt: "isn't",
  arent: "aren't",
  wasnt: "wasn't",
  werent: "weren't",
  havent: "haven't",
  hasnt: "hasn't",
  couldnt: "couldn't",
  shouldnt: "shouldn't",
  wouldnt: "wouldn't",
  im: "I'm",
  ive: "I've",
  thats: "that's",
  whats: "what's",
  theres: "there's",
  youre: "you're",
  theyre: "they're",
};
const informal: Record<string, string> = {
  u: 'you',
  ur: 'your',
  pls: 'please',
  plz: 'please',
  thx: 'thanks',
  alot: 'a lot',
  cuz: 'because',
  coz: 'because',
};
const misspellings: Record<string, string> = {
  recieve: 'receive',
  definately: 'definitely',
  untill: 'until',
  tommorow: 'tomorrow',
  tomorow: 'tomorrow',
  wich: 'which',
  becouse: 'because',
  becuase: 'because',
  beleive: 'believe',
  seperate: 'separate',
  freind: 'friend',
  adress: 'address',
  accomodation: 'accommodation',
  occured: 'occurred',
  goverment: 'government',
  wierd: 'weird',
  realy: 'really',
  beautifull: 'beautiful',
  comming: 'coming',
  writting: 'writing',
  begining: 'beginning',
  neccessary: 'necessary',
  restaurent: 'restaurant',
  resturant: 'restaurant',
};
for (const [from, to] of Object.entries(apostrophes)) WORD_FIXES[from] = { to, kind: 'spelling' };
for (const [from, to] of Object.entries(informal)) WORD_FIXES[from] = { to, kind: 'spelling' };
for (const [from, to] of Object.entries(misspellings)) WORD_FIXES[from] = { to, kind: 'spelling' };

function matchCase(original: string, replacement: string): string {
  if (/^I\b|^I'/.test(replacement)) return replacement;
  return /^[A-Z]/.test(original)
    ? replacement.charAt(0).toUpperCase() + replacement.slice(1)
    : replacement;
}

/** A text as compared for a correction: case, marks and spacing aside. */
export function comparable(text: string): string {
  return text
    .toLowerCase()
    .replace(/’/g, "'")
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface CorrectionOptions {
  /** Words known to be misspelt in this context (from the scenario's own words). */
  spelling?: readonly { from: string; to: string }[];
  /** Words never taken for misspellings: the scenario's words, names. */
  keep?: ReadonlySet<string>;
  lexicon?: Lexicon;
}

/**
 * Corrects the learner's line: the corrected text and what was wrong, each with one plain
 * line naming the rule. When only capitals or marks would change, nothing is wrong.
 */
export async function correctText(
  input: string,
  o: CorrectionOptions = {},
): Promise<CorrectionResult> {
  const lexicon = o.lexicon ?? wordnetLexicon();
  const found: Issue[] = [];
  const original = input.replace(/\s+/g, ' ').trim();
  if (original === '') return { corrected: original, issues: [] };
  const mended = new Map((o.spelling ?? []).map((fix) => [fix.from, fix.to]));

  let text = original.replace(/[A-Za-z]+(?:['’][A-Za-z]+)?/g, (word) => {
    const lower = word.toLowerCase().replace(/’/g, "'");
    const near = mended.get(lower);
    if (near) {
      const to = matchCase(word, near);
      found.push({ kind: 'spelling', note: `"${word}" is spelt "${to}".` });
      return to;
    }
    const fix = WORD_FIXES[lower];
    if (fix) {
      const to = matchCase(word, fix.to);
      found.push({
        kind: fix.kind,
        note: apostrophes[lower]
          ? `Write "${to}" with an apostrophe, not "${word}".`
          : informal[lower]
            ? `In careful English, write "${to}" instead of "${word}".`
            : `"${word}" is spelt "${to}".`,
      });
      return to;
    }
    return word;
  });
  for (const rule of learnerRules) text = applyRule(text, rule, lexicon, found);
  const keep = new Set([...(o.keep ?? []), ...mended.values()]);
  const checked = applyFindings(text, await grammarFindings(text, { lexicon, keep }));
  // A word the checker changed keeps its article right ("an advice" is never "an tip").
  text = articlesAgreeing(checked.text, original);
  for (const f of checked.applied) found.push({ kind: f.kind, note: f.note });
  if (comparable(text) === comparable(original)) return { corrected: original, issues: [] };
  return { corrected: text, issues: found };
}

// Words whose first letter misleads: "an hour", "a university", "a one-way ticket".
const VOWEL_SOUND_CONSONANT = /^(hour|honest|honou?r|heir)/i;
const CONSONANT_SOUND_VOWEL = /^(uni|use|usu|ura|eu|one\b|once)/i;

/** "a"/"an" before each word as it sounds, where the original line did not have that pair. */
function articlesAgreeing(text: string, original: string): string {
  const before = original.toLowerCase();
  return text.replace(/\b(a|an|A|An) ([A-Za-z]+)/g, (pair, article: string, word: string) => {
    const vowel = /^[aeiou]/i.test(word)
      ? !CONSONANT_SOUND_VOWEL.test(word)
      : VOWEL_SOUND_CONSONANT.test(word);
    const wanted = vowel ? 'an' : 'a';
    if (article.toLowerCase() === wanted || before.includes(pair.toLowerCase())) return pair;
    return `${article[0] === 'A' ? wanted.charAt(0).toUpperCase() + wanted.slice(1) : wanted} ${word}`;
  });
}

export function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** A stable small number from a text, to vary the engine's wording without randomness. */
export function textHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
