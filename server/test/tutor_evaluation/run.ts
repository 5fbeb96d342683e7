// The tutor's evaluation: whole conversations as learners have them (typed, and as a speech
// recogniser writes them), sentences that are already correct, and broken sentences with the
// corrections a teacher would accept. Used by the server tests (with their thresholds) and by
// the benchmark (which prints the figures).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { userScenario } from '../../src/routes/scenario_routes.js';
import { characters } from '../../src/seed/catalogue_basics.js';
import { scenarios } from '../../src/seed/scenarios.js';
import type { TutorContext, TutorEngine, TutorScenario } from '../../src/tutor/engine.js';

export { NO_CORRECTION } from '../../src/tutor/grading.js';
import { NO_CORRECTION } from '../../src/tutor/grading.js';

// The benchmark loads this file alone, so that it times the same modules the evaluation runs.
export { OfflineTutorEngine } from '../../src/tutor/offline_engine.js';
export { startGrammarChecker } from '../../src/tutor/grammar_checker.js';
export { correctText } from '../../src/tutor/text_tools.js';

export type Level = 'A1' | 'A2' | 'B1' | 'B2';

export interface EvaluationTurn {
  say: string;
  /** The points this line makes (0-based), none for a question or a line that makes none. */
  points: number[];
  /** Texts the reply must contain (the learner's own values, the scenario's facts). */
  replyHas?: string[];
  /** Texts the reply must not contain (a canned value that contradicts the learner). */
  replyHasNot?: string[];
  /** A garbled line: the character asks to hear it again, and it is never graded good. */
  unclear?: boolean;
  /** A line about something else: never graded good. */
  offTopic?: boolean;
}

export interface EvaluationConversation {
  id: string;
  scenarioId: string;
  level: Level;
  style: 'typed' | 'spoken';
  /** A learner's own scenario, made as the server makes one from these. */
  own?: { name: string; description: string; characterName: string };
  turns: EvaluationTurn[];
}

export interface SentenceCase {
  text: string;
  level: Level;
  /** For a broken sentence: the corrections a teacher would accept. */
  accept?: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const load = <T>(name: string): T =>
  JSON.parse(fs.readFileSync(path.join(here, name), 'utf8')) as T;

export const conversations = load<EvaluationConversation[]>('conversations.json');
export const correctSentences = load<SentenceCase[]>('correct_sentences.json');
export const brokenSentences = load<SentenceCase[]>('broken_sentences.json');

/** A line as a recogniser without punctuation writes it: lower case, no marks. */
export function spoken(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}'’ ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function asSpoken(set: readonly EvaluationConversation[]): EvaluationConversation[] {
  return set.map((c) => ({
    ...c,
    style: 'spoken',
    turns: c.turns.map((t) => ({ ...t, say: spoken(t.say) })),
  }));
}

function tutorContext(s: TutorScenario, characterPersonName: string | null): TutorContext {
  return { scenario: s, characterPersonName, learner: { name: 'Ana', level: 'starter' } };
}

export function contextFor(scenarioId: string): TutorContext {
  const s = scenarios.find((candidate) => candidate.id === scenarioId);
  if (!s) throw new Error(`no seeded scenario ${scenarioId}`);
  const scenario: TutorScenario = {
    id: s.id,
    name: s.name,
    characterName: s.characterName,
    description: s.description,
    category: s.category,
    points: s.points,
    opening: s.opening ?? null,
    closing: s.closing ?? null,
  };
  return tutorContext(scenario, characters.find((c) => c.id === s.characterId)?.name ?? null);
}

/** A learner's own scenario, made as the server makes one. */
export function ownContext(own: { name: string; description: string; characterName: string }) {
  const s = userScenario('evaluation', { ...own, characterId: 1 }, 0);
  return tutorContext(
    {
      id: s.id,
      name: s.name,
      characterName: s.characterName,
      description: s.description,
      category: s.category,
      points: s.points,
      opening: s.opening,
      closing: s.closing,
    },
    s.characterName,
  );
}

/** The conversation's scenario: a seeded one, or the learner's own made as the server makes it. */
export function contextOf(conversation: {
  scenarioId: string;
  own?: EvaluationConversation['own'];
}): TutorContext {
  return conversation.own ? ownContext(conversation.own) : contextFor(conversation.scenarioId);
}

// The character asks to hear a line again, in other words.
const ASKS_AGAIN =
  /\b(say (that|it) again|in other words|own words|didn'?t (quite )?(catch|understand|get)|not sure (I|what you) (follow|mean)|what you mean|say that another way)\b/i;

export interface TurnMiss {
  conversation: string;
  say: string;
  reply: string;
  why: string;
}

export interface LevelFigures {
  turns: number;
  handled: number;
}

export interface ConversationFigures {
  turns: number;
  handled: number;
  byLevel: Record<Level, LevelFigures>;
  conversations: number;
  finished: number;
  /** Lines cut off because the character said goodbye before the learner was done. */
  cutOff: number;
  /** Unclear or off-topic lines graded good (should be none). */
  praisedNonsense: number;
  misses: TurnMiss[];
  /** Every reply, in order: the same set must always give the same replies. */
  replies: string[];
  /** The engine's time per reply, in milliseconds. */
  times: number[];
}

const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x) => b.includes(x));

export async function runConversations(
  engine: TutorEngine,
  set: readonly EvaluationConversation[] = conversations,
): Promise<ConversationFigures> {
  const levels = (): Record<Level, LevelFigures> => ({
    A1: { turns: 0, handled: 0 },
    A2: { turns: 0, handled: 0 },
    B1: { turns: 0, handled: 0 },
    B2: { turns: 0, handled: 0 },
  });
  const f: ConversationFigures = {
    turns: 0,
    handled: 0,
    byLevel: levels(),
    conversations: set.length,
    finished: 0,
    cutOff: 0,
    praisedNonsense: 0,
    misses: [],
    replies: [],
    times: [],
  };
  for (const conversation of set) {
    const ctx = contextOf(conversation);
    let state = (await engine.open(ctx)).state;
    let ended = false;
    for (const [index, turn] of conversation.turns.entries()) {
      const last = index === conversation.turns.length - 1;
      f.turns += 1;
      f.byLevel[conversation.level].turns += 1;
      const miss = (why: string, reply = '') =>
        f.misses.push({ conversation: conversation.id, say: turn.say, reply, why });
      if (ended) {
        f.cutOff += 1;
        miss('the character had already said goodbye');
        continue;
      }
      const before = engine.pointsMade(ctx.scenario, state);
      const started = performance.now();
      const reply = await engine.reply(ctx, [], turn.say, state);
      f.times.push(performance.now() - started);
      f.replies.push(reply.text);
      const madeNow = engine
        .pointsMade(ctx.scenario, reply.state)
        .filter((i) => !before.includes(i));
      const text = reply.text.toLowerCase();
      const whys: string[] = [];
      if (!sameSet(madeNow, turn.points)) {
        whys.push(`points made [${madeNow.join(', ')}], wanted [${turn.points.join(', ')}]`);
      }
      if (reply.end && !last) whys.push('ended early');
      if (!reply.end && last) whys.push('did not end');
      for (const want of turn.replyHas ?? []) {
        if (!text.includes(want.toLowerCase())) whys.push(`reply lacks "${want}"`);
      }
      for (const unwanted of turn.replyHasNot ?? []) {
        if (text.includes(unwanted.toLowerCase())) whys.push(`reply says "${unwanted}"`);
      }
      if (turn.unclear && !ASKS_AGAIN.test(reply.text)) whys.push('did not ask to hear it again');
      if ((turn.unclear || turn.offTopic) && reply.assessment.grade === 'good') {
        f.praisedNonsense += 1;
        whys.push('graded good');
      }
      if (whys.length === 0) {
        f.handled += 1;
        f.byLevel[conversation.level].handled += 1;
      } else {
        miss(whys.join('; '), reply.text);
      }
      state = reply.state;
      ended = reply.end;
    }
    if (ended) f.finished += 1;
  }
  return f;
}

/** A correction as compared with the accepted ones: case, marks and spacing aside. */
export function comparable(text: string): string {
  return spoken(text.replace(/’/g, "'"));
}

export interface CorrectionFigures {
  correct: number;
  /** Correct sentences (typed, and as spoken) that got a correction anyway. */
  falseCorrections: { text: string; correction: string }[];
  broken: number;
  acceptable: number;
  unacceptable: { text: string; correction: string }[];
  times: number[];
}

async function correctionOf(
  engine: TutorEngine,
  ctx: TutorContext,
  state: unknown,
  text: string,
  times: number[],
): Promise<string> {
  const started = performance.now();
  const reply = await engine.reply(ctx, [], text, state);
  times.push(performance.now() - started);
  return reply.assessment.correction;
}

export async function runCorrections(
  engine: TutorEngine,
  correct: readonly SentenceCase[] = correctSentences,
  broken: readonly SentenceCase[] = brokenSentences,
): Promise<CorrectionFigures> {
  const ctx = contextFor('party-small-talk');
  const state = (await engine.open(ctx)).state;
  const f: CorrectionFigures = {
    correct: 0,
    falseCorrections: [],
    broken: 0,
    acceptable: 0,
    unacceptable: [],
    times: [],
  };
  for (const sentence of correct) {
    for (const text of [sentence.text, spoken(sentence.text)]) {
      f.correct += 1;
      const correction = await correctionOf(engine, ctx, state, text, f.times);
      if (correction !== NO_CORRECTION) f.falseCorrections.push({ text, correction });
    }
  }
  for (const sentence of broken) {
    f.broken += 1;
    const correction = await correctionOf(engine, ctx, state, sentence.text, f.times);
    const accepted = (sentence.accept ?? []).map(comparable);
    if (correction !== NO_CORRECTION && accepted.includes(comparable(correction))) {
      f.acceptable += 1;
    } else {
      f.unacceptable.push({ text: sentence.text, correction });
    }
  }
  return f;
}

const share = (a: number, b: number) => `${b === 0 ? '0.0' : ((100 * a) / b).toFixed(1)} %`;

/** The figures in a few lines, for the benchmark and a failing test's message. */
export function describeFigures(c: ConversationFigures, k?: CorrectionFigures): string {
  const levels = (Object.entries(c.byLevel) as [Level, LevelFigures][])
    .map(([level, l]) => `${level} ${share(l.handled, l.turns)}`)
    .join(', ');
  const lines = [
    `turns handled as a good tutor would: ${c.handled} of ${c.turns} (${share(c.handled, c.turns)}; ${levels})`,
    `conversations finished: ${c.finished} of ${c.conversations} (${c.cutOff} lines cut off by an early end); unclear or off-topic lines graded good: ${c.praisedNonsense}`,
  ];
  if (k) {
    lines.push(
      `correct sentences "corrected" anyway: ${k.falseCorrections.length} of ${k.correct} (${share(k.falseCorrections.length, k.correct)})`,
      `broken sentences corrected acceptably: ${k.acceptable} of ${k.broken} (${share(k.acceptable, k.broken)})`,
    );
  }
  return lines.join('\n');
}
