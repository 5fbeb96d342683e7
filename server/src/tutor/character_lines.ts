// What the offline tutor's characters say that does not depend on the learner's words: the
// opening, each point's cue (and the same in other words), the fixed prompts and the goodbye,
// with the examples its hints give.
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import type { TutorScenario } from './engine.js';
import { isAskPoint } from './reading.js';
import { lowerFirst } from './text_tools.js';

export function pick<T>(options: readonly T[], seed: number): T {
  return options[seed % options.length]!;
}

export const ACKS = ['I see.', 'Okay.', 'Right, thanks.', 'Got it.', 'Mm-hm.'] as const;
export const OFF_TOPIC = [
  "Sorry, I'm not sure I follow.",
  "Hmm, let's get back to what we were talking about.",
  "I'm not sure that's quite what I meant.",
] as const;
export const NOT_KNOWN = [
  "I'm afraid I don't know, sorry.",
  "Hmm, I'm not sure about that.",
] as const;
// For questions about the character's own life, which the scenario does not tell.
export const PERSONAL = [
  "Ha, that's a story for another day!",
  "Oh, let's talk about that another time.",
] as const;
const DEFAULT_CLOSING = 'It was lovely talking with you. Goodbye!';
export const MOVE_ON = "Never mind, let's move on.";
export const TELL_MORE = 'Could you tell me a bit more?';
export const GO_AHEAD = 'Sure, go ahead. What would you like to know?';
export const NO_PROBLEM = 'Okay, no problem.';
export const HELLO = 'Hello!';
export const MET = 'Nice to meet you too!';
export const SOUNDS_GOOD = 'That sounds good.';
export const NOT_YET = 'No, not yet.';
export const YES_I_DO = 'Yes, I do!';
export const YES_I_DID = 'Yes, I did!';
export const WELCOME = "You're welcome.";
export const FINE = "I'm very well, thank you.";
export const OF_COURSE = 'Of course.';
export const GREAT = 'Great.';
export const UNCLEAR =
  "Sorry, I didn't quite catch that. Could you say it again in your own words?";
export const TAKE_TIME = "That's all right, take your time.";
export const LET_GO = "That's fine, let's move on.";
const FIXED_PROMPTS = [
  ...ACKS,
  ...OFF_TOPIC,
  ...NOT_KNOWN,
  ...PERSONAL,
  MOVE_ON,
  TELL_MORE,
  GO_AHEAD,
  NO_PROBLEM,
  HELLO,
  MET,
  SOUNDS_GOOD,
  NOT_YET,
  YES_I_DO,
  YES_I_DID,
  WELCOME,
  FINE,
  OF_COURSE,
  GREAT,
  UNCLEAR,
  TAKE_TIME,
  LET_GO,
];

export function openingText(scenario: TutorScenario, characterPersonName: string | null): string {
  const greeting =
    scenario.opening ??
    `Hello! I'm ${characterPersonName ?? scenario.characterName}, nice to meet you.`;
  const first = scenario.points[0];
  return first?.cue ? `${greeting} ${first.cue}` : greeting;
}

export function selfIntroduction(
  scenario: TutorScenario,
  characterPersonName: string | null,
): string {
  return `I'm ${characterPersonName ?? scenario.characterName}.`;
}

export function closingText(scenario: TutorScenario): string {
  return scenario.closing ?? DEFAULT_CLOSING;
}

export function cueOf(point: ScenarioPoint): string {
  return point.cue ?? `Could you ${lowerFirst(point.text)}?`;
}

/** The point asked for in other words: the second and last time it is asked. */
export function rephraseOf(point: ScenarioPoint): string {
  const text = point.text.trim();
  if (isAskPoint(point)) {
    return `Perhaps you'd like to ask ${lowerFirst(text.replace(/^ask\s+/i, ''))}?`;
  }
  return `In other words, could you ${lowerFirst(text)}?`;
}

/**
 * The character's lines that do not depend on what the learner writes, for speech synthesised
 * ahead of time. The first is the whole opening message, exactly as `open` says it; the others
 * are the sentences replies are built from (a reply is one or more of them joined by a space):
 * each point's cue and answer, the fixed prompts and the goodbye.
 */
export function fixedLines(
  scenario: TutorScenario,
  characterPersonName: string | null = null,
): string[] {
  const lines = [openingText(scenario, characterPersonName)];
  for (const point of scenario.points) {
    lines.push(cueOf(point), rephraseOf(point));
    if (point.reply) lines.push(point.reply);
  }
  lines.push(
    ...FIXED_PROMPTS,
    selfIntroduction(scenario, characterPersonName),
    closingText(scenario),
  );
  return [...new Set(lines)];
}

/** A cue that asks a yes-or-no question ("Have you played tennis before?"). */
export function asksYesNo(cue: string): boolean {
  return /^(would|do|does|did|is|are|have|has|can|could|shall|will|any)\b/i.test(
    cue.split(/(?<=[.!?])\s+/).at(-1) ?? cue,
  );
}

/** A point a bare "yes" makes: it asks whether, not what. */
export function yesMakes(point: ScenarioPoint): boolean {
  return /^(say|mention) (whether|if|any)\b|^agree\b/i.test(point.text.trim());
}

/** Suggested words for a point, built from its instruction verb. */
/**
 * The learner's own sentence for "Say …", with "…" where their answer goes: "where you want to
 * go" → "I want to go to …", "how long you have felt unwell" → "I have felt unwell for …",
 * "you want to open an account" → "I want to open an account." Null when the point says it in
 * no such form ("Say if you have played before").
 */
function whatToSay(said: string, toFirstPerson: (s: string) => string): string | null {
  const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
  if (/^you\b/i.test(said)) {
    // "…and where to" leaves a gap for the place; otherwise the sentence is whole.
    const gap = / and where to$/i.test(said);
    const sentence = cap(toFirstPerson(said.replace(/ and where to$/i, ' to …')));
    return gap ? sentence : `${sentence}.`;
  }
  const m =
    /^(what kind of [a-z]+|what (?!you\b)[a-z]+|which (?!you\b)[a-z]+(?: and [a-z]+)?|where and when|what|which|where|when|who|why|how long|how many [a-z]+|how)\s+(you|it)\b(.*)$/i.exec(
      said,
    );
  if (!m) return null;
  const wh = m[1]!.toLowerCase();
  const clause = cap(toFirstPerson(`${m[2]}${m[3]}`.trim()));
  const thing = /^(?:what kind of|what|which|how many) (.+)$/.exec(wh)?.[1];
  if (wh === 'where and when') return `${clause} to … on …`;
  if (wh === 'where')
    return /\b(go|travel|fly|move)$/.test(clause) ? `${clause} to …` : `${clause} …`;
  if (wh === 'how long') return `${clause} for …`;
  if (wh === 'why') return `${clause} because …`;
  if (wh.startsWith('how many')) return `${clause} … ${thing}.`;
  if (wh === 'how') {
    if (/\b(feel|am|is|are)$/.test(clause)) return `${clause} …`;
    return /\bknow\b/.test(clause) ? `${clause} from …` : `${clause} by …`;
  }
  // "when you bought them and show the receipt" → "I bought them on …".
  if (wh === 'when') return `${clause.replace(/ and .*$/, '')} on …`;
  if (/ of the [a-z]+$/.test(clause) && /\bthought\b/.test(clause)) {
    return `${clause.replace(/ of (the [a-z]+)$/, ' $1 was …')}`;
  }
  // "what kind of milk you want" → "I want … milk."; "which team you support" → "I support …".
  if (thing && !wh.startsWith('which') && /\b(want|like|need|prefer)$/.test(clause)) {
    return `${clause} … ${thing}.`;
  }
  if (thing && /\binterested in$/.test(clause)) return `${clause} the … ${thing}.`;
  return `${clause} …`;
}

export function exampleFor(point: ScenarioPoint): string {
  const text = point.text.trim();
  const rest = (prefix: RegExp) => text.replace(prefix, '').trim();
  const toFirstPerson = (s: string) =>
    s
      .replace(/\byour\b/gi, 'my')
      // "see you" is "see me"; "you need" is "I need".
      .replace(/\b(see|call|help|tell|give|send|meet|ask|with|for|to|at|from) you\b/gi, '$1 me')
      .replace(/\byou are\b/gi, 'I am')
      .replace(/\byou were\b/gi, 'I was')
      .replace(/\byou're\b/gi, "I'm")
      .replace(/\byou\b/gi, 'I')
      .replace(/\byourself\b/gi, 'myself');
  if (/^ask for\b/i.test(text)) {
    // "Ask for a return ticket and its price": the price is a question of its own.
    const wanted = toFirstPerson(rest(/^ask for/i));
    const priced = /^(.+?) and (?:its|the) (?:price|cost)$/i.exec(wanted);
    return priced
      ? `Could I have ${priced[1]}, please? How much is it?`
      : `Could I have ${wanted}, please?`;
  }
  if (/^ask (what|where|which|how|when|whether|if|who)\b/i.test(text)) {
    return `Could you tell me ${toFirstPerson(rest(/^ask/i).replace(/^whether\b/i, 'if'))}?`;
  }
  if (/^ask about\b/i.test(text)) {
    return `Could you tell me about ${rest(/^ask about/i).replace(/\btheir\b/gi, 'your')}?`;
  }
  if (/^ask to\b/i.test(text)) return `Would it be possible to ${toFirstPerson(rest(/^ask to/i))}?`;
  // "Say where you want to go", "Explain why you need an appointment", "Describe what you
  // usually eat": the learner's own sentence.
  const saying =
    /^(?:say|tell)\s+(.+)$/i.exec(text) ??
    /^(?:explain|describe)\s+((?:what|why|how) .+)$/i.exec(text);
  const sentence = saying ? whatToSay(saying[1]!, toFirstPerson) : null;
  if (sentence) return sentence;
  const described = /^describe (?:your|a|an|the) ([a-z]+)\b/i.exec(text);
  if (described) {
    const thing = described[1]!.toLowerCase();
    return `My ${thing} ${/[^s]s$/.test(thing) ? 'are' : 'is'} …`;
  }
  const starters: [RegExp, string][] = [
    [/^ask\b/i, 'Could you tell me …?'],
    [/^introduce\b/i, 'Hi, my name is … and I …'],
    [/^show\b/i, "Here you are. I'm …"],
    [/^greet\b/i, "Hello! I'm here because …"],
    [/^(suggest|recommend)\b/i, 'How about …? I think it would be great.'],
    [/^(order|choose)\b/i, "I'd like …, please."],
    [/^apologi[sz]e\b/i, "I'm really sorry about …"],
    [/^explain\b/i, 'Well, the thing is that …'],
    [/^describe\b/i, "It's … and it has …"],
    [/^give\b/i, "Sure, it's …"],
    [/^offer\b/i, 'If you need any help with …, just let me know.'],
    [/^agree\b/i, "That sounds good. Let's …"],
    [/^repeat\b/i, 'So, I need to … Is that right?'],
    [/^mention\b/i, 'I should mention that …'],
    [/^(arrange|book)\b/i, 'Would … work for you?'],
    [/^make small talk\b/i, 'So, are you doing anything nice …?'],
    [/^(say|tell|talk)\b/i, 'Well, I …'],
  ];
  for (const [pattern, starter] of starters) if (pattern.test(text)) return starter;
  return 'Well, I think …';
}
