// What a learner's line answers beyond its keywords: an open question answered in the
// learner's own words, a name or an address given, the way asked, an arrival, a recommendation.
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import { asksYesNo } from './character_lines.js';
import { isAskPoint, isOpenPoint, type Reading } from './reading.js';
import { givenName } from './take_up.js';
import { contentWords, stem, stems } from './text_tools.js';

// Points a learner makes by telling something of their own, and how such a line starts.
const TELLING_POINT =
  /^(describe|explain|say|tell|talk|introduce|give your opinion|suggest|recommend)\b/i;
const ABOUT_ONESELF =
  /^(?:\w+ ){0,3}?(i'm|i am|i can|i have|i've|i like|i love|i enjoy|i think|i feel|i would|i'd|i usually|i always|i often|i work|i study|i was)\b/;

// "Where is the station?", "How do I get to the station?": the way asked names the place.
export const ASKS_THE_WAY =
  /^(where|how (do|can|could|would|should) (i|we) (get|go) to|which way|what'?s the (best )?way to|is this the way to)\b/;
export const ARRIVAL =
  /\b(i have|i've got|i('m| am) here for) (an?|my) (appointment|booking|reservation)\b/;
// Points of recommending, which a question for a recommendation does not make: "Is there a good
// supermarket near here?" asks, where "Have you tried the bakery?" recommends.
export const RECOMMENDING = /^recommend\b/i;
export const ASKS_FOR_ONE =
  /^(is there|are there|where|what|which|how|do you know|can you recommend)\b/;

/** An open question's answer in the learner's own words: of some length, about them or the topic. */
export function answersInOwnWords(
  r: Reading,
  point: ScenarioPoint,
  cue: string,
  onTopic: boolean,
  scenarioName: string,
  line: string,
): boolean {
  if (isOpenPoint(point) || isAskPoint(point) || !TELLING_POINT.test(point.text.trim()))
    return false;
  // "Have you seen Breaking Bad?" recommends it.
  if (RECOMMENDING.test(point.text.trim()) && r.proposal && r.gaveName && !givenName(line))
    return true;
  // (A yes-or-no question is answered in one's own words by more than a yes: "Have you watched
  // anything good?" "I think you would love it because it is very exciting.")
  if ((asksYesNo(cue) && (r.yesNo !== null || r.wordCount < 6)) || r.question || r.dontKnow)
    return false;
  if (r.decline || r.goodbye || r.greetingOnly) return false;
  // (A description may well be negative and short of content words: "I am not sleeping well".)
  const describes = /^(describe|explain)\b/i.test(point.text.trim());
  if (r.negated.size > 0 && !describes) return false;
  if (r.wordCount < 4 || r.contentCount < (describes ? 1 : 2)) return false;
  // "I have an appointment at three" says why the learner came, not what haircut they want;
  // "Hi, I am Ana, the new designer" who they are, not how they feel.
  if (ARRIVAL.test(r.flat)) return false;
  if (givenName(line) && !/\b(introduce|name|yourself)\b/i.test(point.text)) return false;
  // "I think you would love Dark": a title is what a recommendation names; a suggestion is
  // put forward ("I think the ending was too sad" suggests nothing).
  if (RECOMMENDING.test(point.text.trim()) && r.gaveName) return true;
  if (
    /^(suggest|recommend)\b/i.test(point.text.trim()) &&
    !r.gaveName &&
    !PUTS_FORWARD.test(r.flat)
  )
    return false;
  // A date or time is suggested by naming one to come: "Because I was sick last week" is none.
  if (
    /\b(date|time|day|when)\b/i.test(point.text) &&
    !r.values.some((v) => v.kind !== 'size' && !r.pastTime.has(v.index))
  )
    return false;
  // "Who should we invite?" is answered with people: "I can bring the cake" names none.
  if (/^who\b/i.test(cue.trim()) && !r.gaveName && !PEOPLE.test(r.flat)) return false;
  // "I need a new phone" to "What do you use your phone for?" says only what the question and
  // the scenario already said.
  const said = stems(`${point.text} ${cue} ${scenarioName}`);
  const own = contentWords(r.flat).filter((w) => !OWN_WORDS_ASIDE.has(w) && !said.has(stem(w)));
  if (own.length === 0) return false;
  // "What's it about?" "It is about a teacher who…": a description starts with what it is.
  if (describes && DESCRIBING.test(r.flat)) return true;
  return ABOUT_ONESELF.test(r.flat) || onTopic;
}

const PUTS_FORWARD =
  /\b(we could|we can|we should|let's|let us|how about|what about|why don't we|maybe|perhaps|i suggest|i'd suggest|i recommend|you should|you could|you must|try|what if|shall we)\b/;
const DESCRIBING =
  /^(?:\w+ ){0,2}?(it's|it is|it was|they are|they're|there is|there are|there's)\b/;

const PEOPLE =
  /\b(everyone|everybody|all|friends?|family|people|guests?|colleagues?|classmates?|neighbou?rs?|team|class|sisters?|brothers?|cousins?|parents|mum|mom|dad|aunt|uncle|grandparents?|kids|children|boyfriend|girlfriend|husband|wife|partner|him|her|them|us)\b/;

// Words of wishing and greeting, which tell nothing of the learner's own.
const OWN_WORDS_ASIDE = new Set(
  'need want like would hi hello hey please thanks thank new good'.split(' '),
);

/** "Give your address for delivery". */
export function asksForAddress(point: ScenarioPoint): boolean {
  return /^(give|say|tell)\b.*\baddress\b/i.test(point.text.trim());
}

// An address given: "12 Park Road", "flat 3", "my address is…", "I live at…", "my hotel", "on
// King Street", a postcode.
export const STREET =
  /\b\d+[a-z]?,? +([a-z'-]+ +){0,3}(street|st|road|rd|avenue|ave|lane|drive|close|way|place|square|court|crescent|terrace|gardens|grove|hill|row)\b/i;
export const ADDRESS = new RegExp(
  `${STREET.source}|\\b((flat|apartment|house|number) +\\d+|address is|address's|i live (at|on|in)|(my|the|our|to) +(hotel|home|house|office|flat|apartment)|(on|in|at) +([a-z'-]+ +){1,2}(street|road|avenue|lane|drive|square)|[a-z]{1,2}\\d{1,2}[a-z]? *\\d[a-z]{2})\\b`,
  'i',
);

/** "Give the name on your booking", "Give your name and phone number". */
export function asksForName(point: ScenarioPoint): boolean {
  return /^(give|say|tell|spell)\b.*\bname\b/i.test(point.text.trim());
}
