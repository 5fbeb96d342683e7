// About 700 lines, on purpose: one table of small rules, each beside the cases it must and must
// not match, reads best as one list.
// Learner mistakes the grammar checker does not catch, each written so that it only matches
// what is wrong as written: "does she likes", "I am agree", "I have 20 years", "there is many",
// "do you know where is it", "I'm used to get up", "the informations". A rule that could
// change correct English does not belong here: it is removed, not patched around.
import type { Lexicon } from './lexicon.js';

export type IssueKind = 'spelling' | 'grammar' | 'word order' | 'word choice';

export interface Rule {
  pattern: RegExp;
  /** The replacement, or null to leave the match as it is. Groups keep their positions. */
  replace: (match: string, groups: (string | undefined)[], lexicon: Lexicon) => string | null;
  kind: IssueKind;
  /** One plain line naming the rule, with the corrected words. */
  note: (match: string, replacement: string) => string;
}

const PRONOUN_SUBJECT: Record<string, string> = {
  me: 'I',
  him: 'he',
  her: 'she',
  us: 'we',
  them: 'they',
  you: 'you',
};

/** The base form of a verb in "-s" ("likes", "goes", "has"), or null when it is none. */
export function baseOfThirdPerson(word: string, lexicon: Lexicon): string | null {
  const w = word.toLowerCase();
  if (w === 'has') return 'have';
  if (w === 'does') return 'do';
  if (w === 'is') return 'be';
  if (!/[^su]s$/.test(w)) return null;
  const candidates = w.endsWith('ies')
    ? [`${w.slice(0, -3)}y`]
    : w.endsWith('es')
      ? [w.slice(0, -2), w.slice(0, -1)]
      : [w.slice(0, -1)];
  return candidates.find((c) => lexicon.verbBases(c).includes(c)) ?? null;
}

/** "cheap" → "cheaper", "big" → "bigger", "easy" → "easier", "nice" → "nicer". */
export function comparative(word: string): string {
  const w = word.toLowerCase();
  if (w.endsWith('y')) return `${w.slice(0, -1)}ier`;
  if (w.endsWith('e')) return `${w}r`;
  if (/^[^aeiou]*[aeiou][bdgmnpt]$/.test(w)) return `${w}${w.at(-1)}er`;
  return `${w}er`;
}

/** "work" → "works", "go" → "goes", "study" → "studies", "have" → "has". */
function thirdPerson(verb: string): string {
  const v = verb.toLowerCase();
  if (v === 'have') return 'has';
  if (/(s|sh|ch|x|z|o)$/.test(v)) return `${verb}es`;
  if (/[^aeiou]y$/.test(v)) return `${verb.slice(0, -1)}ies`;
  return `${verb}s`;
}

/** "get" → "getting", "make" → "making", "hear" → "hearing". */
export function ingForm(verb: string): string {
  const v = verb.toLowerCase();
  if (v.endsWith('ie')) return `${v.slice(0, -2)}ying`;
  if (v.endsWith('e') && !v.endsWith('ee') && v !== 'be') return `${v.slice(0, -1)}ing`;
  if (/^[^aeiou]*[aeiou][bdgmnprt]$/.test(v)) return `${v}${v.at(-1)}ing`;
  return `${v}ing`;
}

const isBaseVerb = (word: string | undefined, lexicon: Lexicon) =>
  word !== undefined && /^[a-z]+$/i.test(word) && lexicon.verbBases(word).includes(word);

const said = (m: string, r: string) => `Say "${r}", not "${m}".`;

// Auxiliaries and modals after which the verb stays in its base form.
const AUX =
  "do|does|did|don't|doesn't|didn't|can|could|will|would|should|must|may|might|can't|cannot|couldn't|won't|wouldn't|shouldn't";
const SUBJECT = 'I|you|he|she|it|we|they';
const PARTICIPLE_PAST: Record<string, string> = {
  seen: 'saw',
  done: 'did',
  eaten: 'ate',
  gone: 'went',
  taken: 'took',
  given: 'gave',
  written: 'wrote',
  spoken: 'spoke',
  broken: 'broke',
  forgotten: 'forgot',
  bought: 'bought',
  lost: 'lost',
  met: 'met',
  had: 'had',
  made: 'made',
  left: 'left',
  sent: 'sent',
  told: 'told',
  found: 'found',
  paid: 'paid',
};
const PAST_TIME =
  '(?:yesterday|last (?:night|week|month|year|weekend|monday|tuesday|wednesday|thursday|friday|saturday|sunday)|(?:\\w+ )?(?:days?|weeks?|months?|years?|hours?|minutes?) ago)';
// Present forms and their past, for sentences that say when it happened ("yesterday I go").
const PAST: Record<string, string> = {
  go: 'went',
  buy: 'bought',
  have: 'had',
  come: 'came',
  see: 'saw',
  lose: 'lost',
  eat: 'ate',
  take: 'took',
  leave: 'left',
  forget: 'forgot',
  get: 'got',
  find: 'found',
  make: 'made',
  break: 'broke',
  send: 'sent',
  pay: 'paid',
  meet: 'met',
  feel: 'felt',
  arrive: 'arrived',
  visit: 'visited',
  watch: 'watched',
  play: 'played',
  work: 'worked',
  call: 'called',
  order: 'ordered',
  book: 'booked',
  start: 'started',
  stop: 'stopped',
  cook: 'cooked',
};
const JOBS =
  'student|teacher|doctor|nurse|engineer|waiter|waitress|cook|chef|driver|lawyer|manager|designer|developer|programmer|farmer|pilot|dentist|secretary|receptionist|cleaner|builder|mechanic|journalist|writer|singer|actor|artist|accountant|tourist|beginner';
const UNCOUNTABLE: Record<string, string> = {
  informations: 'information',
  advices: 'advice',
  homeworks: 'homework',
  furnitures: 'furniture',
  luggages: 'luggage',
  baggages: 'baggage',
  equipments: 'equipment',
  knowledges: 'knowledge',
  researches: 'research',
  feedbacks: 'feedback',
};
const LOOK_FORWARD_VERBS = 'hear|see|meet|work|speak|get|visit|start|talk|go|receive|join|have';
const GERUND_AFTER =
  'deny|denied|denies|enjoy|enjoyed|enjoys|avoid|avoided|avoids|finish|finished|finishes|mind|minded|consider|considered|considers|admit|admitted|admits|miss|missed|practise|practised|practice|practiced|suggest|suggests';
const WH = 'where|what|when|why|which|who|how|how much|how many|how long|how often|what time';

const DURATION =
  '(?:a|an|one|two|three|four|five|six|seven|eight|nine|ten|twelve|twenty|thirty|few|several|many|\\d+) (?:years?|months?|weeks?|days?|hours?|minutes?)';
const PERFECT: Record<string, string> = {
  live: 'lived',
  work: 'worked',
  study: 'studied',
  know: 'known',
  stay: 'stayed',
  wait: 'waited',
  have: 'had',
  am: 'been',
  are: 'been',
  is: 'been',
};
const HAVE: Record<string, string> = {
  i: 'have',
  you: 'have',
  we: 'have',
  they: 'have',
  he: 'has',
  she: 'has',
  it: 'has',
};

// Verbs learners put straight after "want" or "need" that are seldom nouns there ("I need help",
// "I want milk" stay as they are).
const TO_VERBS = `go buy eat see know ask pay try make open send learn join play meet visit travel
  rent get find improve speak talk study start stay leave cancel share take bring keep borrow invite
  sleep live move wait book order check sit come say tell give`.split(/\s+/);
const ILLNESSES =
  'cold|headache|fever|cough|temperature|toothache|sore throat|stomach ache|runny nose|backache';
const COUNT_NOUNS =
  'booking|reservation|appointment|question|problem|ticket|room|table|receipt|refund|suitcase|bag';

const SINCE_POINT =
  "(?:yesterday|monday|tuesday|wednesday|thursday|friday|saturday|sunday|last (?:week|month|year|night|monday|tuesday|wednesday|thursday|friday|saturday|sunday)|this morning|the weekend|(?:19|20)\\d\\d|january|february|march|april|may|june|july|august|september|october|november|december|\\d{1,2} ?o'clock)";

// People a learner names before saying "he", "she" or "they" again: "my friend she is nice".
const PERSON =
  'friend|brother|sister|mother|father|mum|mom|dad|boss|teacher|son|daughter|husband|wife|boyfriend|girlfriend|neighbour|neighbor|colleague|partner|cousin|uncle|aunt|grandmother|grandfather|grandma|grandpa|parents|friends|children|kids|brothers|sisters|family|doctor';

/** "toilets" → true: a plural noun, not a word that only ends in "s" ("news", "bus"). */
function isPluralNoun(word: string, lexicon: Lexicon): boolean {
  const w = word.toLowerCase();
  if (!/[^su]s$/.test(w)) return false;
  const lemmas = lexicon.lemmas(w);
  return lemmas.length > 0 && lemmas[0] !== w && lexicon.nounOnly(lemmas[0]!);
}

// Things ordered, booked or counted that learners leave in the singular after a number.
const PLURALS: Record<string, string> = {
  coffee: 'coffees',
  tea: 'teas',
  latte: 'lattes',
  cappuccino: 'cappuccinos',
  espresso: 'espressos',
  juice: 'juices',
  beer: 'beers',
  sandwich: 'sandwiches',
  croissant: 'croissants',
  muffin: 'muffins',
  cookie: 'cookies',
  pizza: 'pizzas',
  burger: 'burgers',
  bottle: 'bottles',
  glass: 'glasses',
  cup: 'cups',
  ticket: 'tickets',
  room: 'rooms',
  bed: 'beds',
  night: 'nights',
  day: 'days',
  week: 'weeks',
  month: 'months',
  year: 'years',
  hour: 'hours',
  minute: 'minutes',
  person: 'people',
  child: 'children',
  adult: 'adults',
  bag: 'bags',
  suitcase: 'suitcases',
  seat: 'seats',
  table: 'tables',
  box: 'boxes',
  kilo: 'kilos',
  pound: 'pounds',
  euro: 'euros',
  dollar: 'dollars',
};
// Verbs of wanting, knowing and preferring, which are not used in "-ing" for a state.
const STATE_ING: Record<string, string> = {
  wanting: 'want',
  needing: 'need',
  knowing: 'know',
  preferring: 'prefer',
  understanding: 'understand',
  believing: 'believe',
  owning: 'own',
};

export const learnerRules: Rule[] = [
  {
    // "I want two coffee", "for three night": more than one takes the plural.
    pattern: new RegExp(
      `\\b(two|three|four|five|six|seven|eight|nine|ten|twelve|twenty|[2-9]|\\d{2,}) (${Object.keys(PLURALS).join('|')})\\b(?=\\s*(?:[?.!,]|$)|\\s+(?:please|and|with|for|of|to|in|at|on|from|ago|left|each|a|an|the|today|tonight|tomorrow)\\b)`,
      'gi',
    ),
    replace: (_m, [count, noun]) => `${count} ${PLURALS[noun!.toLowerCase()]!}`,
    kind: 'grammar',
    note: (_m, r) => `More than one takes the plural: "${r}".`,
  },
  {
    // "I am wanting a tea": a state is said in the simple present.
    pattern: new RegExp(
      `\\b(I am|I'm|we are|we're|you are|you're|they are|they're|he is|he's|she is|she's) (${Object.keys(STATE_ING).join('|')})\\b`,
      'gi',
    ),
    replace: (_m, [who, ing]) => {
      const base = STATE_ING[ing!.toLowerCase()]!;
      const subject = who!.split(/ |'/)[0]!;
      return `${subject} ${/^(he|she)$/i.test(subject) ? `${base}s` : base}`;
    },
    kind: 'grammar',
    note: (_m, r) => `Verbs like "want", "need" and "know" are not used with "-ing": "${r}".`,
  },
  {
    // "where is the toilets": more than one thing takes "are".
    pattern:
      /\b(where|what|how much) (is|was) (the|these|those|my|your|our|his|her|their) ([a-z]+)(?=\s*(?:[?.!,]|$)|\s+(?:please|here|now|today|in|on|at|for|near|around)\b)/gi,
    replace: (_m, [wh, verb, det, noun], lexicon) =>
      isPluralNoun(noun!, lexicon)
        ? `${wh} ${verb!.toLowerCase() === 'is' ? 'are' : 'were'} ${det} ${noun}`
        : null,
    kind: 'grammar',
    note: (_m, r) => `With more than one thing, use "are" or "were": "${r}".`,
  },
  {
    // "my friend she is nice": the person is named, so no "she" after it.
    pattern: new RegExp(
      `(?:^|(?<=[.!?,]\\s+|\\b(?:and|but|because|so) ))((?:my|your|his|her|our|their|the) (?:best |older |younger |little |big )?(?:${PERSON})) (he|she|they) (?=(?:is|was|are|were|has|have|lives?|works?|likes?|loves?|can|will|doesn't|don't|does|do|wants?|needs?)\\b(?![^.!?]*\\b(?:is|are|was|were)\\b))`,
      'gi',
    ),
    replace: (_m, [who]) => `${who} `,
    kind: 'grammar',
    note: (m, r) => `Say who it is once: "${r.trim()}", not "${m.trim()}".`,
  },
  {
    // "he can to swim" → "he can swim".
    pattern:
      /\b(can|could|must|should|will|would|may|might|can't|cannot|won't|shouldn't) to ([a-z]+)\b/gi,
    replace: (_m, [modal, verb], lexicon) =>
      isBaseVerb(verb, lexicon) ? `${modal} ${verb}` : null,
    kind: 'grammar',
    note: (_m, r) => `After "${r.split(' ')[0]}", the verb comes without "to": "${r}".`,
  },
  {
    // "I am 25 years" → "I am 25 years old".
    pattern:
      /\b(I am|I'm|he is|he's|she is|she's|you are|you're|we are|they are|it is|it's) (\d{1,3}|[a-z]+ty(?:-[a-z]+)?|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve) years(?= *(?:[.!?,]|$| and\b| but\b))/gi,
    replace: (_m, [who, n]) => `${who} ${n} years old`,
    kind: 'grammar',
    note: (_m, r) => `For age, say "years old": "${r}".`,
  },
  {
    // "I have a fever since yesterday" → "I have had a fever since yesterday".
    pattern: new RegExp(
      `\\b(I|you|we|they|he|she) (live|lives|work|works|know|knows|have|has|am|are|is) (?!(?:been|had|lived|worked|known|got)\\b)((?:[a-z]+ ){0,5}?)since (${SINCE_POINT})\\b`,
      'gi',
    ),
    replace: (_m, [who, verb, middle, point]) => {
      const v = verb!.toLowerCase().replace(/(?<=[a-z]{3})s$/, '');
      const past = PERFECT[v] ?? PERFECT[verb!.toLowerCase()];
      return past ? `${who} ${HAVE[who!.toLowerCase()]} ${past} ${middle}since ${point}` : null;
    },
    kind: 'grammar',
    note: (_m, r) => `For something that started in the past and goes on, use "have": "${r}".`,
  },
  {
    // "I want open an account" → "I want to open an account".
    pattern: new RegExp(
      `\\b(want|wants|wanted|need|needs|needed|would like|'d like|hope|hoped|plan|decided|try|tried) (${TO_VERBS.join('|')})\\b`,
      'gi',
    ),
    replace: (_m, [want, verb]) => `${want} to ${verb}`,
    kind: 'grammar',
    note: (_m, r) => `After "${r.split(' to ')[0]}", use "to" before the verb: "${r}".`,
  },
  {
    // "an advice" → "some advice": it has no "a" and no plural.
    pattern: /\b(?:an?) (advice|information|furniture|luggage|baggage|homework|news|equipment)\b/gi,
    replace: (_m, [noun]) => `some ${noun}`,
    kind: 'grammar',
    note: (_m, r) => `"${r.split(' ')[1]}" takes no "a": say "${r}".`,
  },
  {
    // "I went to there", "go to home" → "went there", "go home".
    pattern:
      /\b(go|goes|went|going|gone|come|comes|came|coming|get|gets|got|getting|arrive|arrived|drive|drove|walk|walked|fly|flew) to (there|here|home|abroad|downtown)\b/gi,
    replace: (_m, [verb, where]) => `${verb} ${where}`,
    kind: 'grammar',
    note: (_m, r) => `No "to" before "${r.split(' ').at(-1)}": "${r}".`,
  },
  {
    // "the people is nice" → "the people are nice".
    pattern:
      /\b(the|these|those|many|some|most|all|other|young|old) (people|police|children) (is|was)\b/gi,
    replace: (_m, [det, who, be]) => `${det} ${who} ${be!.toLowerCase() === 'is' ? 'are' : 'were'}`,
    kind: 'grammar',
    note: (_m, r) => `"${r.split(' ')[1]}" is plural: "${r}".`,
  },
  {
    // "my friend work here" → "my friend works here".
    pattern: new RegExp(
      `\\b((?:my|his|her|your|our|their|the) (?:friend|brother|sister|mother|father|mum|mom|dad|boss|teacher|son|daughter|husband|wife|boyfriend|girlfriend|neighbour|neighbor|colleague|partner|cousin|uncle|aunt|doctor)) (work|live|like|want|need|study|speak|play|know|love|go|have|do|come|say|think|make|eat|drink)\\b(?! (?:and|or)\\b)`,
      'gi',
    ),
    replace: (_m, [who, verb]) => `${who} ${thirdPerson(verb!)}`,
    kind: 'grammar',
    note: (_m, r) => `After one person, the verb takes "-s": "${r}".`,
  },
  {
    // "I seen him yesterday" → "I saw him yesterday"; "I done it" → "I did it".
    pattern: /\b(I|you|we|they|he|she) (seen|done)\b/gi,
    replace: (_m, [who, verb]) => `${who} ${verb === 'seen' ? 'saw' : 'did'}`,
    kind: 'grammar',
    note: (m, r) => `Without "have", use the past: "${r}", not "${m}".`,
  },
  {
    // Words that sound alike: "your welcome", "who's bag is this", "their going".
    pattern:
      /\b(?:(your) (welcome)(?=[.!,]*$|[.!,]* (?:to|and|back)\b)|(who's) ([a-z]+) (?=(?:is|are) (?:this|that|these|those|it)\b)|(their) (?=(?:going|coming|leaving|not|very|so|late|right|wrong|ready)\b))/gi,
    replace: (m) =>
      m.toLowerCase().startsWith('your')
        ? `${m[0] === 'Y' ? 'Y' : 'y'}ou're welcome`
        : m.toLowerCase().startsWith('who')
          ? m.replace(/^(w)ho's/i, '$1hose')
          : `${m[0] === 'T' ? 'T' : 't'}hey're `,
    kind: 'spelling',
    note: (m, r) => `"${r.trim()}" sounds the same as "${m.trim()}" but is the word here.`,
  },
  {
    // "what means latte?" → "what does latte mean?".
    pattern: /^(what) means ([a-z][a-z' -]{0,30}?)(?=[?.!]*$)/gi,
    replace: (_m, [what, word]) => `${what} does ${word} mean`,
    kind: 'word order',
    note: (_m, r) => `Ask with "does": "${r}".`,
  },
  {
    // "it depends of the price" → "it depends on the price".
    pattern: /\b(depend|depends|depended|depending) (?:of|from)\b/gi,
    replace: (_m, [verb]) => `${verb} on`,
    kind: 'word choice',
    note: (_m, r) => `Say "${r}".`,
  },
  {
    // "I want that you help me" → "I want you to help me".
    pattern: /\b(want|wants|wanted|would like|'d like) that (you|him|her|them|us|me) ([a-z]+)\b/gi,
    replace: (_m, [want, who, verb], lexicon) =>
      isBaseVerb(verb, lexicon) ? `${want} ${who} to ${verb}` : null,
    kind: 'grammar',
    note: (_m, r) => `Say "${r}", not "want that…".`,
  },
  {
    // "I have cold" → "I have a cold".
    pattern: new RegExp(`\\b(have|has|had|got|having) (${ILLNESSES})\\b`, 'gi'),
    replace: (_m, [have, illness]) => `${have} a ${illness}`,
    kind: 'grammar',
    note: (_m, r) => `Use "a" with an illness: "${r}".`,
  },
  {
    // "I have booking" → "I have a booking".
    pattern: new RegExp(
      `\\b(I|you|we|they) (have|need|want) (${COUNT_NOUNS})(?=[.!?,]*$|[.!?,]* (?:for|at|on|in|with|to|from|under|and|but|please)\\b)`,
      'gi',
    ),
    replace: (_m, [who, verb, noun]) =>
      `${who} ${verb} ${/^[aeiou]/i.test(noun!) ? 'an' : 'a'} ${noun}`,
    kind: 'grammar',
    note: (_m, r) => `Use "a" or "an" before one thing: "${r}".`,
  },
  {
    // "two times in day" → "two times a day".
    pattern: /\b(times|once|twice|days|hours|nights) (?:in|per|on) (day|week|month|year)\b/gi,
    replace: (_m, [how, period]) => `${how} a ${period}`,
    kind: 'grammar',
    note: (_m, r) => `For how often, say "${r}".`,
  },
  {
    pattern: /\bI (is|are)\b/g,
    replace: () => 'I am',
    kind: 'grammar',
    note: (m) => `With "I", use "am": "I am", not "${m}".`,
  },
  {
    // "more cheap" → "cheaper": short words take "-er".
    pattern:
      /\bmore (cheap|big|small|fast|nice|easy|long|short|old|young|cold|hot|warm|tall|quick|close|near|busy|quiet|late|early|safe|clean)\b(?= than\b|[.!?,]*$)/gi,
    replace: (_m, [word]) => comparative(word!),
    kind: 'grammar',
    note: (m, r) => `Short words take "-er": "${r}", not "${m}".`,
  },
  {
    pattern:
      /\b(my|his|her|your|the) (tooth|back|head|leg|arm|foot|knee|eye|ear|stomach|throat|shoulder|neck) is hurt\b/gi,
    replace: (_m, [whose, part]) => `${whose} ${part} hurts`,
    kind: 'grammar',
    note: (_m, r) => `"Hurt" is the verb here: "${r}".`,
  },
  {
    // "I live here since two years" → "I have lived here for two years".
    pattern: new RegExp(
      `\\b(I|you|we|they|he|she) (live|lives|work|works|study|studies|know|knows|stay|stays|have|has|am|are|is) ((?:[a-z]+ ){0,5}?)since (${DURATION})\\b`,
      'gi',
    ),
    replace: (_m, [who, verb, middle, duration]) => {
      const v = verb!
        .toLowerCase()
        .replace(/ies$/, 'y')
        .replace(/(?<=[a-z]{3})s$/, '');
      const past = PERFECT[v] ?? PERFECT[verb!.toLowerCase()];
      return past ? `${who} ${HAVE[who!.toLowerCase()]} ${past} ${middle}for ${duration}` : null;
    },
    kind: 'grammar',
    note: (_m, r) => `For a time that goes on until now, use "have" and "for": "${r}".`,
  },
  {
    // "I am waiting here since an hour" → "I have been waiting here for an hour"; "my back is
    // hurting since Friday" → "my back has been hurting since Friday".
    pattern: new RegExp(
      `\\b(I am|I'm|you are|you're|we are|we're|they are|they're|he is|he's|she is|she's|it is|it's|(?:my|his|her|our|their|the) [a-z]+ is) ([a-z]+ing) ((?:[a-z]+ ){0,5}?)since (${DURATION}|${SINCE_POINT})\\b`,
      'gi',
    ),
    replace: (_m, [who, verb, middle, when]) => {
      const subject = who!.replace(/(?: is|'[a-z]+| am| are)$/i, '');
      const have = HAVE[subject.toLowerCase()] ?? 'has';
      const since = new RegExp(`^${DURATION}$`, 'i').test(when!) ? 'for' : 'since';
      return `${subject} ${have} been ${verb} ${middle}${since} ${when}`;
    },
    kind: 'grammar',
    note: (_m, r) =>
      r.includes(' for ')
        ? `For a time that goes on until now, use "have been" and "for": "${r}".`
        : `For something that started in the past and goes on, use "have been": "${r}".`,
  },
  {
    // "my back hurts since two weeks" → "my back has been hurting for two weeks".
    pattern: new RegExp(
      `\\b(it|(?:my|his|her|our|their|the) [a-z]+) (hurts|aches) ((?:[a-z]+ ){0,3}?)since (${DURATION}|${SINCE_POINT})\\b`,
      'gi',
    ),
    replace: (_m, [what, verb, middle, when]) => {
      const since = new RegExp(`^${DURATION}$`, 'i').test(when!) ? 'for' : 'since';
      return `${what} has been ${verb!.slice(0, -1)}ing ${middle}${since} ${when}`;
    },
    kind: 'grammar',
    note: (_m, r) => `For something that started in the past and goes on, use "has been": "${r}".`,
  },
  {
    pattern:
      /\b(am|is|are|'m|'s|'re|was|were|be|get|got) (interesting|boring|exciting|tiring) (in|about|with)\b/gi,
    replace: (_m, [be, feeling, prep]) => `${be} ${feeling!.replace(/ing$/i, 'ed')} ${prep}`,
    kind: 'word choice',
    note: (_m, r) => `Use "-ed" for how you feel: "${r.replace(/^\S+ /, '')}".`,
  },
  {
    // "does she likes", "can sings", "doesn't wants": after these, the base verb.
    pattern: new RegExp(`\\b(${AUX})( (?:${SUBJECT}|this|that|the \\w+))? ([a-z]+s)\\b`, 'gi'),
    replace: (m, [aux, subject, verb], lexicon) => {
      const base = baseOfThirdPerson(verb!, lexicon);
      return base && base !== 'be' ? `${aux}${subject ?? ''} ${base}` : null;
    },
    kind: 'grammar',
    note: (m, r) => `After "${r.split(' ')[0]}", use the base verb: "${r}".`,
  },
  {
    pattern: /\b(I am|I'm|we are|we're|they are|they're|you are|you're) agree\b/gi,
    replace: (_m, [who]) => `${who!.split(/ |'/)[0]} agree`,
    kind: 'grammar',
    note: (_m, r) => `"Agree" is a verb, so no "am" or "are" before it: "${r}".`,
  },
  {
    pattern: /\b(he is|she is|he's|she's) agree\b/gi,
    replace: (_m, [who]) => `${who!.split(/ |'/)[0]} agrees`,
    kind: 'grammar',
    note: (_m, r) => `"Agree" is a verb, so no "is" before it: "${r}".`,
  },
  {
    // "I have 20 years": age takes "be".
    pattern:
      /\b(I|he|she|you|we|they) (have|has) (\d{1,3}|[a-z]+ty(?:-[a-z]+)?) years(?= *(?:[.!?,]|$| and\b| but\b))/gi,
    replace: (_m, [who, , n]) => {
      const be = who!.toLowerCase() === 'i' ? 'am' : /^(he|she)$/i.test(who!) ? 'is' : 'are';
      return `${who} ${be} ${n} years old`;
    },
    kind: 'grammar',
    note: (_m, r) => `For age, use "be": "${r}".`,
  },
  {
    pattern: new RegExp(
      `\\b(I am|I'm|he is|he's|she is|she's|you are|you're) (${JOBS})\\b(?! (?:of|teacher|card|loan|visa|union|council|accommodation|discount|nurse))`,
      'gi',
    ),
    replace: (_m, [who, job]) => `${who} ${/^[aeiou]/i.test(job!) ? 'an' : 'a'} ${job}`,
    kind: 'grammar',
    note: (_m, r) => `Use "a" or "an" before a job: "${r}".`,
  },
  {
    // "I like very much football" → "I like football very much".
    pattern: /\b(like|love|enjoy|liked|loved|enjoyed) very much ([a-z]+(?: [a-z]+)?)(?=[.!?]*$)/gi,
    replace: (_m, [verb, thing]) => `${verb} ${thing} very much`,
    kind: 'word order',
    note: (_m, r) => `"Very much" comes after the thing you like: "${r}".`,
  },
  {
    pattern:
      /\b(there) (is|was) (many|several|lots of|a lot of (?=[a-z]+s\b)|(?:two|three|four|five|six|seven|eight|nine|ten) (?=[a-z]+s\b))/gi,
    replace: (_m, [there, verb, what]) =>
      `${there} ${verb!.toLowerCase() === 'is' ? 'are' : 'were'} ${what}`,
    kind: 'grammar',
    note: (_m, r) => `With more than one thing, use "are" or "were": "${r}".`,
  },
  {
    // "I have seen him yesterday": a finished time takes the past.
    pattern: new RegExp(
      `\\b(${SUBJECT}) (?:have|has|'ve|'s) (been|${Object.keys(PARTICIPLE_PAST).join('|')}|[a-z]+ed)\\b([^.!?]*\\b(?<!since )${PAST_TIME})`,
      'gi',
    ),
    replace: (_m, [who, participle, rest]) => {
      const p = participle!.toLowerCase();
      // "I have been there two days ago" → "I was there…"; "been to Paris" → "went to Paris".
      const been = /^ to\b/.test(rest!) ? 'went' : /^(I|he|she|it)$/i.test(who!) ? 'was' : 'were';
      const past = p === 'been' ? been : (PARTICIPLE_PAST[p] ?? (p.endsWith('ed') ? p : null));
      return past ? `${who} ${past}${rest}` : null;
    },
    kind: 'grammar',
    note: (_m, r) => `With a finished time such as "yesterday", use the past: "${r}".`,
  },
  {
    // "Yesterday I go to the park": the past for what already happened, and for what follows
    // in the same sentence ("…but I feel bad" → "…but I felt bad").
    pattern: new RegExp(
      `(?<=^|[.!?] )(${PAST_TIME},? )(I|you|we|they|he|she) (${Object.keys(PAST).join('|')})\\b(?! (?:to \\w+ing|been|[a-z]+ed\\b))([^.!?]*)`,
      'gi',
    ),
    replace: (_m, [time, who, verb, rest]) =>
      `${time}${who} ${PAST[verb!.toLowerCase()]}${rest!.replace(
        new RegExp(
          `\\b(and|but|so|then)((?: I| you| we| they| he| she)?) (${Object.keys(PAST).join('|')})\\b(?! (?:to \\w+ing|been|[a-z]+ed\\b))`,
          'gi',
        ),
        (_all, link: string, subject: string, next: string) =>
          `${link}${subject} ${PAST[next.toLowerCase()]}`,
      )}`,
    kind: 'grammar',
    note: (_m, r) => `Use the past for what already happened: "${r}".`,
  },
  {
    pattern: new RegExp(
      `\\b(I|you|we|they) (${Object.keys(PAST).join('|')})\\b(?! (?:been|had|got|[a-z]+ed|[a-z]+en)\\b)( [a-z]+(?: [a-z]+){0,3} (?<!since )${PAST_TIME})(?=[.!?]*$)`,
      'gi',
    ),
    replace: (_m, [who, verb, rest]) => `${who} ${PAST[verb!.toLowerCase()]}${rest}`,
    kind: 'grammar',
    note: (_m, r) => `Use the past for what already happened: "${r}".`,
  },
  {
    pattern:
      /\b(speak|speaks|spoke|sing|sings|sang|cook|cooks|cooked|play|plays|played|swim|swims|dance|dances|drive|drives|write|writes)( English| French| Spanish| German| Italian| it)? (very |really |so )?good\b/g,
    replace: (_m, [verb, what, adverb]) => `${verb}${what ?? ''} ${adverb ?? ''}well`,
    kind: 'word choice',
    note: (_m, r) => `To say how someone does something, use "well": "${r}".`,
  },
  {
    // "Its raining": "it's" is "it is".
    pattern:
      /\b(I)ts (raining|snowing|been|going|getting|not|a|an|the|very|so|too|okay|ok|fine|time|my|your|our|cold|hot|late|early|true|important|possible|open|closed|here|there|free|ready)\b/gi,
    replace: (_m, [i, next]) => `${i}t's ${next}`,
    kind: 'spelling',
    note: (_m, r) => `"It's" (it is) has an apostrophe: "${r}".`,
  },
  {
    pattern: new RegExp(`\\b(look|looks|looking) forward to (${LOOK_FORWARD_VERBS})\\b`, 'gi'),
    replace: (_m, [look, verb]) => `${look} forward to ${ingForm(verb!)}`,
    kind: 'grammar',
    note: (_m, r) => `After "look forward to", use "-ing": "${r}".`,
  },
  {
    // "Do you know where is the station?" → "…where the station is".
    pattern: new RegExp(
      `\\b(know|tell me|tell us|wonder|wondering|sure|remember|ask you|idea) (${WH}) (is|are|was|were) ((?:the|my|your|his|her|our|their|this|that|a|an) [a-z]+(?: [a-z]+)?)(?=[?.!]*$)`,
      'gi',
    ),
    replace: (_m, [lead, wh, verb, thing]) => `${lead} ${wh} ${thing} ${verb}`,
    kind: 'word order',
    note: (_m, r) =>
      `Inside a question, the verb goes after the subject: "${r.split(' ').slice(1).join(' ')}".`,
  },
  {
    pattern: new RegExp(
      `\\b(know|tell me|tell us|wonder|wondering|sure|remember|idea) (${WH}) (can|could|will|should|would|must) (${SUBJECT})\\b`,
      'gi',
    ),
    replace: (_m, [lead, wh, modal, who]) => `${lead} ${wh} ${who} ${modal}`,
    kind: 'word order',
    note: (_m, r) =>
      `Inside a question, the verb goes after the subject: "${r.split(' ').slice(1).join(' ')}".`,
  },
  {
    // "What I should do?" → "What should I do?"; "Where you live?" → "Where do you live?".
    pattern: new RegExp(
      `^(${WH}|(?:how many|how much|what|which) [a-z]+) (I|you|we|they|he|she|it) (can|could|should|will|would|must|shall)\\b(?=[^.!?]*[?]?$)`,
      'gi',
    ),
    // ("how many pills i must take" → "how many pills must i take".)
    replace: (_m, [wh, who, modal]) => `${wh} ${modal} ${who}`,
    kind: 'word order',
    note: (_m, r) => `In a question, the verb comes before the subject: "${r}".`,
  },
  {
    // "Where you live?" → "Where do you live?"; "How long it take?", "how much it costs?" →
    // "…does it take?", "…does it cost?" (after a comma too: "Express, how much it cost?").
    pattern: new RegExp(
      `(?<=^|[.!?] |, )(${WH}) (I|you|we|they|he|she|it|(?:the|my|your|this|that|our|his|her) [a-z]+) ([a-z]+)\\b(?![^.!?]* (?:is|are|was|were)\\b)(?=[^.!?]{0,40}[?]?$)`,
      'gi',
    ),
    replace: (_m, [wh, who, verb], lexicon) => {
      // ("what time the train leave", "how much the tickets cost": a thing asked about.)
      const thing = who!.includes(' ');
      const third = thing ? !/[^s]s$/i.test(who!) : /^(he|she|it)$/i.test(who!);
      const base = third && !isBaseVerb(verb, lexicon) ? verb!.replace(/(?<=[^s])s$/i, '') : verb!;
      if (!isBaseVerb(base, lexicon)) return null;
      if (
        /^(am|are|is|do|does|have|has|can|could|should|will|would|must|shall|may|might|need)$/i.test(
          verb!,
        )
      )
        return null;
      return `${wh} ${third ? 'does' : 'do'} ${who} ${base}`;
    },
    kind: 'word order',
    note: (_m, r) =>
      `A question needs "${r.match(/\b(do|does)\b/i)?.[1]}" before the subject: "${r}".`,
  },
  {
    // "how much cost the ticket?" → "how much does the ticket cost?".
    pattern:
      /(?<=^|[.!?] |, )(how much) (?:cost|costs) ((?:the|this|that|my|your|a|an) [a-z]+|it)(?=[^.!?]{0,20}[?]?$)/gi,
    replace: (_m, [how, what]) => `${how} ${/[^s]s$/i.test(what!) ? 'do' : 'does'} ${what} cost`,
    kind: 'word order',
    note: (_m, r) => `Ask with "does" and the verb at the end: "${r}".`,
  },
  {
    // "is the train arrive on time?" → "does the train arrive on time?".
    pattern:
      /(?<=^|[.!?] |, )(is|are) ((?:the|this|that|my|your|our) [a-z]+) (arrive|leave|depart|stop|go|come|run|take|cost|start|finish|include|serve|need|have|work|sell)\b(?=[^.!?]*[?]?$)/gi,
    replace: (_m, [be, what, verb]) => {
      const does = be!.toLowerCase() === 'is' ? 'does' : 'do';
      return `${/^[A-Z]/.test(be!) ? does.charAt(0).toUpperCase() + does.slice(1) : does} ${what} ${verb}`;
    },
    kind: 'grammar',
    note: (_m, r) =>
      `With a verb such as "${r.split(' ').at(-1)}", ask with "do" or "does": "${r}".`,
  },
  {
    // "I am go to Manchester" → "I am going to Manchester".
    pattern:
      /\b(I am|I'm|you are|you're|we are|we're|they are|they're|he is|he's|she is|she's)((?: not)?) (go|come|leave|travel|stay|work|study|live|wait|fly|drive|walk|move|visit|meet|play|watch|cook|eat|drink|learn|look|try|plan|wear|buy|sell|read|write|sleep)\b(?! (?:and|or)\b)/gi,
    replace: (_m, [who, not, verb]) => `${who}${not} ${ingForm(verb!)}`,
    kind: 'grammar',
    note: (_m, r) => `After "am", "is" or "are", use the -ing form: "${r}".`,
  },
  {
    // "I feel myself bad" → "I feel bad".
    pattern:
      /\b(feel|feels|felt|feeling) (?:myself|yourself|himself|herself|ourselves|themselves) (bad|good|well|better|worse|sick|ill|tired|sad|happy|fine|great|terrible|awful|nervous|strange|weak)\b/gi,
    replace: (_m, [feel, how]) => `${feel} ${how}`,
    kind: 'grammar',
    note: (_m, r) => `"Feel" takes no "myself": "${r}".`,
  },
  {
    // "I didn't eat nothing" → "I didn't eat anything": one negative is enough.
    pattern:
      /\b(didn't|don't|doesn't|can't|won't|haven't|hasn't|isn't|aren't|wasn't|not|never)((?: [a-z]+){1,2}) (nothing|nobody|no one|nowhere)\b/gi,
    replace: (_m, [neg, middle, none]) =>
      `${neg}${middle} ${{ nothing: 'anything', nobody: 'anybody', 'no one': 'anyone', nowhere: 'anywhere' }[none!.toLowerCase()]}`,
    kind: 'grammar',
    note: (_m, r) => `After "not", use "any-": "${r}".`,
  },
  {
    pattern: /\b(if) (I|we) will ([a-z]+)/gi,
    replace: (_m, [conj, who, verb], lexicon) =>
      isBaseVerb(verb, lexicon) ? `${conj} ${who} ${verb}` : null,
    kind: 'grammar',
    note: (_m, r) => `After "if", use the present for the future: "${r}".`,
  },
  {
    pattern: /\b(suggested|suggest|suggests) (me|him|her|us|them) to ([a-z]+)/gi,
    replace: (_m, [verb, who, action], lexicon) =>
      isBaseVerb(action, lexicon)
        ? `${verb} that ${PRONOUN_SUBJECT[who!.toLowerCase()]} ${action}`
        : null,
    kind: 'grammar',
    note: (_m, r) => `Say "${r}": "suggest" is not followed by "me to".`,
  },
  {
    pattern: /\b(am|'m|is|'s|are|'re|was|were|be|been|get|got|getting) used to ([a-z]+)\b/gi,
    replace: (_m, [be, verb], lexicon) =>
      isBaseVerb(verb, lexicon) && !/^(it|the|this|that|my|your|a|an|be|them|him|her)$/i.test(verb!)
        ? `${be} used to ${ingForm(verb!)}`
        : null,
    kind: 'grammar',
    note: (_m, r) => `After "be used to", use "-ing": "${r.replace(/^\S+ /, '')}".`,
  },
  {
    pattern: /\b(make|makes|made|making|let|lets|letting) (me|you|him|her|us|them) to ([a-z]+)/gi,
    replace: (_m, [verb, who, action], lexicon) =>
      isBaseVerb(action, lexicon) ? `${verb} ${who} ${action}` : null,
    kind: 'grammar',
    note: (_m, r) => `After "make" or "let" someone, no "to": "${r}".`,
  },
  {
    pattern: new RegExp(`\\b(${Object.keys(UNCOUNTABLE).join('|')})( are| were)?\\b`, 'gi'),
    replace: (_m, [noun, verb]) =>
      `${UNCOUNTABLE[noun!.toLowerCase()]}${verb ? (verb.trim().toLowerCase() === 'are' ? ' is' : ' was') : ''}`,
    kind: 'grammar',
    note: (_m, r) => `"${r.split(' ')[0]}" has no plural.`,
  },
  {
    pattern: new RegExp(`\\b(${GERUND_AFTER}) to ([a-z]+)`, 'gi'),
    replace: (_m, [verb, action], lexicon) =>
      isBaseVerb(action, lexicon) ? `${verb} ${ingForm(action!)}` : null,
    kind: 'grammar',
    note: (_m, r) => `After "${r.split(' ')[0]}", use "-ing": "${r}".`,
  },
  {
    pattern: /\b(the )?most (good|bad)\b|\bmore (good|bad)\b|\b(gooder|badder)\b/gi,
    replace: (m, [the, most, more, wrong]) => {
      const word = (most ?? more ?? wrong)!.toLowerCase();
      const best = word === 'good' || word === 'gooder';
      if (most) return `${the ?? ''}${best ? 'best' : 'worst'}`;
      return best ? 'better' : 'worse';
    },
    kind: 'grammar',
    note: (m, r) => said(m, r),
  },
  {
    pattern: /\b(wish (?:I|you|he|she|we|they)) would have\b/gi,
    replace: (_m, [wish]) => `${wish} had`,
    kind: 'grammar',
    note: (_m, r) => `After "I wish", use the past: "${r}".`,
  },
  {
    pattern:
      /\b(neither|either|each) of (them|us|you|these|those|the [a-z]+s) (have|are|were|do|don't)\b/gi,
    replace: (_m, [which, who, verb]) => {
      const single: Record<string, string> = {
        have: 'has',
        are: 'is',
        were: 'was',
        do: 'does',
        "don't": "doesn't",
      };
      return `${which} of ${who} ${single[verb!.toLowerCase()]}`;
    },
    kind: 'grammar',
    note: (_m, r) => `"${r.split(' ')[0]} of them" takes a singular verb: "${r}".`,
  },
  {
    pattern: /\b(the news) (are|were)\b/gi,
    replace: (_m, [news, verb]) => `${news} ${verb!.toLowerCase() === 'are' ? 'is' : 'was'}`,
    kind: 'grammar',
    note: (_m, r) => `"News" is singular: "${r}".`,
  },
  {
    pattern:
      /\b(married|engaged) with (?!(?:two|three|four|five|\d|kids|children|a (?:child|baby|son|daughter|family)))(a|an|my|the|[A-Z][a-z]+)\b/g,
    replace: (_m, [state, who]) => `${state} to ${who}`,
    kind: 'word choice',
    note: (_m, r) => `We say "${r.split(' ').slice(0, 2).join(' ')}" someone.`,
  },
  {
    // "explain me the rules" → "explain the rules to me".
    pattern:
      /\b(explain|explained|describe|described|say|said) (me|us) (the [a-z]+|it|this|that)(?=[?.!]*$)/gi,
    replace: (_m, [verb, who, thing]) => `${verb} ${thing} to ${who}`,
    kind: 'grammar',
    note: (_m, r) => `Say "${r}": "${r.split(' ')[0]}" something to someone.`,
  },
];

/** Rules as applied: the pattern's groups by position, including groups that did not match. */
export function applyRule(
  text: string,
  rule: Rule,
  lexicon: Lexicon,
  found: { kind: IssueKind; note: string }[],
): string {
  return text.replace(rule.pattern, (...args: unknown[]) => {
    const match = args[0] as string;
    const end = args.findIndex((a, i) => i > 0 && typeof a === 'number');
    const groups = args.slice(1, end) as (string | undefined)[];
    const replacement = rule.replace(match, groups, lexicon);
    if (replacement === null || replacement === match) return match;
    found.push({ kind: rule.kind, note: rule.note(match, replacement) });
    return replacement;
  });
}
