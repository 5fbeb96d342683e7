// The deterministic offline tutor. It works through the scenario's points in order: it cues
// each point with the character's line, recognises a point by its keywords, answers with the
// point's reply and moves on; after the last point (or too many turns) it says goodbye and ends
// the conversation. The same conversation always gives the same replies and grades.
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
import {
  contentWords,
  correctText,
  isQuestion,
  lowerFirst,
  mentionsAny,
  textHash,
  words,
  type Issue,
} from './text_tools.js';

/** After this many learner messages the character wraps up whatever is left. */
export const MAX_LEARNER_TURNS = 12;
/** A point cued this many times without being made is let go. */
const MAX_CUES_PER_POINT = 3;

interface OfflineState {
  covered: boolean[];
  skipped: boolean[];
  cued: number[];
  turns: number;
}

// Verbs of the point texts themselves ("Ask for…", "Say how…"): they say what to do, so a
// learner who uses them has not yet made the point.
const INSTRUCTION_WORDS = new Set(
  `ask say explain describe mention give tell talk suggest choose order agree offer repeat show
  introduce make arrange book apologise apologize check understood find need want know thing
  sure someone something whether which yourself where long`.split(/\s+/),
);

function pointKeywords(point: ScenarioPoint): string[] {
  const fromText = contentWords(point.text).filter((w) => !INSTRUCTION_WORDS.has(w));
  return [...(point.keywords ?? []), ...fromText];
}

/** A point without keywords (learners' own scenarios) is made by any substantial answer. */
function isOpenPoint(point: ScenarioPoint): boolean {
  return (point.keywords ?? []).length === 0;
}

function readState(raw: unknown, count: number): OfflineState {
  const s = (raw ?? {}) as Partial<OfflineState>;
  const list = <T>(value: unknown, fill: T): T[] =>
    Array.isArray(value) && value.length === count ? (value as T[]) : Array<T>(count).fill(fill);
  return {
    covered: list(s.covered, false),
    skipped: list(s.skipped, false),
    cued: list(s.cued, 0),
    turns: typeof s.turns === 'number' ? s.turns : 0,
  };
}

function currentPoint(state: OfflineState): number {
  return state.covered.findIndex((done, i) => !done && !state.skipped[i]);
}

function pick<T>(options: readonly T[], seed: number): T {
  return options[seed % options.length]!;
}

const ACKS = ['I see.', 'Okay.', 'Right, thanks.', 'Got it.', 'Mm-hm.'] as const;
const DEFAULT_CLOSING = 'It was lovely talking with you. Goodbye!';
const MOVE_ON = "Never mind, let's move on.";
const TELL_MORE = 'Could you tell me a bit more?';

function openingText(scenario: TutorScenario, characterPersonName: string | null): string {
  const greeting =
    scenario.opening ??
    `Hello! I'm ${characterPersonName ?? scenario.characterName}, nice to meet you.`;
  const first = scenario.points[0];
  return first?.cue ? `${greeting} ${first.cue}` : greeting;
}

function closingText(scenario: TutorScenario): string {
  return scenario.closing ?? DEFAULT_CLOSING;
}

const OFF_TOPIC = [
  "Sorry, I'm not sure I follow.",
  "Hmm, let's get back to what we were talking about.",
  "I'm not sure that's quite what I meant.",
] as const;
const FIXED_PROMPTS = [...ACKS, ...OFF_TOPIC, MOVE_ON, TELL_MORE];

/** Suggested words for a point, built from its instruction verb. */
export function exampleFor(point: ScenarioPoint): string {
  const text = point.text.trim();
  const rest = (prefix: RegExp) => text.replace(prefix, '').trim();
  const toFirstPerson = (s: string) =>
    s
      .replace(/\byour\b/gi, 'my')
      .replace(/\byou\b/gi, 'I')
      .replace(/\byourself\b/gi, 'myself');
  if (/^ask for\b/i.test(text)) return `Could I have ${toFirstPerson(rest(/^ask for/i))}, please?`;
  if (/^ask (what|where|which|how|when|whether|if|who)\b/i.test(text)) {
    return `Could you tell me ${rest(/^ask/i).replace(/^whether\b/i, 'if')}?`;
  }
  if (/^ask about\b/i.test(text)) {
    return `Could you tell me about ${rest(/^ask about/i).replace(/\btheir\b/gi, 'your')}?`;
  }
  if (/^ask to\b/i.test(text)) return `Would it be possible to ${toFirstPerson(rest(/^ask to/i))}?`;
  const starters: [RegExp, string][] = [
    [/^ask\b/i, 'Could you tell me …?'],
    [/^introduce\b/i, 'Hi, my name is … and I …'],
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

function analyse(ctx: TutorContext, text: string): Analysis {
  const { corrected, issues } = correctText(text);
  const wordCount = words(text).length;
  const points = ctx.scenario.points;
  const open = points.every(isOpenPoint);
  const vocabulary = [
    ...points.flatMap(pointKeywords),
    ...contentWords(`${ctx.scenario.name} ${ctx.scenario.description}`),
  ];
  const onTopic = open ? wordCount >= 4 : mentionsAny(text, vocabulary);
  return { wordCount, onTopic, issues, corrected };
}

export function gradeFor(score: number): Grade {
  if (score >= 75) return 'good';
  if (score >= 50) return 'normal';
  return 'bad';
}

function assess(
  ctx: TutorContext,
  text: string,
  covered: ScenarioPoint | null,
  lastCue: string | null,
): Assessment {
  const a = analyse(ctx, text);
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
    lines.push(point.cue ?? `Could you ${lowerFirst(point.text)}?`);
    if (point.reply) lines.push(point.reply);
  }
  lines.push(...FIXED_PROMPTS, closingText(scenario));
  return [...new Set(lines)];
}

export class OfflineTutorEngine implements TutorEngine {
  readonly name = 'offline';

  async open(ctx: TutorContext): Promise<TutorOpening> {
    const points = ctx.scenario.points;
    const state = readState(undefined, points.length);
    if (points[0]) state.cued[0] = 1;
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
    const before = currentPoint(state);
    const lastCue = before >= 0 ? (points[before]?.cue ?? null) : null;
    const wordCount = words(learnerText).length;

    // Points made by this message: any open keyword point, or the current open-ended point.
    const made: number[] = [];
    points.forEach((point, i) => {
      if (state.covered[i]) return;
      const hit = isOpenPoint(point)
        ? i === before && wordCount >= 4
        : mentionsAny(learnerText, pointKeywords(point));
      if (hit) made.push(i);
    });
    for (const i of made) {
      state.covered[i] = true;
      state.skipped[i] = false;
    }

    const seed = textHash(learnerText) + state.turns;
    const parts: string[] = [];
    if (made.length > 0) {
      for (const i of made.slice(0, 2)) {
        const reply = points[i]?.reply;
        if (reply) parts.push(reply);
      }
      if (parts.length === 0) parts.push(pick(ACKS, seed));
    } else if (analyse(ctx, learnerText).onTopic) {
      parts.push(
        isQuestion(learnerText) ? "Good question, I'll come back to that." : pick(ACKS, seed),
      );
    } else if (wordCount < 3) {
      parts.push(TELL_MORE);
    } else {
      parts.push(pick(OFF_TOPIC, seed));
    }

    let next = currentPoint(state);
    if (made.length === 0 && next >= 0 && state.cued[next]! >= MAX_CUES_PER_POINT) {
      state.skipped[next] = true;
      next = currentPoint(state);
      if (next >= 0) parts.push(MOVE_ON);
    }

    const end = next < 0 || state.turns >= MAX_LEARNER_TURNS;
    if (end) {
      parts.push(closingText(ctx.scenario));
    } else {
      const point = points[next]!;
      state.cued[next] = (state.cued[next] ?? 0) + 1;
      parts.push(point.cue ?? `Could you ${lowerFirst(point.text)}?`);
    }

    const covered = made.length > 0 ? points[made[0]!]! : null;
    return {
      text: parts.join(' '),
      end,
      state,
      assessment: assess(ctx, learnerText, covered, lastCue),
    };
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
    return `Try to ${lowerFirst(point.text)}. You could say: "${exampleFor(point)}"`;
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

    const analyses = graded.map((m) => analyse(ctx, m.text));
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
