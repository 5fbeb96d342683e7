// The character takes up what the learner chose. A point's written reply may name a value (a
// size, a seat, a day, a time, a number of nights); when the learner chose another one, the
// part of the reply that says otherwise is left out and the learner's own choice is said back
// instead ("Two nights, lovely."). A more general word is no contradiction: a latte is a coffee.
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import type { Lexicon } from './lexicon.js';
import { valueClass, type Reading } from './reading.js';
import { isStopword, lowerFirst, words } from './text_tools.js';

type Kind = string;

// Choices that exclude each other: a seat is by the window or on the aisle, not both.
const ALTERNATIVES: readonly (readonly string[])[] = [
  ['window', 'aisle'],
  ['single', 'return'],
  ['middle', 'back', 'front'],
  ['refund', 'replacement', 'exchange'],
  ['standard', 'express'],
  ['delivery', 'collection'],
  ['still', 'sparkling'],
  ['hot', 'iced'],
  ['oat', 'soy', 'almond', 'skimmed', 'whole'],
  ['office', 'online', 'cafe', 'café'],
  ['bus', 'train', 'taxi', 'car', 'walk', 'metro'],
  ['breakfast', 'brunch', 'lunch', 'dinner'],
];
const GROUP = new Map<string, number>();
ALTERNATIVES.forEach((group, i) => group.forEach((word) => GROUP.set(word, i)));

interface Chosen {
  index: number;
  word: string;
  kind: Kind;
}

// Amounts of money and durations in a reply are the character's facts, not the learner's.
const FACT_UNITS = /^(pounds?|euros?|dollars?|pence|percent|minutes?|hours?|miles?|kilos?)$/;
const TIME_AFTER = /^(o'clock|am|pm|thirty|fifteen|forty-five|past)$/;
const TIME_BEFORE = /^(at|until|till|by|from)$/;

/**
 * A word's kind of value: a time ("at nine"), a quantity with its thing ("number nights"), a
 * day, a time of day, a size, or one of a set of choices. A bare number says nothing.
 */
function kindAt(list: readonly string[], i: number, keywords: ReadonlySet<string>): Kind | null {
  const word = list[i]!;
  const kind = valueClass(word);
  if (kind === 'number') {
    if (TIME_BEFORE.test(list[i - 1] ?? '') || TIME_AFTER.test(list[i + 1] ?? '')) return 'time';
    // "two drinks", "three nights", "one large popcorn": the thing counted follows.
    let j = i + 1;
    while (
      j < list.length &&
      j <= i + 2 &&
      (valueClass(list[j]!) === 'size' || !notAdjective(list[j]!))
    )
      j += 1;
    const thing = list[j];
    if (!thing || FACT_UNITS.test(thing) || isStopword(thing)) return null;
    return `quantity ${thing.replace(/s$/, '')}`;
  }
  if (kind) return kind;
  const group = GROUP.get(word);
  return group !== undefined && keywords.has(word) ? `choice ${group}` : null;
}

// Words between a number and what it counts: "two large drinks", "one big red suitcase".
function notAdjective(word: string): boolean {
  return !/^(large|small|big|little|medium|regular|extra|red|black|white|blue|green|hot|cold|iced|fresh|new|old|more)$/.test(
    word,
  );
}

function keywordsOf(point: ScenarioPoint): Set<string> {
  return new Set(
    (point.keywords ?? []).map((k) => k.toLowerCase()).filter((k) => !k.includes(' ')),
  );
}

/** What the learner chose in this line for the point, negated words aside. */
export function choices(reading: Reading, point: ScenarioPoint): Chosen[] {
  const keywords = keywordsOf(point);
  const out: Chosen[] = [];
  reading.words.forEach((word, index) => {
    if (reading.negated.has(index)) return;
    const kind = kindAt(reading.words, index, keywords);
    if (kind) out.push({ index, word, kind });
  });
  return out;
}

function related(a: string, b: string, lexicon: Lexicon): boolean {
  if (a === b) return true;
  const ra = lexicon.related(a);
  const rb = lexicon.related(b);
  return ra.near.has(b) || ra.far.has(b) || rb.near.has(a) || rb.far.has(a);
}

const LEFT = new Set(['a', 'an', 'the', 'at', 'on', 'in', 'until', 'next', 'this']);
const ACKS = ['lovely', 'perfect', 'great', 'that works'] as const;
// What the learner tells of the past is no choice to be pleased with: "On Monday, I see.",
// not "On Monday, lovely." after "It started on Monday".
const TOLD_ACKS = ['I see', 'okay', 'right'] as const;
const TELLS_THE_PAST =
  /\b(since|ago|last|yesterday|started|began|begun|happened|was|were|been|had|did|lost|broke)\b/;
// Names of days and months, which keep their capital wherever they are said.
const CALENDAR_NAME =
  /\b(monday|tuesday|wednesday|thursday|friday|saturday|sunday|january|february|march|april|may|june|july|august|september|october|november|december)\b/g;

/** True when the line tells of something past rather than choosing something to come. */
export function tellsThePast(reading: Reading): boolean {
  return TELLS_THE_PAST.test(reading.flat);
}

/** Days and months with their capitals ("on monday" → "on Monday"). */
function withCalendarCapitals(text: string): string {
  // ("may" is a month only after a number or "in"/"of": "you may" stays as it is.)
  return text.replace(CALENDAR_NAME, (name, _m, at: number) =>
    name === 'may' && !/\b(\d+(st|nd|rd|th)?|in|of) $/.test(text.slice(0, at))
      ? name
      : name.charAt(0).toUpperCase() + name.slice(1),
  );
}

/** Positions of the line's values (numbers, days, times of day, sizes), negated ones aside. */
function choicesAt(reading: Reading): number[] {
  return reading.values.filter((v) => !reading.negated.has(v.index)).map((v) => v.index);
}

/** The learner's own words for their choice: "an aisle seat", "Saturday morning", "at nine". */
export function choicePhrase(reading: Reading, chosen: readonly Chosen[]): string {
  const positions = chosen.map((c) => c.index).sort((a, b) => a - b);
  let from = positions[0]!;
  let to = positions.at(-1)!;
  // A long stretch is cut to its last group of chosen words.
  if (to - from > 4) {
    from = to;
    while (positions.includes(from - 1)) from -= 1;
  }
  const w = reading.words;
  // Chosen words next to the span belong to it: "Friday morning".
  const all = new Set(choicesAt(reading));
  while (all.has(from - 1)) from -= 1;
  while (all.has(to + 1)) to += 1;
  for (let n = 0; n < 2 && from > 0 && LEFT.has(w[from - 1]!); n += 1) from -= 1;
  // What a number, size or choice is of: "two nights", "a small one", "an aisle seat".
  const last = chosen.find((c) => c.index === to)?.kind ?? valueClass(w[to]!) ?? '';
  const next = w[to + 1];
  const counts = /^(number|size|quantity|choice|time)/.test(last);
  if (
    counts &&
    next &&
    (next === 'one' || (!isStopword(next) && !/^(please|thanks|thank)$/.test(next)))
  ) {
    if (valueClass(next) === null || next === 'one') to += 1;
  }
  const phrase = withCalendarCapitals(w.slice(from, to + 1).join(' '));
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

/** "Two nights, lovely."; of the past, "Two days ago, I see." */
export function echo(phrase: string, seed: number, told = false): string {
  const acks = told ? TOLD_ACKS : ACKS;
  return `${phrase}, ${acks[seed % acks.length]}.`;
}

/** A fixed text (the goodbye) with the sentences that contradict the learner's choice left out. */
export function withoutContradictions(
  text: string,
  point: ScenarioPoint,
  reading: Reading,
  lexicon: Lexicon,
): string {
  const kept = takeUp(text, point, reading, lexicon, 0, false);
  return kept === 'Okay.' ? text : kept;
}

/**
 * The point's reply with what contradicts the learner's choice left out and their choice said
 * back; the reply as written when nothing contradicts.
 */
export function takeUp(
  reply: string,
  point: ScenarioPoint,
  reading: Reading,
  lexicon: Lexicon,
  seed: number,
  sayBack = true,
): string {
  const chosen = choices(reading, point);
  const refused = new Set(reading.words.filter((_w, i) => reading.negated.has(i)));
  if (chosen.length === 0 && refused.size === 0) return reply;
  const keywords = keywordsOf(point);
  const conflicting = new Set<Kind>();
  // The learner ordered things by number: a thing the reply counts that they did not name
  // ("two drinks" after "just one popcorn") is no more theirs than a different number is.
  const quantities = chosen.filter((c) => c.kind.startsWith('quantity'));
  const contradicts = (clause: string) => {
    let found = false;
    const list = words(clause);
    for (const [i, word] of list.entries()) {
      // Digits in a reply are the character's own facts (row 14, gate 22), not choices.
      if (/\d/.test(word)) continue;
      const kind = kindAt(list, i, keywords);
      if (!kind) continue;
      if (kind.startsWith('quantity') && quantities.length > 0) {
        const same = quantities.find((c) => c.kind === kind);
        if (!same || same.word !== word) {
          found = true;
          conflicting.add(same ? kind : quantities[0]!.kind);
        }
        continue;
      }
      if (refused.has(word)) {
        found = true;
        conflicting.add(kind);
        continue;
      }
      const same = chosen.filter((c) => c.kind === kind);
      if (same.length > 0 && !same.some((c) => related(c.word, word, lexicon))) {
        found = true;
        conflicting.add(kind);
      }
    }
    return found;
  };
  const sentences = reply.split(/(?<=[.!?])\s+/);
  const kept: string[] = [];
  let changed = false;
  // The learner's choice is said where the reply said otherwise, after a first thanks at most.
  let at = 1;
  for (const sentence of sentences) {
    const clauses = sentence.split(/:\s+/);
    if (!contradicts(sentence)) {
      kept.push(sentence);
      continue;
    }
    if (!changed) at = Math.min(kept.length, 1);
    changed = true;
    if (clauses.length > 1 && !contradicts(clauses[0]!)) {
      // "Thank you, I've found your booking: a double room for three nights."
      kept.push(`${clauses[0]!.replace(/[,;]$/, '')}.`);
    }
  }
  if (!changed) return reply;
  const own = chosen.filter((c) => conflicting.has(c.kind));
  const said =
    own.length > 0 && sayBack
      ? [echo(choicePhrase(reading, own), seed, tellsThePast(reading))]
      : [];
  const parts = [...kept.slice(0, at), ...said, ...kept.slice(at)];
  return parts.length > 0 ? parts.join(' ') : 'Okay.';
}

// Words after which a learner changes what they ordered: "the risotto. actually no, the fish".
// ("Instead" and "rather" come after the new thing: "a cappuccino instead".)
const TURN_WORDS = new Set(['actually', 'mean', 'wait']);
// Keywords that name no thing to say back ("since" for how long, "should" for advice).
const NO_THING =
  /^(sorry|apologise|apologize|forgive|because|since|ago|last|next|long|until|till|before|after|during|yet|already|still|ever|never|soon|later|early|late|today|tonight|tomorrow|yesterday|now|then|should|could|would|must|much|many|more|less|better|worse|best|take|get|want|need|like)$/;

/** What the learner named for a point: the word, and the words that say which. */
export interface NamedThing {
  word: string;
  /** "large latte", "orange juice", "fish". */
  bare: string;
  /** With its article and a capital: "The fish", "A large latte". */
  phrase: string;
}

/**
 * The thing the learner named for the point ("a large latte", "the fish"; after a change of
 * mind only the last one), or null. Words of the point's own text and cue ("drink", "main
 * course", "size"), and of the scenario's name, say nothing particular and are not things.
 */
export function namedThing(
  point: ScenarioPoint,
  reading: Reading,
  lexicon: Lexicon,
  scenarioName = '',
): NamedThing | null {
  const keywords = keywordsOf(point);
  if (keywords.size === 0) return null;
  // The scenario's own words ("a train ticket") say nothing particular either.
  const general = new Set(words(`${point.text} ${point.cue ?? ''} ${scenarioName}`));
  const w = reading.words;
  let from = 0;
  w.forEach((word, i) => {
    if (TURN_WORDS.has(word)) from = i + 1;
  });
  const named = w
    .map((word, index) => ({ word, index }))
    .filter(
      ({ word, index }) =>
        index >= from &&
        !reading.negated.has(index) &&
        keywords.has(word) &&
        !NO_THING.test(word) &&
        // "I had to work late": a keyword used as a verb is no thing; nor is what a clause is
        // about ("my phone died").
        !/^(to|i|you|we|they|he|she|can|could|will|would|should|must|might|may|don't|didn't|do|did)$/.test(
          w[index - 1] ?? '',
        ) &&
        !(
          /^(my|our|his|her|their|your)$/.test(w[index - 1] ?? '') &&
          lexicon.verbBases(w[index + 1] ?? '').length > 0 &&
          !lexicon.nounOnly(w[index + 1] ?? '')
        ) &&
        // "last week" is a time, "worked" a doing: neither is a thing to say back.
        !reading.timePhrase.has(index) &&
        !(/ed$/.test(word) && lexicon.verbBases(word).some((base) => base !== word)) &&
        !general.has(word) &&
        valueClass(word) === null &&
        !GROUP.has(word),
    );
  // After a change of mind only the last thing named stands.
  const thing = reading.changeOfMind ? named.at(-1) : named[0];
  if (!thing) return null;
  // The thing with the words that say which ("a large latte", "orange juice", "the fish").
  let start = thing.index;
  while (start > from && thing.index - start < 2) {
    const before = w[start - 1]!;
    const describes =
      valueClass(before) === 'size' ||
      // "one bag", "two coffees"
      (valueClass(before) === 'number' && /^[a-z]+$/.test(before)) ||
      (!isStopword(before) &&
        !general.has(before) &&
        !lexicon.verbBases(before).includes(before) &&
        /^[a-z]+$/.test(before));
    if (!describes) break;
    start -= 1;
  }
  // A describing keyword takes the thing it describes: "a big black suitcase", not "a big
  // black".
  let end = thing.index;
  const after = w[end + 1];
  if (after && !isStopword(after) && lexicon.nounOnly(after)) end += 1;
  const bare = w.slice(start, end + 1).join(' ');
  const article = start > from && /^(a|an|the|some)$/.test(w[start - 1]!) ? `${w[start - 1]} ` : '';
  const phrase = `${article}${bare}`.replace(/^./, (c) => c.toUpperCase());
  return { word: thing.word, bare, phrase };
}

const WANTS_OR_HAS =
  /\b(want|wants|like|have|has|had|take|need|get|got|order|for|lost|bought|is|was|it's|recommend|try)\b/;

/**
 * The point's reply with the thing the learner named said back, when the reply does not name
 * it: "a large latte please" → "Sure thing, one large latte coming up." (the reply's more
 * general word gives way), "the risotto. actually no, the fish" → "The fish, excellent
 * choice. …" (the last choice after a change of mind).
 */
export function namedBack(
  reply: string,
  point: ScenarioPoint,
  reading: Reading,
  lexicon: Lexicon,
  scenarioName = '',
): string {
  const thing = namedThing(point, reading, lexicon, scenarioName);
  if (!thing || new Set(words(reply)).has(thing.word)) return reply;
  // Said back only as what the learner asks for, has or lost, or in a short line: "I work well
  // in a team" is not answered with "A team, …".
  const at = reading.words.indexOf(thing.word);
  const before = reading.words.slice(Math.max(0, at - 4), at).join(' ');
  if (reading.wordCount > 5 && !reading.changeOfMind && !WANTS_OR_HAS.test(before)) return reply;
  // "one coffee" → "one large latte": the reply's more general word gives way.
  const wider = lexicon.related(thing.word);
  const replyWords = reply.split(/\b/);
  const general = replyWords.findIndex((part) => {
    const lower = part.toLowerCase();
    return (
      /^[a-z]+$/.test(lower) &&
      lower !== thing.word &&
      (wider.far.has(lower) || wider.near.has(lower))
    );
  });
  if (general >= 0) {
    replyWords[general] = thing.bare;
    return replyWords.join('');
  }
  return `${thing.phrase}, ${lowerStart(reply)}`;
}

// "my name is maria lopez", "I'm Tom Baker", "call me Jo".
const INTRODUCTION =
  /\b(?:my name is|my name's|name is|call me|i am|i'm)\s+([a-zà-ÿ'-]+)(?:\s+([a-zà-ÿ'-]+))?/i;

/** The first name the learner gave, capitalised, or null. */
export function givenName(line: string): string | null {
  const m =
    INTRODUCTION.exec(line) ??
    /\b(?:under|for|this is|it's|it is)\s+([A-Z][a-zà-ÿ'-]+)/.exec(line.replace(/’/g, "'"));
  if (!m) return null;
  const name = m[1]!;
  // "I am tired", "I'm here": after "I am" only a capitalised word is a name.
  if (/^(i am|i'm)\s/i.test(m[0]) && name === name.toLowerCase()) return null;
  if (isStopword(name.toLowerCase()) || valueClass(name.toLowerCase()) !== null) return null;
  if (
    /^(english|french|spanish|german|italian|chinese|japanese|arabic|portuguese|russian|ok|okay|mr|mrs|ms|dr|sorry|here|looking|fine)$/i.test(
      name,
    )
  ) {
    return null;
  }
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

/** "Thank you, I've found your booking." → "Thank you, Maria, I've found your booking." */
export function withName(reply: string, name: string): string {
  const thanks = /^(thank you|thanks|great|perfect|lovely|wonderful)\b[,.!]?\s*/i.exec(reply);
  if (!thanks) return `Thank you, ${name}. ${reply}`;
  const rest = reply.slice(thanks[0].length);
  return `${thanks[1]}, ${name}${rest ? `, ${lowerStart(rest)}` : '.'}`;
}

/** A sentence's first letter in lower case, unless it is "I" or a name. */
export function lowerStart(text: string): string {
  // ("On Thursday" is lowered; "New York" and "I" are not.)
  return /^(I\b|(?!(?:On|In|At|The|A|An|For|To|By|Next|This|Until|From)\s)[A-Z][a-z]*\s+[A-Z])/.test(
    text,
  ) || withCalendarCapitals(lowerFirst(text)) === text
    ? text
    : lowerFirst(text);
}

// A place a reply names for the learner's journey: "the trains to the coast".
const REPLY_PLACE =
  /\bto (?:the (?:coast|city|city centre|centre|center|seaside|beach|mountains|airport|north|south|east|west)\b|(?<!welcome to )[A-Z][a-zà-ÿ]+(?: [A-Z][a-zà-ÿ]+)?)/;
// Places that are no names: "to town", "to the station" is said as it is.
const COMMON_PLACES =
  /^(town|school|work|bed|church|hospital|university|college|airport|station|city|centre|center|beach|coast|seaside|home|office|bank|market|park|shops?|hotel|platform|gate)$/;
const NOT_PLACES =
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|January|February|March|April|May|June|July|August|September|October|November|December|English|French|Spanish|German|Italian|Chinese|Japanese|Arabic|Portuguese|Russian|I)$/;

/**
 * The reply with the place the learner is going to in place of the one it names: "I'd like to
 * go to London" → "Let me check the trains to London…", not "…to the coast". A name written
 * with a capital, or in a spoken line a word after "to" that can only be a name.
 */
export function withPlace(reply: string, line: string, lexicon: Lexicon): string {
  const named = REPLY_PLACE.exec(reply);
  if (!named) return reply;
  const place = placeName(line, lexicon);
  if (place === null || named[0] === `to ${place}`) return reply;
  return reply.replace(named[0], `to ${place}`);
}

/**
 * The named place the learner is going to, capitalised: a name written with a capital after
 * "to", or in a spoken line a word after "to" that is no verb, no common word and no value ("a
 * ticket to brighton"); null when there is none.
 */
export function placeName(line: string, lexicon: Lexicon): string | null {
  let place = /\bto ([A-Z][a-zà-ÿ]+(?: [A-Z][a-zà-ÿ]+)?)/.exec(line)?.[1] ?? '';
  if (place === '') {
    const word = /\bto ([a-zà-ÿ]+)\b/.exec(line)?.[1] ?? '';
    if (
      word.length < 3 ||
      isStopword(word) ||
      valueClass(word) !== null ||
      lexicon.verbBases(word).length > 0 ||
      (lexicon.knows(word) && !lexicon.nounOnly(word)) ||
      COMMON_PLACES.test(word)
    ) {
      return null;
    }
    place = word.charAt(0).toUpperCase() + word.slice(1);
  }
  return place.split(' ').some((w) => NOT_PLACES.test(w)) ? null : place;
}

/** The line says where the learner is going: a named place, or "to the station". */
export function namesDestination(line: string, lexicon: Lexicon): boolean {
  return (
    placeName(line, lexicon) !== null ||
    /\bto (the |my |our )?(town|city|city centre|centre|center|airport|station|coast|seaside|beach|hospital|university|hotel|museum|market|park)\b/i.test(
      line,
    )
  );
}
