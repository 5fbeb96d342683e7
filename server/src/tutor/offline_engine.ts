// The deterministic offline tutor. It plays the scenario's character through the scenario's
// points: it cues a point with the character's line, reads the learner's answer (spelling
// mended against the scenario's words, WordNet synonyms and more general words, short answers
// to its own last question), answers each point made with the point's reply, answers the
// learner's questions when a point knows the answer, and then cues the next point still
// missing. It never asks the same question three times in a row, and it says goodbye once the
// points are made or after MAX_LEARNER_TURNS messages. Same conversation, same replies.
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import type { Grade } from '../db/chats_repository.js';
import type {
  Assessment,
  ConversationSummary,
  GradedLearnerMessage,
  TutorContext,
  TutorEngine,
  TutorMessage,
  TutorOpening,
  TutorReply,
  TutorScenario,
} from './engine.js';
import { wordnetLexicon, type Lexicon } from './lexicon.js';
import {
  isAskPoint,
  isLooselyOnTopic,
  isOnTopic,
  isOpenPoint,
  makesPoint,
  pointsMade,
  readLine,
  scenarioWords,
  type Reading,
  type ScenarioWords,
} from './reading.js';
import { correctText, lowerFirst, textHash, type Issue } from './text_tools.js';

/** After this many learner messages the character wraps up whatever is left. */
export const MAX_LEARNER_TURNS = 12;
/** The same point is asked at most this many times in a row; then it is let go. */
const MAX_ASKS_IN_A_ROW = 2;
/** Points made in one line whose replies are said; more would make a speech. */
const MAX_REPLIES = 3;

/** What the character did with the learner's last line. */
export type TutorMove = 'take' | 'answer' | 'ask-again' | 'move-on' | 'end';

interface OfflineState {
  covered: boolean[];
  /** The points made, in the order the learner made them. */
  order: number[];
  skipped: boolean[];
  cued: number[];
  turns: number;
  /** The point the character's last line asked for, or -1. */
  asking: number;
  /** How many times in a row that point has been asked. */
  repeats: number;
  move: TutorMove | null;
}

function readState(raw: unknown, count: number): OfflineState {
  const s = (raw ?? {}) as Partial<OfflineState>;
  const list = <T>(value: unknown, fill: T): T[] =>
    Array.isArray(value) && value.length === count
      ? [...(value as T[])]
      : Array<T>(count).fill(fill);
  const state: OfflineState = {
    covered: list(s.covered, false),
    order: [],
    skipped: list(s.skipped, false),
    cued: list(s.cued, 0),
    turns: typeof s.turns === 'number' ? s.turns : 0,
    asking: -1,
    repeats: 0,
    move: null,
  };
  // Conversations stored before the order was kept give their points in the scenario's order.
  const order = Array.isArray(s.order)
    ? s.order.filter((i): i is number => Number.isInteger(i) && i >= 0 && i < count)
    : [];
  state.order = [...new Set(order.filter((i) => state.covered[i]))];
  state.covered.forEach((done, i) => {
    if (done && !state.order.includes(i)) state.order.push(i);
  });
  // Conversations stored before these fields were kept are asking for their current point.
  const asking = typeof s.asking === 'number' ? s.asking : currentPoint(state);
  state.asking = asking >= 0 && asking < count ? asking : -1;
  state.repeats =
    typeof s.repeats === 'number' ? s.repeats : state.asking >= 0 ? state.cued[state.asking]! : 0;
  return state;
}

function currentPoint(state: OfflineState): number {
  return state.covered.findIndex((done, i) => !done && !state.skipped[i]);
}

function pick<T>(options: readonly T[], seed: number): T {
  return options[seed % options.length]!;
}

const ACKS = ['I see.', 'Okay.', 'Right, thanks.', 'Got it.', 'Mm-hm.'] as const;
const OFF_TOPIC = [
  "Sorry, I'm not sure I follow.",
  "Hmm, let's get back to what we were talking about.",
  "I'm not sure that's quite what I meant.",
] as const;
const NOT_KNOWN = ["I'm afraid I don't know, sorry.", "Hmm, I'm not sure about that."] as const;
// For questions about the character's own life, which the scenario does not tell.
const PERSONAL = [
  "Ha, that's a story for another day!",
  "Oh, let's talk about that another time.",
] as const;
const DEFAULT_CLOSING = 'It was lovely talking with you. Goodbye!';
const MOVE_ON = "Never mind, let's move on.";
const TELL_MORE = 'Could you tell me a bit more?';
const GO_AHEAD = 'Sure, go ahead. What would you like to know?';
const NO_PROBLEM = 'Okay, no problem.';
const HELLO = 'Hello!';
const WELCOME = "You're welcome.";
const FINE = "I'm very well, thank you.";
const OF_COURSE = 'Of course.';
const GREAT = 'Great.';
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
  WELCOME,
  FINE,
  OF_COURSE,
  GREAT,
];

function openingText(scenario: TutorScenario, characterPersonName: string | null): string {
  const greeting =
    scenario.opening ??
    `Hello! I'm ${characterPersonName ?? scenario.characterName}, nice to meet you.`;
  const first = scenario.points[0];
  return first?.cue ? `${greeting} ${first.cue}` : greeting;
}

function selfIntroduction(scenario: TutorScenario, characterPersonName: string | null): string {
  return `I'm ${characterPersonName ?? scenario.characterName}.`;
}

function closingText(scenario: TutorScenario): string {
  return scenario.closing ?? DEFAULT_CLOSING;
}

function cueOf(point: ScenarioPoint): string {
  return point.cue ?? `Could you ${lowerFirst(point.text)}?`;
}

/** The point asked for in plain words, for a learner who asked to hear the question again. */
function rephraseOf(point: ScenarioPoint): string {
  return `In other words, could you ${lowerFirst(point.text)}?`;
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
function asksYesNo(cue: string): boolean {
  return /^(would|do|does|did|is|are|have|has|can|could|shall|will|any)\b/i.test(
    cue.split(/(?<=[.!?])\s+/).at(-1) ?? cue,
  );
}

/** A point a bare "yes" makes: it asks whether, not what. */
function yesMakes(point: ScenarioPoint): boolean {
  return /^(say|mention) (whether|if|any)\b|^agree\b/i.test(point.text.trim());
}

/** Suggested words for a point, built from its instruction verb. */
export function exampleFor(point: ScenarioPoint): string {
  const text = point.text.trim();
  const rest = (prefix: RegExp) => text.replace(prefix, '').trim();
  const toFirstPerson = (s: string) =>
    s
      .replace(/\byour\b/gi, 'my')
      // "see you" is "see me"; "you need" is "I need".
      .replace(/\b(see|call|help|tell|give|send|meet|ask|with|for|to|at|from) you\b/gi, '$1 me')
      .replace(/\byou\b/gi, 'I')
      .replace(/\byourself\b/gi, 'myself');
  if (/^ask for\b/i.test(text)) return `Could I have ${toFirstPerson(rest(/^ask for/i))}, please?`;
  if (/^ask (what|where|which|how|when|whether|if|who)\b/i.test(text)) {
    return `Could you tell me ${toFirstPerson(rest(/^ask/i).replace(/^whether\b/i, 'if'))}?`;
  }
  if (/^ask about\b/i.test(text)) {
    return `Could you tell me about ${rest(/^ask about/i).replace(/\btheir\b/gi, 'your')}?`;
  }
  if (/^ask to\b/i.test(text)) return `Would it be possible to ${toFirstPerson(rest(/^ask to/i))}?`;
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

interface Analysis {
  wordCount: number;
  onTopic: boolean;
  issues: Issue[];
  corrected: string;
}

export function gradeFor(score: number): Grade {
  if (score >= 75) return 'good';
  if (score >= 50) return 'normal';
  return 'bad';
}

interface Turn {
  reading: Reading;
  words: ScenarioWords;
  analysis: Analysis;
}

function assess(turn: Turn, covered: ScenarioPoint | null, lastCue: string | null): Assessment {
  const a = turn.analysis;
  let score = 100;
  if (a.wordCount < 3) score -= 45;
  else if (a.wordCount < 5) score -= 25;
  else if (a.wordCount < 8) score -= 10;
  if (!covered) score -= a.onTopic ? 5 : 25;
  const penalty = a.issues.reduce(
    (sum, issue) => sum + (issue.kind === 'capital' || issue.kind === 'punctuation' ? 3 : 7),
    0,
  );
  score = Math.max(0, Math.min(100, score - Math.min(penalty, 35)));
  const grade = gradeFor(score);

  const notes: string[] = [];
  if (a.wordCount < 3) notes.push('Try to answer in a full sentence of six words or more.');
  else if (a.wordCount < 5) notes.push('Add a detail or a reason to make your answer fuller.');
  if (!covered && !a.onTopic && lastCue) {
    notes.push(`Stay with the situation and answer the question: "${lastCue}"`);
  }
  for (const issue of a.issues.slice(0, 3)) notes.push(issue.note);
  const lead =
    grade === 'good'
      ? 'Well done!'
      : grade === 'normal'
        ? 'Good effort.'
        : "Let's improve this one.";
  const made = covered ? `You covered "${covered.text}".` : '';
  const praise =
    notes.length === 0 ? 'Your answer was clear, complete and on topic.' : notes.join(' ');
  return {
    grade,
    score: Math.round(score),
    correction: a.issues.length > 0 ? a.corrected : 'Looks good! No corrections needed.',
    feedback: [lead, made, praise].filter((part) => part !== '').join(' '),
  };
}

export class OfflineTutorEngine implements TutorEngine {
  readonly name = 'offline';

  constructor(private readonly lexicon: () => Lexicon = wordnetLexicon) {}

  private read(ctx: TutorContext, text: string): Turn {
    const lexicon = this.lexicon();
    const vocabulary = scenarioWords(ctx.scenario, lexicon);
    const reading = readLine(text, vocabulary, lexicon);
    const { corrected, issues } = correctText(text, reading.fixes);
    const open = ctx.scenario.points.every(isOpenPoint);
    const onTopic = open
      ? reading.wordCount >= 4 && isLooselyOnTopic(reading, vocabulary)
      : isOnTopic(reading, vocabulary);
    return {
      reading,
      words: vocabulary,
      analysis: { wordCount: reading.wordCount, onTopic, issues, corrected },
    };
  }

  async open(ctx: TutorContext): Promise<TutorOpening> {
    const points = ctx.scenario.points;
    const state = readState(undefined, points.length);
    if (points[0]) {
      state.cued[0] = 1;
      state.asking = 0;
      state.repeats = 1;
    }
    return { text: openingText(ctx.scenario, ctx.characterPersonName), state };
  }

  async reply(
    ctx: TutorContext,
    _history: TutorMessage[],
    learnerText: string,
    rawState: unknown,
  ): Promise<TutorReply> {
    const points = ctx.scenario.points;
    const state = readState(rawState, points.length);
    state.turns += 1;
    const turn = this.read(ctx, learnerText);
    const r = turn.reading;
    const asking = state.asking >= 0 && !state.covered[state.asking] ? state.asking : -1;
    const askedPoint = asking >= 0 ? points[asking]! : null;
    const lastCue = askedPoint ? cueOf(askedPoint) : null;
    const seed = textHash(learnerText) + state.turns;

    // The points this line makes. A keyword point by its words; an open point (a learner's own
    // scenario) when it is the one asked for and the answer has some substance.
    const substantial = r.wordCount >= 4 && r.contentCount >= 2 && isLooselyOnTopic(r, turn.words);
    const open: number[] = [];
    const keyed: number[] = [];
    points.forEach((point, i) => {
      if (state.covered[i]) return;
      if (isOpenPoint(point)) open.push(i);
      // Someone else's question is only asked with a question or a request.
      else if (!isAskPoint(point) || i === asking || r.request) keyed.push(i);
    });
    // "Could you repeat the question?" makes no point, whatever its words.
    const made = r.plainRepeat
      ? []
      : [
          ...open.filter(
            (i) =>
              i === asking &&
              (substantial || (isAskPoint(points[i]!) && r.question && r.contentCount >= 1)),
          ),
          ...pointsMade(r, turn.words, keyed, asking),
        ].sort((a, b) => a - b);
    const answered: number[] = [];
    if (made.length === 0 && r.question) {
      // A question about something already settled is answered again.
      points.forEach((point, i) => {
        if (state.covered[i] && isAskPoint(point) && point.reply && !isOpenPoint(point)) {
          if (makesPoint(r, turn.words, i)) answered.push(i);
        }
      });
    }

    const parts: string[] = [];
    let move: TutorMove;
    let letGoAsked = false;
    let prompted = false;
    if (made.length > 0) {
      move = 'take';
      for (const i of made) {
        state.covered[i] = true;
        state.skipped[i] = false;
      }
      for (const i of made.slice(0, MAX_REPLIES)) {
        const reply = points[i]!.reply;
        if (reply && !parts.includes(reply)) parts.push(reply);
      }
      if (parts.length === 0) parts.push(pick(ACKS, seed));
      // Questions the learner went past are not asked again: someone who has ordered the main
      // course has no more questions about the menu.
      const furthest = Math.max(...made);
      points.forEach((point, i) => {
        if (i < furthest && !state.covered[i] && isAskPoint(point) && state.cued[i]! > 0) {
          state.skipped[i] = true;
        }
      });
    } else if (answered.length > 0) {
      move = 'answer';
      parts.push(points[answered[0]!]!.reply!);
    } else if (r.goodbye) {
      move = 'end';
    } else if (askedPoint && r.yesNo && lastCue && asksYesNo(lastCue)) {
      if (yesMakes(askedPoint)) {
        // "Have you played before?" is answered by a yes as well as by a no.
        move = 'take';
        state.covered[asking] = true;
        parts.push(askedPoint.reply ?? pick(ACKS, seed));
      } else if (r.yesNo === 'no') {
        // "No" answers a yes-or-no question: no milk, no snack, no questions.
        move = isAskPoint(askedPoint) ? 'move-on' : 'take';
        if (isAskPoint(askedPoint)) state.skipped[asking] = true;
        else state.covered[asking] = true;
        parts.push(NO_PROBLEM);
      } else {
        // "Yes" to "Do you have any questions?" or "Can you describe it?": the learner still
        // has to say it. Invited in other words, so the question itself is not said again.
        move = 'ask-again';
        if (state.repeats < MAX_ASKS_IN_A_ROW) {
          prompted = true;
          state.repeats += 1;
          parts.push(...(isAskPoint(askedPoint) ? [GO_AHEAD] : [GREAT, TELL_MORE]));
        } else {
          parts.push(pick(ACKS, seed));
        }
      }
    } else if (r.smallTalk === 'how-are-you') {
      move = 'answer';
      parts.push(FINE);
    } else if (r.smallTalk === 'your-name') {
      move = 'answer';
      parts.push(selfIntroduction(ctx.scenario, ctx.characterPersonName));
    } else if (r.smallTalk === 'repeat') {
      move = 'ask-again';
      parts.push(OF_COURSE);
    } else if (r.question) {
      move = 'answer';
      parts.push(pick(r.personal ? PERSONAL : NOT_KNOWN, seed));
    } else if (r.greetingOnly) {
      move = 'ask-again';
      parts.push(HELLO);
    } else if (r.thanksOnly) {
      move = 'ask-again';
      parts.push(WELCOME);
    } else if (r.wordCount < 3 || (!turn.analysis.onTopic && r.contentCount < 2)) {
      move = 'ask-again';
      parts.push(TELL_MORE);
    } else if (turn.analysis.onTopic) {
      move = 'ask-again';
      parts.push(pick(ACKS, seed));
    } else {
      move = 'ask-again';
      parts.push(pick(OFF_TOPIC, seed));
    }

    // What to ask next: the first point still missing. The same point is never asked three
    // times in a row: the third time it is let go.
    let next = currentPoint(state);
    let rephrase = false;
    if (
      next >= 0 &&
      next === asking &&
      state.repeats === MAX_ASKS_IN_A_ROW &&
      move === 'ask-again' &&
      r.smallTalk === 'repeat'
    ) {
      // Asked to repeat a question already said twice: the same thing in other words.
      rephrase = true;
    } else if (next >= 0 && next === asking && state.repeats >= MAX_ASKS_IN_A_ROW && !prompted) {
      state.skipped[next] = true;
      // After a point made, the next question simply follows.
      letGoAsked = move !== 'take';
      next = currentPoint(state);
    }
    const end = move === 'end' || next < 0 || state.turns >= MAX_LEARNER_TURNS;
    if (end) {
      parts.push(closingText(ctx.scenario));
    } else if (prompted) {
      // The prompt itself asks; the point stays the one asked for.
    } else if (rephrase) {
      parts.push(rephraseOf(points[next]!));
      // Said once; asked again, the point is let go.
      state.repeats += 1;
    } else {
      if (letGoAsked) {
        // Asking for more and moving on at once would contradict itself.
        if (parts.at(-1) === TELL_MORE || parts.at(-1) === OF_COURSE) parts.pop();
        parts.push(MOVE_ON);
        if (move === 'ask-again') move = 'move-on';
      }
      const point = points[next]!;
      state.cued[next] = (state.cued[next] ?? 0) + 1;
      state.repeats = next === state.asking ? state.repeats + 1 : 1;
      state.asking = next;
      parts.push(cueOf(point));
    }
    state.move = move;
    state.covered.forEach((done, i) => {
      if (done && !state.order.includes(i)) state.order.push(i);
    });

    const covered = made.length > 0 ? points[made[0]!]! : move === 'take' ? askedPoint : null;
    return {
      text: parts.join(' '),
      end,
      state,
      assessment: assess(turn, covered, lastCue),
    };
  }

  pointsMade(scenario: TutorScenario, rawState: unknown): number[] {
    return readState(rawState, scenario.points.length).order;
  }

  async hint(ctx: TutorContext, _history: TutorMessage[], rawState: unknown): Promise<string> {
    const points = ctx.scenario.points;
    const state = readState(rawState, points.length);
    const next = currentPoint(state);
    const who = ctx.characterPersonName ?? ctx.scenario.characterName;
    if (next < 0) {
      return `Thank ${who} and say goodbye. You could say: "Thank you so much for your help. Goodbye!"`;
    }
    const point = points[next]!;
    const asked = next === state.asking && point.cue ? ` ${who} asked: "${point.cue}"` : '';
    return `Try to ${lowerFirst(point.text)}.${asked} You could say: "${exampleFor(point)}"`;
  }

  async summarize(
    ctx: TutorContext,
    graded: GradedLearnerMessage[],
    rawState: unknown,
  ): Promise<ConversationSummary> {
    const points = ctx.scenario.points;
    const state = readState(rawState, points.length);
    const name = ctx.scenario.name;
    const coveredCount = state.covered.filter(Boolean).length;
    const missed = points.filter((_p, i) => !state.covered[i]);

    if (graded.length === 0) {
      return {
        feedback: `You did not reply in "${name}", so there is nothing to score yet. Start a new conversation and give it a try!`,
        suggestions: [
          'Start with a simple greeting, then answer the question the character asks.',
          ...points.slice(0, 2).map((p) => `Practise how to ${lowerFirst(p.text)}.`),
        ],
      };
    }

    const average = graded.reduce((sum, m) => sum + m.score, 0) / graded.length;
    const lead =
      average >= 80
        ? `Excellent work! You handled "${name}" confidently.`
        : average >= 60
          ? `Good job! You got through "${name}" well.`
          : average >= 40
            ? `Nice try! You made progress in "${name}".`
            : `Thanks for practising "${name}". Keep going: every conversation makes the next one easier.`;
    const coverage =
      missed.length === 0
        ? `You covered all ${points.length} points of the scenario.`
        : `You covered ${coveredCount} of the ${points.length} points; next time, also try to ${lowerFirst(missed[0]!.text)}.`;

    const analyses = graded.map((m) => this.read(ctx, m.text).analysis);
    const averageWords = analyses.reduce((sum, a) => sum + a.wordCount, 0) / analyses.length;
    const kinds = new Set(analyses.flatMap((a) => a.issues.map((i) => i.kind)));
    const offTopic = analyses.some((a) => !a.onTopic);

    const suggestions: string[] = [];
    for (const p of missed.slice(0, 2)) suggestions.push(`Practise how to ${lowerFirst(p.text)}.`);
    if (averageWords < 6) {
      suggestions.push('Give longer answers: add a reason or a detail with "because" or "and".');
    }
    if (kinds.has('grammar')) {
      suggestions.push('Review the basics: "he doesn\'t", "I am", and "an" before a vowel sound.');
    }
    if (kinds.has('spelling')) {
      suggestions.push('Check the spelling of short forms such as "don\'t" and "I\'m".');
    }
    if (kinds.has('capital') || kinds.has('punctuation')) {
      suggestions.push(
        'Start sentences with a capital letter and end them with a full stop or a question mark.',
      );
    }
    if (offTopic) {
      suggestions.push(
        'Listen to the question and answer it directly before adding anything else.',
      );
    }
    if (suggestions.length === 0) {
      suggestions.push(
        'Try a more difficult scenario to stretch your vocabulary.',
        'Use polite phrases such as "Could you…" and "Would you mind…".',
      );
    }
    return { feedback: `${lead} ${coverage}`, suggestions: suggestions.slice(0, 4) };
  }
}
