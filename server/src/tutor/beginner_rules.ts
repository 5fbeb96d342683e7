// Corrections for the mistakes beginners make most: a missing "to" or article, the present for
// the past ("yesterday I go"), questions in statement order ("where I can find it?"), "since
// three days", "I am interesting in". Each rule only fires on a pattern that is wrong as
// written, so a correct sentence comes through unchanged.

export type RuleKind = 'spelling' | 'grammar';

export interface Rule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
  kind: RuleKind;
  note: (match: string, replacement: string) => string;
}

const say = (m: string, r: string) => `Say "${r}", not "${m}".`;

// Verbs learners put straight after "want" or "need".
// Words that are also nouns learners need ("I need help", "a return ticket", "change" for the
// bus) are left out.
const TO_VERBS = `go buy drink eat see know ask pay try make open send learn join play watch meet
  work visit travel rent get find improve speak talk study start stay leave cancel share use take
  bring keep borrow invite cook sleep live move wait`.split(/\s+/);

// Nouns that need "a" or "an" when they stand alone after these verbs.
const COUNTABLE =
  `appointment ticket room table card account refund replacement receipt haircut trim
  taxi reservation booking headache fever cough cold toothache bag suitcase parcel package
  question problem discount coffee sandwich muffin croissant cookie pizza salad
  membership recommendation return single window seat`.split(/\s+/);
const THERE_NOUNS = `fee gym lift toilet cafe restaurant discount problem bus train bank
  pharmacy shop supermarket park charge`.split(/\s+/);
const ARTICLE_VERBS = 'have has need want book order get open make';

// Present forms and their past, for sentences that say when ("yesterday", "two days ago").
const PAST: Record<string, string> = {
  go: 'went',
  goes: 'went',
  buy: 'bought',
  buys: 'bought',
  have: 'had',
  has: 'had',
  come: 'came',
  comes: 'came',
  see: 'saw',
  lose: 'lost',
  eat: 'ate',
  take: 'took',
  leave: 'left',
  forget: 'forgot',
  get: 'got',
  find: 'found',
  begin: 'began',
  make: 'made',
  do: 'did',
  break: 'broke',
  breaks: 'broke',
  send: 'sent',
  pay: 'paid',
  meet: 'met',
  tell: 'told',
  give: 'gave',
  feel: 'felt',
  arrive: 'arrived',
  arrives: 'arrived',
  start: 'started',
  starts: 'started',
  stop: 'stopped',
  stops: 'stopped',
  work: 'worked',
  play: 'played',
  watch: 'watched',
  move: 'moved',
  call: 'called',
  order: 'ordered',
  book: 'booked',
  visit: 'visited',
  finish: 'finished',
  happen: 'happened',
  happens: 'happened',
  cook: 'cooked',
  wait: 'waited',
};
// "buyed", "goed": the regular ending on an irregular verb.
const OVERREGULAR: Record<string, string> = {
  buyed: 'bought',
  goed: 'went',
  eated: 'ate',
  taked: 'took',
  breaked: 'broke',
  losed: 'lost',
  comed: 'came',
  thinked: 'thought',
  maked: 'made',
  payed: 'paid',
  bringed: 'brought',
  catched: 'caught',
  teached: 'taught',
  sended: 'sent',
  leaved: 'left',
  forgeted: 'forgot',
  finded: 'found',
  getted: 'got',
  writed: 'wrote',
  speaked: 'spoke',
  drinked: 'drank',
  felled: 'fell',
  feeled: 'felt',
  meeted: 'met',
  sleeped: 'slept',
};
const PAST_MARKER =
  /\b(yesterday|last (night|week|month|year|weekend|monday|tuesday|wednesday|thursday|friday|saturday|sunday)|ago)\b/i;

const PLURALS: Record<string, string> = {
  bag: 'bags',
  ticket: 'tickets',
  suitcase: 'suitcases',
  night: 'nights',
  day: 'days',
  week: 'weeks',
  hour: 'hours',
  minute: 'minutes',
  kilo: 'kilos',
  coffee: 'coffees',
  cola: 'colas',
  drink: 'drinks',
  book: 'books',
  room: 'rooms',
  seat: 'seats',
  person: 'people',
  child: 'children',
  box: 'boxes',
  apple: 'apples',
  year: 'years',
  month: 'months',
  centimetre: 'centimetres',
  centimeter: 'centimeters',
};
const NUMBER = '(?:two|three|four|five|six|seven|eight|nine|ten|[2-9]|[1-9]\\d+)';

const COMPARATIVE: Record<string, string> = {
  cheap: 'cheaper',
  big: 'bigger',
  small: 'smaller',
  fast: 'faster',
  quick: 'quicker',
  easy: 'easier',
  nice: 'nicer',
  long: 'longer',
  short: 'shorter',
  old: 'older',
  new: 'newer',
  warm: 'warmer',
  cold: 'colder',
  hot: 'hotter',
  late: 'later',
  early: 'earlier',
};

const articleFor = (word: string) => (/^[aeiou]/i.test(word) ? 'an' : 'a');
const list = (words: readonly string[]) => words.join('|');

export const beginnerRules: Rule[] = [
  {
    pattern: new RegExp(`\\b(${list(Object.keys(OVERREGULAR))})\\b`, 'gi'),
    replace: (m) => OVERREGULAR[m.toLowerCase()] ?? m,
    kind: 'grammar',
    note: (m, r) => `The past of this verb is irregular: "${r}", not "${m}".`,
  },
  {
    pattern: /\bI am interest(?:ing|ed)? in\b|\bI interest(?:ed)? in\b/g,
    replace: () => 'I am interested in',
    kind: 'grammar',
    note: (m, r) => `Say "${r}", not "${m}": "interesting" describes the thing, not you.`,
  },
  {
    pattern: /\bI am agree\b/g,
    replace: () => 'I agree',
    kind: 'grammar',
    note: (m, r) => `"Agree" is a verb: say "${r}", not "${m}".`,
  },
  {
    pattern: /\bI no (have|like|want|know|need|understand|eat|drink|speak|remember)\b/g,
    replace: (_m, verb) => `I don't ${verb}`,
    kind: 'grammar',
    note: say,
  },
  {
    pattern: /\bI (going|looking|trying|waiting|calling|feeling|working|staying|coming|leaving)\b/g,
    replace: (_m, verb) => `I am ${verb}`,
    kind: 'grammar',
    note: (m, r) => `Add "am": "${r}", not "${m}".`,
  },
  {
    pattern: new RegExp(
      `\\b(want|wants|wanted|need|needs|needed|would like|'d like|try|tried) (${list(TO_VERBS)})\\b`,
      'gi',
    ),
    replace: (_m, first, verb) => `${first} to ${verb}`,
    kind: 'grammar',
    note: (m, r) => `Add "to" before the second verb: "${r}", not "${m}".`,
  },
  {
    pattern: /\bwait(ing|ed|s)? (?!for\b)(the|my|your|his|her|our|their|data|information|news)\b/gi,
    replace: (_m, ending, next) => `wait${ending ?? ''} for ${next}`,
    kind: 'grammar',
    note: (m, r) => `We "wait for" something: "${r}", not "${m}".`,
  },
  {
    pattern: new RegExp(
      `\\bsince (${NUMBER}|a few|several) (hours?|days?|weeks?|months?|years?)\\b`,
      'gi',
    ),
    replace: (_m, amount, unit) => `for ${amount} ${unit}`,
    kind: 'grammar',
    note: (m, r) =>
      `Use "for" with a length of time and "since" with a starting point: "${r}", not "${m}".`,
  },
  {
    pattern: /\bno (arrive|arrived|come|came)\b/gi,
    replace: (_m, verb) => `didn't ${verb.replace(/d$/, '').replace(/^came$/i, 'come')}`,
    kind: 'grammar',
    note: say,
  },
  {
    pattern: /\b(?:is )?no (work|working)\b/gi,
    replace: () => "isn't working",
    kind: 'grammar',
    note: say,
  },
  {
    // Not after a helping verb ("can I take") nor for a habit ("I take a taxi every day").
    pattern:
      /(?<!\b(?:can|could|should|would|will|do|did|may|might|must|shall|to|and|when|if)\s)\bI take (the|a|an|this|that|it|one)\b(?![^.?!]*\b(?:every|usually|always|often|sometimes|never)\b)/gi,
    replace: (_m, next) => `I'll take ${next}`,
    kind: 'grammar',
    note: (m, r) => `For a choice you make now, say "${r}", not "${m}".`,
  },
  {
    pattern: /\bI look for\b(?![^.?!]*\b(?:always|usually|often|every|sometimes)\b)/g,
    replace: () => "I'm looking for",
    kind: 'grammar',
    note: (m, r) => `For what you are doing now, say "${r}", not "${m}".`,
  },
  {
    pattern: /\b(is|are) broke\b/gi,
    replace: (_m, verb) => `${verb} broken`,
    kind: 'grammar',
    note: say,
  },
  {
    pattern:
      /\b(tooth|head|knee|back|leg|arm|stomach|throat|foot|eye|ear|shoulder) (?:is|are) hurt(?:ing)?\b/gi,
    replace: (_m, part) => `${part} hurts`,
    kind: 'grammar',
    note: say,
  },
  {
    pattern: /\bin day\b/gi,
    replace: () => 'a day',
    kind: 'grammar',
    note: (m, r) => `For how often, say "${r}", not "${m}".`,
  },
  {
    pattern: new RegExp(`\\b(there is|there's|is there) (${list(THERE_NOUNS)})\\b`, 'gi'),
    replace: (_m, there, noun) => `${there} ${articleFor(noun)} ${noun}`,
    kind: 'grammar',
    note: (m, r) => `One thing needs "a" or "an": "${r}", not "${m}".`,
  },
  {
    pattern: /\bin (?:the )?weekend\b/gi,
    replace: () => 'at the weekend',
    kind: 'grammar',
    note: say,
  },
  {
    pattern: /\b(days?|times?) in (?:a )?week\b/gi,
    replace: (_m, what) => `${what} a week`,
    kind: 'grammar',
    note: say,
  },
  {
    pattern: /\bhow much (?:is )?(?:it )?costs?\b/gi,
    replace: (m) => `${m.startsWith('H') ? 'H' : 'h'}ow much does it cost`,
    kind: 'grammar',
    note: say,
  },
  {
    pattern: new RegExp(`\\bmore (${list(Object.keys(COMPARATIVE))})\\b`, 'gi'),
    replace: (_m, word) => COMPARATIVE[word.toLowerCase()] ?? word,
    kind: 'grammar',
    note: (m, r) => `Short adjectives take "-er": "${r}", not "${m}".`,
  },
  {
    // "coffee big one" is "a big coffee".
    pattern:
      /(?<!\b(?:a|an|the|this|that|my|your|one)\s)\b(?!(?:the|this|that|these|those|and|but|very|too|not|just|only|any|some|another|other|which)\b)([a-z]{3,}) (big|small|large|medium|hot|cold|cheap) one\b/gi,
    replace: (_m, noun, size) => `a ${size} ${noun}`,
    kind: 'grammar',
    note: (m, r) => `Put the describing word before the thing: "${r}", not "${m}".`,
  },
  {
    pattern: new RegExp(`\\b(${NUMBER}) (${list(Object.keys(PLURALS))})\\b`, 'gi'),
    replace: (_m, count, noun) => `${count} ${PLURALS[noun.toLowerCase()] ?? noun}`,
    kind: 'grammar',
    note: (m, r) => `More than one takes the plural: "${r}", not "${m}".`,
  },
  {
    pattern: new RegExp(
      `\\b(${ARTICLE_VERBS.split(' ').join('|')}|and) (${list(COUNTABLE)})\\b(?! (?:card|number|ticket|room|seat|table)\\b)`,
      'gi',
    ),
    replace: (_m, before, noun) => `${before} ${articleFor(noun)} ${noun}`,
    kind: 'grammar',
    note: (m, r) => `One thing needs "a" or "an": "${r}", not "${m}".`,
  },
];

/** The past of a verb after a subject, for a sentence that says when it happened. */
export function pastTense(sentence: string): { text: string; changed: string[] } {
  const changed: string[] = [];
  // Clause by clause: in "I bought it two weeks ago, I have the receipt" only the first is past.
  const text = sentence
    .split(/(?=,|;|\b(?:and|but|so|because)\b)/i)
    .map((clause) => pastClause(clause, changed))
    .join('');
  return { text, changed };
}

const PRESENT_AFTER_SUBJECT = new RegExp(
  `\\b(I|we|you|they|he|she|it) (${list(Object.keys(PAST))})\\b`,
  'gi',
);

function pastClause(clause: string, changed: string[]): string {
  if (!PAST_MARKER.test(clause) || /\bsince\b|\bwill\b|\bgoing to\b/i.test(clause)) {
    return clause;
  }
  return clause.replace(PRESENT_AFTER_SUBJECT, (m, who: string, verb: string) => {
    const past = PAST[verb.toLowerCase()];
    if (!past) return m;
    changed.push(`${m} → ${who} ${past}`);
    return `${who} ${past}`;
  });
}

/** "is black, with wheels" (no subject, no question mark) is "It is black, with wheels". */
export function missingSubject(sentence: string): string {
  if (sentence.trim().endsWith('?')) return sentence;
  const m =
    /^(is|was) (?!(?:it|there|this|that|he|she|the|a|an|my|your|his|her|our|their)\b)/i.exec(
      sentence,
    );
  return m ? `It ${m[1]!.toLowerCase()} ${sentence.slice(m[0].length)}` : sentence;
}

const QUESTION_WORD = /^(how many|how much|how often|how long|what|where|when|which|why)\b/i;
const MODALS = new Set('can could should must will would may shall'.split(' '));
const AUXILIARIES = new Set(
  'do does did am is are was were have has had can could should must will would may shall'.split(
    ' ',
  ),
);
const THIRD_PERSON = new Set(['he', 'she', 'it']);

/**
 * A question in statement order, put in question order: "where I can find it?" is "where can I
 * find it?", "how many I take?" is "how many do I take?", "you recommend?" is "do you
 * recommend?", "is far?" is "is it far?". Only for a sentence that ends with a question mark.
 */
export function questionOrder(sentence: string): string {
  if (!sentence.trim().endsWith('?')) return sentence;
  const wh = QUESTION_WORD.exec(sentence);
  if (wh) {
    const rest = sentence.slice(wh[0].length);
    // "which vegetable we need?", "how long it cook?": an optional noun after the question word.
    const m = /^((?: [a-z]+)?) (I|i|we|they|you|he|she|it) ([a-z']+)\b/.exec(rest);
    if (m && !AUXILIARIES.has(m[1]!.trim().toLowerCase())) {
      const [whole, noun, who, verb] = m as unknown as [string, string, string, string];
      const subject = who === 'i' ? 'I' : who;
      if (AUXILIARIES.has(verb.toLowerCase()) && !MODALS.has(verb.toLowerCase())) return sentence;
      let replaced: string;
      if (MODALS.has(verb.toLowerCase())) replaced = `${noun} ${verb} ${subject}`;
      else if (THIRD_PERSON.has(subject.toLowerCase())) {
        replaced = `${noun} does ${subject} ${verb.replace(/(?<=[^s])s$/, '')}`;
      } else replaced = `${noun} do ${subject} ${verb}`;
      return wh[0] + rest.replace(whole, replaced);
    }
    return sentence;
  }
  const statement =
    /^(you|we|they) (have|recommend|know|sell|need|want|like|take|accept|open|close|serve|think|offer|do)\b/i;
  if (statement.test(sentence)) return `Do ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}`;
  const can = /^(I|we|you|they) (can|could|should|must|will) /i.exec(sentence);
  if (can) {
    const modal = can[2]!;
    return `${modal.charAt(0).toUpperCase()}${modal.slice(1)} ${can[1]} ${sentence.slice(can[0].length)}`;
  }
  const there = /^there (is|are)\b/i.exec(sentence);
  if (there)
    return `${there[1]!.charAt(0).toUpperCase()}${there[1]!.slice(1)} there${sentence.slice(there[0].length)}`;
  const bare =
    /^is (far|near|close|open|free|ready|expensive|cheap|possible|ok|okay|safe|included|organic|fresh|long|big|available)\b/i;
  if (bare.test(sentence)) return `Is it${sentence.slice(2)}`;
  return sentence;
}
