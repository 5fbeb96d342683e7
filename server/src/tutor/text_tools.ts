import {
  beginnerRules,
  missingSubject,
  pastTense,
  questionOrder,
  type Rule,
} from './beginner_rules.js';

// Small, deterministic text analysis for the offline tutor: word matching and a rule-based
// corrector for the mistakes learners make most often. It is deliberately conservative: a rule
// that could turn a correct sentence into a wrong one does not belong here.

export type IssueKind = 'spelling' | 'grammar' | 'capital' | 'punctuation';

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
  /^(what|where|when|why|how|who|whom|whose|which|can|could|would|will|do|does|did|is|are|am|was|were|may|shall|should|have|has|had)\b/i;

export function isQuestion(text: string): boolean {
  const t = text.trim();
  return t.endsWith('?') || QUESTION_START.test(t);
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
  wanna: 'want to',
  gonna: 'going to',
  gotta: 'have to',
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

const AUX_BEFORE = '(?<!\\b(?:do|does|did|would|could|will|can|should|might|may|must|to|let)\\s)';

const phraseRules: Rule[] = [
  {
    pattern: /\b(he|she|it) don't\b/gi,
    replace: (_m, who) => `${who} doesn't`,
    kind: 'grammar',
    note: (m, r) => `Say "${r}", not "${m}".`,
  },
  {
    pattern: /\bI (?:is|are)\b/g,
    replace: () => 'I am',
    kind: 'grammar',
    note: (m) => `With "I", use "am": "I am", not "${m}".`,
  },
  {
    pattern: /\bI has\b/g,
    replace: () => 'I have',
    kind: 'grammar',
    note: () => 'With "I", use "have": "I have".',
  },
  {
    pattern: new RegExp(`${AUX_BEFORE}\\b(he|she|it) have\\b`, 'gi'),
    replace: (_m, who) => `${who} has`,
    kind: 'grammar',
    note: (m, r) => `Say "${r}", not "${m}".`,
  },
  {
    pattern: new RegExp(`${AUX_BEFORE}\\b(you|we|they) (?:is|was)\\b`, 'gi'),
    replace: (m, who) => `${who} ${/was$/i.test(m) ? 'were' : 'are'}`,
    kind: 'grammar',
    note: (m, r) => `Say "${r}", not "${m}".`,
  },
  {
    pattern: /\bmore (better|worse|bigger|smaller|easier|faster|cheaper)\b/gi,
    replace: (_m, word) => word,
    kind: 'grammar',
    note: (m, r) => `"${r}" already means "more": drop the "more" in "${m}".`,
  },
  {
    // "a" before a vowel sound. Words that start with a "you" or "w" sound keep "a".
    pattern: /\b([Aa]) (?!(?:uni|use|usu|uti|ura|eu|one|once|ewe)\w*)([aeiou][a-z]*)/g,
    replace: (_m, article, word) => `${article === 'A' ? 'An' : 'an'} ${word}`,
    kind: 'grammar',
    note: (_m, r) => `Use "an" before a vowel sound: "${r}".`,
  },
  {
    // "an" before a consonant sound; "h" is left alone (an hour, a house).
    pattern: /\b([Aa])n ([bcdfgjklmnpqrstvwxyz][a-z]*)/g,
    replace: (_m, article, word) => `${article} ${word}`,
    kind: 'grammar',
    note: (_m, r) => `Use "a" before a consonant sound: "${r}".`,
  },
  {
    // A word said twice by accident ("the the"); "that that" and "had had" can be right.
    pattern: /\b(?!(?:that|had|bye|ha|no|yes|very)\b)([a-z]+) \1\b/gi,
    replace: (_m, word) => word,
    kind: 'grammar',
    note: (m) => `"${m}" repeats a word.`,
  },
];

const rules = [...beginnerRules, ...phraseRules];

function matchCase(original: string, replacement: string): string {
  if (replacement.startsWith('I') && /^I\b|^I'/.test(replacement)) return replacement;
  return /^[A-Z]/.test(original)
    ? replacement.charAt(0).toUpperCase() + replacement.slice(1)
    : replacement;
}

/**
 * Corrects the most common mistakes; gives the corrected text and what was wrong. `spelling`
 * holds words known to be misspelt in this context (from the scenario's own words).
 */
export function correctText(
  input: string,
  spelling: readonly { from: string; to: string }[] = [],
): CorrectionResult {
  const issues: Issue[] = [];
  let text = input.replace(/\s+/g, ' ').trim();
  if (text === '') return { corrected: text, issues };
  const mended = new Map(spelling.map((fix) => [fix.from, fix.to]));

  text = text.replace(/[A-Za-z]+(?:['’][A-Za-z]+)?/g, (word) => {
    const lower = word.toLowerCase().replace(/’/g, "'");
    const near = mended.get(lower);
    if (near) {
      const to = matchCase(word, near);
      issues.push({ kind: 'spelling', note: `"${word}" is spelt "${to}".` });
      return to;
    }
    const fix = WORD_FIXES[lower];
    if (fix) {
      const to = matchCase(word, fix.to);
      issues.push({
        kind: fix.kind,
        note: apostrophes[lower]
          ? `"${word}" is written "${to}".`
          : informal[lower]
            ? `In careful English, write "${to}" instead of "${word}".`
            : `"${word}" is spelt "${to}".`,
      });
      return to;
    }
    return word;
  });

  // The pronoun "I" is always a capital letter.
  let lowerI = false;
  text = text.replace(/\bi\b/g, (_m: string, offset: number, whole: string) => {
    // Keep the "i" of the abbreviation "i.e.".
    if (whole.slice(offset, offset + 3) === 'i.e') return 'i';
    lowerI = true;
    return 'I';
  });
  if (lowerI) issues.push({ kind: 'capital', note: 'Write "I" as a capital letter.' });

  for (const rule of rules) {
    text = text.replace(rule.pattern, (...args: unknown[]) => {
      const match = args[0] as string;
      const groups = args.slice(1).filter((a): a is string => typeof a === 'string');
      const replacement = rule.replace(match, ...groups);
      if (replacement !== match)
        issues.push({ kind: rule.kind, note: rule.note(match, replacement) });
      return replacement;
    });
  }

  // Sentence by sentence: the tense a time word asks for, question word order, the capital.
  let lowerStart = false;
  text = text
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => {
      const past = pastTense(sentence);
      if (past.changed.length > 0) {
        issues.push({
          kind: 'grammar',
          note: `Use the past for what already happened: "${past.changed.join('", "')}".`,
        });
      }
      const subject = missingSubject(past.text);
      if (subject !== past.text) {
        issues.push({ kind: 'grammar', note: `Every sentence needs a subject: "${subject}"` });
      }
      const ordered = questionOrder(subject);
      if (ordered !== subject) {
        issues.push({
          kind: 'grammar',
          note: `In a question the verb comes before the subject: "${ordered}"`,
        });
      }
      if (/^[a-z]/.test(ordered)) {
        lowerStart = true;
        return ordered.charAt(0).toUpperCase() + ordered.slice(1);
      }
      return ordered;
    })
    .join(' ');
  if (lowerStart) {
    issues.push({ kind: 'capital', note: 'Start your sentence with a capital letter.' });
  }
  if (!/[.!?…"'”)]$/.test(text)) {
    text += isQuestion(text) ? '?' : '.';
    issues.push({
      kind: 'punctuation',
      note: 'End your sentence with a full stop, or a question mark for a question.',
    });
  }
  return { corrected: text, issues };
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
