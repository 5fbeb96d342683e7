// How the offline tutor reads a learner's line: spelling mistakes mended against the scenario's
// own words, each word widened to its base forms, synonyms and more general words, and the
// kind of line it is (a question, a yes or a no, a greeting, a goodbye, a name given).
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import type { TutorScenario } from './engine.js';
import type { Lexicon } from './lexicon.js';
import {
  CHANGE_OF_MIND,
  DECLINE,
  DONT_KNOW,
  garbled,
  INFO_START,
  mendSpelling,
  negatedPositions,
  REQUEST_QUESTION,
  TIME_UNITS,
  valueClass,
  valuesOf,
  type Value,
} from './line_signals.js';
import {
  contentWords,
  isQuestion,
  isStopword,
  LEAD_IN,
  stem,
  textHash,
  words,
} from './text_tools.js';

// Verbs of the point texts themselves ("Ask for…", "Say how…"): they say what to do, so a
// learner who uses them has not yet made the point.
const INSTRUCTION_WORDS = new Set(
  `ask say explain describe mention give tell talk suggest choose order agree offer repeat show
  introduce make arrange book apologise apologize check understood find need want know thing
  sure someone something whether which yourself where long time`.split(/\s+/),
);

// English words WordNet does not list (it has nouns, verbs and adjectives), which are never a
// slip for a scenario word: "whose" is not "whole", "soon" is not "spoon".
const FUNCTION_WORDS = new Set(
  `ours theirs yours whose whoever whichever whenever wherever however myself yourself himself
  herself itself ourselves yourselves themselves nor yet because although though unless until
  whereas whether since before once across against along among amongst around below beneath
  beside besides between beyond during onto per throughout toward towards underneath upon via
  within without ought either neither anybody everybody nobody anything something everything
  nothing anywhere everywhere somewhere nowhere already always almost never often sometimes soon
  quite rather ever again else perhaps maybe gonna wanna gotta whilst unto hence therefore
  moreover furthermore nevertheless instead anyway indeed`.split(/\s+/),
);

const NUMBERS: Record<string, string> = {
  '1': 'one',
  '2': 'two',
  '3': 'three',
  '4': 'four',
  '5': 'five',
  '6': 'six',
  '7': 'seven',
  '8': 'eight',
  '9': 'nine',
  '10': 'ten',
};

const YES = new Set(
  'yes yeah yep yup sure ok okay certainly definitely absolutely course please'.split(' '),
);
const NO = new Set("no nope nah not never don't haven't none nothing".split(' '));
// Words that may stand around a yes or a no without adding anything: "yes please, thank you".
const YES_NO_FILLER = new Set(
  "i do have am it is that's thats fine thank thanks you of really great good right just a bit i'm"
    .split(' ')
    .concat([...YES, ...NO]),
);
const GREETING = new Set(
  'hi hello hey hiya morning afternoon evening good nice meet meeting to you too there'.split(' '),
);
const TITLES = new Set(['mr', 'mrs', 'ms', 'miss', 'dr', 'sir', 'madam', 'doctor']);
const THANKS = new Set('thank thanks you very much so a lot ok okay great'.split(' '));
const BYE = new Set(['bye', 'goodbye', 'byebye', 'bye-bye']);
// A line that ends by taking leave: "thanks, see you", "take care", "have a nice day", "thanks
// for the tour" (not "nice to see you").
const GOODBYE_PHRASE =
  /(?<!\b(?:nice|good|great|lovely|happy) to )\b(thanks?( you)?( so much| very much| a lot)? for (the|your|this) (tour|lesson|class|chat|talk|time|help)|see you( (later|soon|then|there|around|tomorrow|next [a-z]+|this [a-z]+|on [a-z]+|at [a-z]+))?|take care|have a (nice|good|great|lovely) (day|evening|weekend|night|one)|good ?night|talk (to you )?(soon|later))$/;
const REPEAT_REQUEST =
  /\b(repeat|pardon|say (that|it) again|again,? please|what did you say|slower|slowly|didn'?t (understand|get|catch)|don'?t understand)\b/i;
// A request to repeat that cannot be anything else ("I don't understand the present perfect" is
// also what a learner says at the teacher's).
const PLAIN_REPEAT = /\b(repeat|pardon|say (that|it) again|again,? please|what did you say)\b/i;
// A line of one word that asks for the question again.
const BARE_REPEAT = /^(sorry|what|pardon|huh|eh)$/;
// "I'm Tom", "my name is Ana", "call me Kim", "it's under Lopez".
const NAME_GIVEN =
  /\b(?:my name is|my name's|name is|i am|i'm|im|call me|this is|it's|under|for)\s+([A-Z][a-zà-ÿ'-]+)/;
const REQUEST =
  /\b(please|plz|pls|could i|can i|may i|i'd like|i would like|want to know|tell me|i wonder|do you know)\b/;
const PROPOSAL =
  /^(have you (ever )?(seen|tried|watched|read|heard of|been to)|are you (free|available|busy|around|up for)|shall we|should we|how about|what about|why don'?t we|could we|can we|would you like to|do you want to|do you fancy|fancy|let'?s)\b/;
// "…and is breakfast included": a question after a statement, spoken without its mark.
const EMBEDDED_QUESTION =
  /\b(and|but|also|so|then) (is|are|do|does|can|could|what|where|when|how|which)\b/;
const NOT_NAMES =
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|January|February|March|April|May|June|July|August|September|October|November|December|English|French|Spanish|German|Italian|Chinese|Japanese|Arabic|Portuguese|Russian|OK|Okay|Mr|Mrs|Ms|Dr)$/;
export { editDistance, mendSpelling, valueClass } from './line_signals.js';
export type { Value, ValueClass } from './line_signals.js';

const NAME_WORDS = /\bmy name\b|\bname is\b/i;

/** One word of the line and what it stands for, from surest to loosest. */
export interface Unit {
  /** The word's position in the line, or -1 for what the whole line says (a name, a phone). */
  index: number;
  direct: ReadonlySet<string>;
  near: ReadonlySet<string>;
  far: ReadonlySet<string>;
}

const EMPTY: ReadonlySet<string> = new Set();
const WIDENED_WORDS = 40;

/** Questions the character can answer in any scenario. */
export type SmallTalk = 'how-are-you' | 'your-name' | 'repeat' | 'a-minute' | null;

export interface Reading {
  /** The learner's words with spelling mended, in order. */
  words: string[];
  /** Words the learner misspelt and what they were taken for. */
  fixes: { from: string; to: string }[];
  /** The line's own words, their stems and base forms. */
  forms: Set<string>;
  /** What the line's words can also stand for: synonyms and more general words. */
  wider: Set<string>;
  /** Per word (and pair of words WordNet knows as one), what it can stand for. */
  units: Unit[];
  /** A request or a question: "could I…", "…please", "I'd like to know…". */
  request: boolean;
  /** The mended words joined by single spaces, for phrase keywords. */
  flat: string;
  wordCount: number;
  contentCount: number;
  question: boolean;
  /** A bare yes or no ("yes please", "no thanks"), or null. */
  yesNo: 'yes' | 'no' | null;
  greetingOnly: boolean;
  thanksOnly: boolean;
  goodbye: boolean;
  /** The learner gave a personal name ("I'm Tom", "Ana Lopez"). */
  gaveName: boolean;
  /**
   * A name given, or a word that may be one in a line a recogniser wrote in lower case ("a
   * reservation for garcia"): no common English word, and none of the scenario's.
   */
  mayGiveName: boolean;
  smallTalk: SmallTalk;
  /** The line asks only to hear the character's question again. */
  plainRepeat: boolean;
  /** A question about the character's own life ("where did you live before?"). */
  personal: boolean;
  /** A plan put forward ("are you free on Friday?", "how about pizza?", "shall we…"). */
  proposal: boolean;
  /** A question that asks for information ("how much is the soup?"), not a request or offer. */
  infoQuestion: boolean;
  /** Positions of words a negation covers ("no ice", "not working", "nothing to eat"). */
  negated: ReadonlySet<number>;
  /** "I don't know", "not sure", "let me think". */
  dontKnow: boolean;
  /** "Actually…", "…instead", "make that…": the learner changes what they said. */
  changeOfMind: boolean;
  /** "No thanks", "nothing", "I'm fine": an offer declined. */
  decline: boolean;
  /** A line that makes no sense as English (a recogniser's garble). */
  unclear: boolean;
  /** Numbers, days, times of day, sizes: what the learner chose, by position. */
  values: Value[];
  /** Positions of words inside a time phrase ("since Monday", "two days ago"). */
  timePhrase: ReadonlySet<number>;
  /** Positions of words in a time phrase of the past ("last week", "two days ago") or of a
   * delay ("two days late"): none says when something will be. */
  pastTime: ReadonlySet<number>;
}

/** What a scenario's points are recognised by, worked out once per scenario. */
export interface ScenarioWords {
  /** Per point: single keywords and the point's own words, in every form (stem, base forms). */
  keys: Set<string>[];
  /** Per point: the written keywords only, which synonyms and more general words also meet. */
  wideKeys: Set<string>[];
  /** Per point: keywords of several words, as written. */
  phrases: string[][];
  /** Words a misspelling is compared against, keywords first. */
  vocabulary: string[];
  keywordSet: Set<string>;
  /** The scenario's subject: every form of the content words of all its texts. */
  topic: Set<string>;
  /** The words of the scenario's name and description in every form, and their synonyms. */
  subject: Set<string>;
  /** The words of the character's name ("mr", "brown"). */
  names: Set<string>;
  /** Per point: its question asks when something will be ("When could you finish it?"). */
  asksWhenNext: boolean[];
}

// "When do you think you could finish it?", "What day would suit you?", "When are you free?".
const WHEN_NEXT =
  /\b(when|what time|which day|what day)\b.*\b(available|free)\b|\b(when|what time|which day|what day)\b.*\b(will|would|could|can|shall|going to)\b|\b(would|will|does|could) .*\b(suit|work for) you\b/i;

export function isOpenPoint(point: ScenarioPoint): boolean {
  return (point.keywords ?? []).length === 0;
}

/** A point the learner makes by asking something ("Ask for the Wi-Fi password"). */
export function isAskPoint(point: ScenarioPoint): boolean {
  return /^ask\b/i.test(point.text.trim());
}

/**
 * A point made by asking a wh-question, not by asking for something ("Ask which platform…").
 * ("Ask about the battery life" is also made by "battery is long?", which a recogniser writes
 * without its question mark.)
 */
export function asksForInformation(point: ScenarioPoint): boolean {
  return /^ask\s+(which|what|where|when|how|who)\b/i.test(point.text.trim());
}

// A line that asks for information without the shape of a question: "and which platform",
// "I'd like to know the time", "tell me the price".
const ASKS_SOMETHING =
  /\b(which|what|where|when|how|who|whether|want to know|like to know|need to know|tell me|i wonder|do you know)\b/;
// What the learner means to do: "I'd like to leave tomorrow morning".
const INTENTION =
  /^(?:\w+ ){0,2}?(i'd like to|i would like to|i want to|i wanna|i'm going to|i am going to|i plan to|i'm planning to)\b/;

/**
 * The line says what the learner means to do and asks nothing. ("i need take medicine" may be
 * a question a recogniser wrote without its mark; "I'd like to leave in the morning" is not.)
 */
export function statesIntention(r: Reading): boolean {
  return !r.question && !r.infoQuestion && INTENTION.test(r.flat) && !ASKS_SOMETHING.test(r.flat);
}

/**
 * The point's keywords, and the words of its text that neither another point nor the scenario's
 * subject has ("soup" in a cooking class about soup says nothing about which point is made).
 */
function pointKeywords(scenario: TutorScenario, index: number): string[] {
  const points = scenario.points;
  const own = (p: ScenarioPoint) => contentWords(p.text).filter((w) => !INSTRUCTION_WORDS.has(w));
  const point = points[index]!;
  const elsewhere = new Set(
    [
      ...points.flatMap((p, i) =>
        i === index ? [] : [...(p.keywords ?? []).map((k) => k.toLowerCase()), ...own(p)],
      ),
      ...contentWords(`${scenario.name} ${scenario.description}`),
    ].map(stem),
  );
  const written = (point.keywords ?? []).map((k) => k.toLowerCase());
  return [
    ...written,
    ...own(point).filter((w) => !elsewhere.has(stem(w))),
    ...sameClassWords(
      written,
      new Set(
        points
          .flatMap((p, i) => (i === index ? [] : (p.keywords ?? [])))
          .map((k) => k.toLowerCase()),
      ),
    ),
  ];
}

/**
 * A point that names two days or two times of day is about when: any other day or time of day
 * makes it too ("Can someone come on Friday?" where the keywords say Monday and Tuesday), unless
 * another point names that one.
 */
function sameClassWords(written: readonly string[], elsewhere: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const kind of ['day', 'daypart'] as const) {
    if (written.filter((k) => valueClass(k) === kind).length < 2) continue;
    for (const word of valuesOf(kind)) {
      // (Past days arrange nothing: "sorry about yesterday", "since the weekend".)
      if (word === 'yesterday' || word === 'weekend') continue;
      if (!written.includes(word) && !elsewhere.has(word)) out.push(word);
    }
  }
  return out;
}

function writtenKeywords(point: ScenarioPoint): string[] {
  return (point.keywords ?? []).map((k) => words(k).join(' ')).filter((k) => !k.includes(' '));
}

function formsOf(word: string, lexicon: Lexicon): string[] {
  return [word, stem(word), word.replace(/-/g, ''), ...lexicon.lemmas(word)];
}

const vocabularyCache = new Map<string, ScenarioWords>();
const VOCABULARY_CACHE_LIMIT = 1000;

/** The scenario's words, computed once per scenario text (learners' scenarios included). */
export function scenarioWords(scenario: TutorScenario, lexicon: Lexicon): ScenarioWords {
  const key = `${scenario.id}:${textHash(JSON.stringify([scenario.points, scenario.name, scenario.description]))}`;
  const cached = vocabularyCache.get(key);
  if (cached) return cached;
  const keys: Set<string>[] = [];
  const wideKeys: Set<string>[] = [];
  const phrases: string[][] = [];
  const keywordSet = new Set<string>();
  scenario.points.forEach((point, index) => {
    const set = new Set<string>();
    const multi: string[] = [];
    for (const keyword of pointKeywords(scenario, index)) {
      const k = words(keyword).join(' ');
      if (k === '') continue;
      keywordSet.add(k);
      if (k.includes(' ')) multi.push(k);
      else for (const form of formsOf(k, lexicon)) set.add(form);
    }
    keys.push(set);
    phrases.push(multi);
    wideKeys.push(new Set(writtenKeywords(point).filter((k) => !isStopword(k))));
  });
  const texts = [
    scenario.name,
    scenario.description,
    ...scenario.points.flatMap((p) => [p.text, p.cue ?? '', p.reply ?? '']),
  ];
  const topic = new Set<string>();
  const others = new Set<string>();
  for (const word of contentWords(texts.join(' '))) {
    others.add(word);
    // "tiket" is compared with "ticket" even where the scenario only says "tickets".
    for (const lemma of lexicon.lemmas(word)) if (!lemma.includes(' ')) others.add(lemma);
    for (const form of formsOf(word, lexicon)) topic.add(form);
  }
  for (const set of keys) for (const form of set) topic.add(form);
  const vocabulary = [
    ...[...keywordSet].filter((k) => !k.includes(' ')).sort(),
    ...[...others].filter((w) => !keywordSet.has(w)).sort(),
  ];
  const subject = new Set<string>();
  for (const word of contentWords(`${scenario.name} ${scenario.description}`).slice(0, 60)) {
    for (const form of formsOf(word, lexicon)) subject.add(form);
    for (const form of lexicon.related(word).near) subject.add(form);
  }
  const names = new Set(words(scenario.characterName));
  const asksWhenNext = scenario.points.map(
    (p) =>
      WHEN_NEXT.test(p.cue ?? '') ||
      /^(suggest|arrange|agree on|book|choose|plan)\b.*\b(day|date|time)\b/i.test(p.text.trim()),
  );
  const result = {
    keys,
    wideKeys,
    phrases,
    vocabulary,
    keywordSet,
    topic,
    subject,
    names,
    asksWhenNext,
  };
  if (vocabularyCache.size >= VOCABULARY_CACHE_LIMIT) vocabularyCache.clear();
  vocabularyCache.set(key, result);
  return result;
}

// "seven o clock", "7 oclock": a time however it was typed.
function withOClock(list: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < list.length; i += 1) {
    if (list[i] === 'o' && list[i + 1] === 'clock') {
      out.push("o'clock");
      i += 1;
    } else out.push(list[i] === 'oclock' ? "o'clock" : list[i]!);
  }
  return out;
}

function smallTalkOf(flat: string, question: boolean): SmallTalk {
  if (question && /\b(what's|what is) your name\b|\bwho are you\b/.test(flat)) return 'your-name';
  if (question && /\bhow are you\b|\bhow's it going\b|\bhow are things\b/.test(flat)) {
    return 'how-are-you';
  }
  if (REPEAT_REQUEST.test(flat) || BARE_REPEAT.test(flat)) return 'repeat';
  // "Do you have a minute?": asking for the character's time, before saying anything.
  if (
    /^(hi |hello |hey |excuse me |sorry )*(do you have|have you got|got|can i have|could i have) a (minute|moment|second|sec)$|^can i (talk|speak) to you( for a (minute|moment|second))?$/.test(
      flat
        .replace(/\b(please|quickly|quick)\b/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
  )
    return 'a-minute';
  return null;
}

export function readLine(text: string, scenario: ScenarioWords, lexicon: Lexicon): Reading {
  const raw = withOClock(words(text)).map((w) => NUMBERS[w] ?? w);
  const fixes: { from: string; to: string }[] = [];
  // Capitalised words inside a sentence are names ("Garcia", "Salah"): never mended.
  const names = new Set(
    (text.match(/(?<=[^.!?\s]\s+)[A-Z][a-zà-ÿ'’-]+/g) ?? []).map((w) => w.toLowerCase()),
  );
  const mended = raw.map((word) => {
    if (
      names.has(word) ||
      isStopword(word) ||
      FUNCTION_WORDS.has(word) ||
      scenario.keywordSet.has(word) ||
      /\d/.test(word)
    )
      return word;
    // A rare word is more likely a slip ("nervus" for "nervous") than what was meant.
    if (word.includes("'") || lexicon.isCommon(word)) return word;
    // A word WordNet knows but rarely sees ("nervus", "exited") is taken for one of the
    // scenario's keywords only, never for any other word of its texts ("monthly", "mostly").
    const fix = mendSpelling(
      word,
      lexicon.knows(word)
        ? scenario.vocabulary.filter((w) => scenario.keywordSet.has(w))
        : scenario.vocabulary,
    );
    if (fix && fix !== word) {
      fixes.push({ from: word, to: fix });
      return fix;
    }
    return word;
  });

  const units: Unit[] = [];
  let widened = 0;
  for (const word of mended) {
    // Past the first few dozen words of a long message, words are taken as written: each new
    // word costs some WordNet reads, and a reply must stay quick.
    const widen = !isStopword(word) && widened++ < WIDENED_WORDS;
    const related = widen ? lexicon.related(word) : { near: EMPTY, far: EMPTY };
    units.push({ index: units.length, direct: new Set(formsOf(word, lexicon)), ...related });
  }
  // Two words WordNet knows as one ("soy milk", "orange juice") stand for what it stands for.
  for (let i = 0; i + 1 < Math.min(mended.length, WIDENED_WORDS); i += 1) {
    const pair = `${mended[i]} ${mended[i + 1]}`;
    if (!isStopword(mended[i]!) && lexicon.knows(pair)) {
      units.push({ index: i, direct: new Set([pair]), ...lexicon.related(pair) });
    }
  }
  const forms = new Set<string>();
  const wider = new Set<string>();
  for (const unit of units) {
    for (const form of unit.direct) forms.add(form);
    for (const form of unit.near) wider.add(form);
    for (const form of unit.far) wider.add(form);
  }

  const original = text.trim();
  const asked = original.replace(LEAD_IN, '');
  // "is black, big, with wheels": a beginner's statement without its "it", not a question.
  const droppedSubject =
    !original.endsWith('?') &&
    /^(is|are|was|were)\s+(?!(?:there|it|this|that|the|a|an|my|your|our|his|her|he|she|they|we|you|i|any|anything|everything|someone|somebody)\b)/i.test(
      asked,
    );
  const question = isQuestion(original) && !droppedSubject;
  const tokens = [...original.matchAll(/[A-Za-zà-ÿ'’-]+/g)];
  const capitalised = tokens.map((token) => token[0]);
  const nameGiven = NAME_GIVEN.exec(original);
  const bareName =
    capitalised.length > 0 &&
    capitalised.length <= 3 &&
    capitalised.every((w) => /^[A-Z]/.test(w) && w !== 'I') &&
    // "Bye.", "Thanks!", "Yes": a word of the conversation is no name.
    !capitalised.some((w) => {
      const lower = w.toLowerCase();
      return (
        isStopword(lower) ||
        BYE.has(lower) ||
        GREETING.has(lower) ||
        THANKS.has(lower) ||
        YES.has(lower) ||
        NO.has(lower) ||
        NOT_NAMES.test(w)
      );
    }) &&
    !question;
  // A capital after a full stop starts a sentence; elsewhere it is a name.
  // Not a day, a month, a language or a place ("on Thursday", "to Lisbon", "the Park Hotel").
  const innerName = tokens
    .slice(1)
    .some(
      ({ 0: w, index }) =>
        /^[A-Z][a-z]+$/.test(w) &&
        w !== 'I' &&
        !NOT_NAMES.test(w) &&
        !/[.!?]\s*$/.test(original.slice(0, index)) &&
        !/\b(the|a|an|on|at|in|to|from|for|new|near|by|of)\s+$/i.test(original.slice(0, index)),
    );
  // Transcribed speech may come in lower case: "i'm tom" is a name where "i'm tired" is not.
  const lowerName = /\b(?:i'm|i am|im|call me)\s+([a-z]+)/.exec(raw.join(' '))?.[1];
  // "it's maria rossi": after "it's" only a word that is no common English word.
  const lowerItIs = /\b(?:it's|it is|this is)\s+([a-z]+)/.exec(raw.join(' '))?.[1];
  const spokenName =
    (lowerName !== undefined &&
      !isStopword(lowerName) &&
      (!lexicon.knows(lowerName) || lexicon.nounOnly(lowerName))) ||
    (lowerItIs !== undefined &&
      !isStopword(lowerItIs) &&
      (!lexicon.knows(lowerItIs) ||
        (lexicon.nounOnly(lowerItIs) && !lexicon.isCommon(lowerItIs))) &&
      !scenario.keywordSet.has(lowerItIs));
  const gaveName =
    NAME_WORDS.test(original) ||
    (nameGiven !== null && !['I'].includes(nameGiven[1]!)) ||
    bareName ||
    innerName ||
    spokenName;
  const mayGiveName =
    gaveName ||
    mended.some(
      (w) =>
        !isStopword(w) &&
        !scenario.keywordSet.has(w) &&
        !scenario.vocabulary.includes(w) &&
        valueClass(w) === null &&
        !/[\d']/.test(w) &&
        !GREETING.has(w) &&
        !THANKS.has(w) &&
        !YES.has(w) &&
        !NO.has(w) &&
        !BYE.has(w) &&
        (!lexicon.knows(w) || !lexicon.isCommon(w)),
    );
  if (gaveName) {
    forms.add('name');
    units.push({ index: -1, direct: new Set(['name']), near: EMPTY, far: EMPTY });
  }
  // Seven digits or more, however grouped, are a phone number.
  if ((original.match(/\d/g) ?? []).length >= 7) {
    units.push({ index: -1, direct: new Set(['number', 'phone']), near: EMPTY, far: EMPTY });
  }

  const flat = mended.join(' ');
  // Words given as a name ("i'm karim", "my name is ana lopez") are known words of the line.
  const nameWords = new Set(
    [
      ...flat.matchAll(
        /\b(?:name is|name's|i'm|im|i am|call me|this is|it's|under)\s+(\S+)(?:\s+(\S+))?/g,
      ),
    ]
      .flatMap((m) => [m[1], m[2]])
      .filter((w): w is string => w !== undefined),
  );
  // "Are you free on Friday?", "How about the Italian place?": a plan put forward, not a
  // question for information nor about the character's life.
  const proposal = PROPOSAL.test(asked.toLowerCase().replace(/^(hey|hi|so|ok|okay),? /, ''));
  const infoQuestion =
    question && !proposal && INFO_START.test(asked) && !REQUEST_QUESTION.test(asked.toLowerCase());
  const values: Value[] = [];
  mended.forEach((word, index) => {
    const kind = valueClass(word);
    if (kind) values.push({ index, word, kind });
  });
  // "since Monday", "for two days", "last week", "two days ago".
  const timePhrase = new Set<number>();
  const pastTime = new Set<number>();
  const timeWord = (w: string | undefined) =>
    w !== undefined && (valueClass(w) !== null || TIME_UNITS.test(w));
  mended.forEach((word, i) => {
    if (
      word === 'since' ||
      word === 'last' ||
      (word === 'for' && valueClass(mended[i + 1] ?? '') === 'number')
    ) {
      for (let j = i + 1; j <= i + 2 && timeWord(mended[j]); j += 1) {
        timePhrase.add(j);
        if (word === 'last' || word === 'since') pastTime.add(j);
      }
    }
    if (word === 'ago')
      for (let j = i - 1; j >= i - 2 && timeWord(mended[j]); j -= 1) {
        timePhrase.add(j);
        pastTime.add(j);
      }
    if (word === 'yesterday') pastTime.add(i);
    // "two days late": how late, not a day to come.
    if (/^(late|early|behind|overdue|delayed)$/.test(word))
      for (let j = i - 1; j >= i - 2 && timeWord(mended[j]); j -= 1) pastTime.add(j);
  });
  const onlyOf = (set: Set<string>) => mended.length > 0 && mended.every((w) => set.has(w));
  const hasYes = mended.some((w) => YES.has(w));
  const hasNo = mended.some((w) => NO.has(w)) || /^no\b/.test(flat);
  const yesNo =
    mended.length > 0 && mended.length <= 6 && onlyOf(YES_NO_FILLER) && (hasYes || hasNo)
      ? hasNo
        ? 'no'
        : 'yes'
      : null;
  return {
    infoQuestion,
    negated: negatedPositions(mended),
    dontKnow: DONT_KNOW.test(flat),
    changeOfMind: CHANGE_OF_MIND.test(flat),
    decline: DECLINE.test(flat),
    unclear: garbled(mended, lexicon, new Set([...scenario.keywordSet, ...names, ...nameWords])),
    values,
    timePhrase,
    pastTime,
    words: mended,
    fixes,
    forms,
    wider,
    units,
    request: question || REQUEST.test(flat) || EMBEDDED_QUESTION.test(flat),
    flat,
    wordCount: mended.length,
    contentCount: mended.filter((w) => !isStopword(w)).length,
    question,
    yesNo,
    // "Hello Mr Brown", "hi Emma": a greeting with a name or a title is still a greeting.
    greetingOnly:
      mended.length > 0 &&
      mended.every(
        (w) => GREETING.has(w) || TITLES.has(w) || names.has(w) || scenario.names.has(w),
      ) &&
      mended.some((w) => /^(hi|hello|hey|hiya|morning|afternoon|evening|meet)$/.test(w)),
    thanksOnly: onlyOf(THANKS) && mended.some((w) => w === 'thank' || w === 'thanks'),
    goodbye: mended.some((w) => BYE.has(w)) || GOODBYE_PHRASE.test(flat),
    gaveName,
    mayGiveName,
    smallTalk: smallTalkOf(flat, question),
    plainRepeat: PLAIN_REPEAT.test(flat) || BARE_REPEAT.test(flat),
    proposal,
    personal:
      question &&
      !proposal &&
      /\b(did|do|have|are|were|will|would) you\b|\byour (family|life|hobby|hobbies|job|weekend|home|wife|husband|children|kids)\b/.test(
        flat,
      ) &&
      !/\bdo you (have|sell|know|recommend|serve|offer|accept|take|open|close|deliver)\b/.test(
        flat,
      ),
  };
}
