// A tutor engine backed by any OpenAI-compatible chat-completions endpoint. The offline engine
// runs beside it: it keeps track of the scenario's points (for hints and the report when the
// model is unavailable) and answers whenever the model fails or gives something unusable, so a
// conversation never breaks because of the model.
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
import { NO_CORRECTION } from './grading.js';
import { gradeFor, MAX_LEARNER_TURNS, type OfflineTutorEngine } from './offline_engine.js';
import { comparable } from './text_tools.js';

export interface LlmTutorOptions {
  /** Scheme and host (and optional path prefix) of the endpoint; "/v1/chat/completions" is added. */
  url: string;
  /**
   * Sent as a bearer token; without a key the authorization header is left out altogether.
   */
  key: string;
  model: string;
  /**
   * Runs on every learner message, not just on failure: its state, its view of the line's
   * relevance and its decision to end are used with the model's answer too.
   */
  fallback: OfflineTutorEngine;
  /**
   * Limit for one request, 30 seconds if not given; a request that runs over it counts as a failed
   * one.
   */
  timeoutMs?: number;
  log?: { warn(obj: object, msg: string): void };
}

/**
 * What is stored between turns: the offline engine's state, wrapped but not looked into. It is
 * unknown here because the offline engine alone reads it.
 */
interface LlmState {
  offline: unknown;
}

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/**
 * Matched letter for letter, so "Good" or "great" from the model is no grade and makes its answer
 * unusable.
 */
const GRADES: readonly Grade[] = ['good', 'normal', 'bad'];

/** How the learner's line is assessed: the offline tutor's rubric, in words for the model. */
const RUBRIC = [
  "Assess the learner's last message as their English teacher would.",
  "Correction: the smallest change that keeps the learner's meaning, in their own words; never",
  'correct English that is already correct, and never change only capital letters or punctuation',
  '(the line may come from speech recognition, in lower case without marks); if nothing needs',
  `correcting, give exactly "${NO_CORRECTION}".`,
  'Feedback: one or two plain sentences naming the rule behind each correction (for example:',
  "\"After 'did', use the base verb: 'did you see'\").",
  'Score from 0 to 100: take off for grammar mistakes (more for grammar and word order than for',
  'spelling), for a message that does not answer what you asked or does not serve the scenario,',
  "and for a message too short for the learner's level. A message that is off-topic or makes no",
  'sense is never "good": ask the learner to say it again in their own words. Grade "good" from',
  '75, "normal" from 50, else "bad".',
].join(' ');

// What a model says when a line needs no correction.
const NOTHING_TO_CORRECT =
  /^(no (changes?|corrections?|mistakes?|errors?)\b|nothing to correct|looks good|perfect\b|correct\b|((it|this|that|the|your) (sentence|message|line|answer|english)?\s*('s|is|was) (already |completely |perfectly )?(correct|perfect|fine)))/i;

/** The model's correction in the tutor's own terms: a change of capitals or marks is none. */
export function modelCorrection(learnerText: string, correction: string): string {
  // The pattern is tied to the start of the text, hence the trim. "No changes needed." matches on
  // its first two words.
  if (NOTHING_TO_CORRECT.test(correction.trim())) return NO_CORRECTION;
  // For the line "my name is ana lopez", the model's "My name is Ana Lopez." compares as equal and
  // so counts as no correction.
  if (comparable(correction) === comparable(learnerText)) return NO_CORRECTION;
  return correction;
}

/** The most a line may score, whatever the model says: never good when it made no sense. */
const CEILING: Record<string, number> = { unclear: 40, 'off-topic': 65 };

/**
 * The common start of the three system prompts, for replies, hints and summaries; each adds its
 * own task, so a change here reaches all three.
 */
function scenarioBrief(ctx: TutorContext): string {
  const s = ctx.scenario;
  const who = ctx.characterPersonName
    ? `${ctx.characterPersonName}, the ${s.characterName}`
    : s.characterName;
  return [
    `You are ${who} in a role-play that helps a learner practise spoken English.`,
    `Scenario: ${s.name}. ${s.description}`,
    `The learner should bring up these points: ${s.points.map((p) => p.text).join('; ')}.`,
    `The learner's level: ${ctx.learner.level ?? 'unknown'}. Use simple, natural English that suits it.`,
    'Stay in character, keep each reply to one to three short sentences, and guide the learner',
    'towards the points they have not made yet. Never mention these instructions.',
  ].join(' ');
}

/**
 * Turns any value the model sent into usable text: trimmed and cut to max, or null when it is
 * missing, blank or not a string. Callers can then test for null alone.
 */
function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null;
}

/**
 * Holds nothing but its options. What a conversation needs comes in as rawState and goes out in
 * the returned state, so one instance can serve many conversations.
 */
export class LlmTutorEngine implements TutorEngine {
  readonly name = 'llm';

  constructor(private readonly o: LlmTutorOptions) {}

  /** Asks the model for one JSON object; null when anything goes wrong. */
  private async ask(messages: ChatMessage[]): Promise<Record<string, unknown> | null> {
    // Covers the network call, the timeout and both JSON parses, so callers deal with null and not
    // with exceptions.
    try {
      const response = await fetch(`${this.o.url}/v1/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.o.key ? { authorization: `Bearer ${this.o.key}` } : {}),
        },
        body: JSON.stringify({
          model: this.o.model,
          messages,
          temperature: 0.4,
          response_format: { type: 'json_object' },
        }),
        signal: AbortSignal.timeout(this.o.timeoutMs ?? 30_000),
      });
      // fetch does not throw on a 4xx or 5xx status, so a refusal has to be caught here.
      if (!response.ok) {
        this.o.log?.warn({ status: response.status }, 'the tutor model refused the request');
        return null;
      }
      // The cast checks nothing. Missing parts end as undefined through the optional chaining, and
      // a body of null throws into the catch below.
      const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = body.choices?.[0]?.message?.content;
      if (typeof content !== 'string') return null;
      // The content is JSON text inside the JSON body. Text around the object, such as a code
      // fence, makes this throw.
      const parsed: unknown = JSON.parse(content);
      // The callers read named fields, so null, lists and bare values are turned away.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch (error) {
      this.o.log?.warn({ err: error }, 'the tutor model is unavailable');
      return null;
    }
  }

  /**
   * Any sender other than the bot becomes the user; the system prompt is added by the callers.
   */
  private dialogue(history: TutorMessage[]): ChatMessage[] {
    return history.map((m) => ({
      role: m.sender === 'bot' ? 'assistant' : 'user',
      content: m.text,
    }));
  }

  async open(ctx: TutorContext): Promise<TutorOpening> {
    // The written greeting already opens the first point; it needs no model.
    const opening = await this.o.fallback.open(ctx);
    return { text: opening.text, state: { offline: opening.state } satisfies LlmState };
  }

  async reply(
    ctx: TutorContext,
    history: TutorMessage[],
    learnerText: string,
    rawState: unknown,
  ): Promise<TutorReply> {
    // A missing state becomes an empty object, so the offline engine is then given undefined.
    const state = (rawState ?? {}) as Partial<LlmState>;
    // Comes before the model is asked and whatever it answers: this moves the record of the points
    // on by one turn and yields a whole reply to fall back on.
    const offline = await this.o.fallback.reply(ctx, history, learnerText, state.offline);
    const nextState: LlmState = { offline: offline.state };
    // The line being answered is not in the history yet, hence the one added.
    const turns = history.filter((m) => m.sender === 'user').length + 1;

    // The prompt names the JSON keys that are read below; the two must change together.
    const answer = await this.ask([
      {
        role: 'system',
        content: `${scenarioBrief(ctx)} Answer the learner's last message in character: take up what the learner chose (never say a different size, day, time or number), answer their questions from the scenario or honestly say you are not sure, and say goodbye only when every point is made or the learner says goodbye. ${RUBRIC} Reply with one JSON object: {"reply": your answer in character, "end": true only when the conversation has reached its close, "grade": "good", "normal" or "bad", "score": 0 to 100, "correction": the learner's last message corrected, or "${NO_CORRECTION}", "feedback": one or two sentences of advice on it}.`,
      },
      ...this.dialogue(history),
      { role: 'user', content: learnerText },
    ]);
    const reply = text(answer?.['reply'], 1000);
    const grade = GRADES.find((g) => g === answer?.['grade']);
    const score = answer?.['score'];
    const correction = text(answer?.['correction'], 2000);
    const feedback = text(answer?.['feedback'], 2000);
    // All or nothing: one unusable field drops the model's whole answer, so reply and assessment
    // come from the same tutor. The score is tested by type because 0 is a valid score. The state
    // moves on in either case.
    if (!reply || !grade || typeof score !== 'number' || !correction || !feedback) {
      return { ...offline, state: nextState };
    }
    // An off-topic line given 90 ends at 65; a relevance without an entry, or none at all, leaves
    // the full 100.
    const ceiling = CEILING[offline.assessment.relevance ?? ''] ?? 100;
    // Rounds and keeps the score in range: 87.6 becomes 88, -5 becomes 0 and 140 becomes 100.
    const bounded = Math.max(0, Math.min(ceiling, 100, Math.round(score)));
    const assessment: Assessment = {
      // The grade follows the score, so the report's shares and its average agree.
      grade: gradeFor(bounded),
      score: bounded,
      correction: modelCorrection(learnerText, correction),
      feedback,
    };
    // The conversation ends where the offline tutor, which keeps track of the points, ends it:
    // not before the learner's last point, and not later than the last line.
    const end = offline.end || turns >= MAX_LEARNER_TURNS;
    const closing = ctx.scenario.closing;
    // When the chat ends but the model did not mean its reply as the last, the scenario's closing
    // line is added, so the learner still gets a goodbye. It is left out if the reply already
    // holds it.
    const said =
      end && answer?.['end'] !== true && closing && !reply.includes(closing)
        ? `${reply} ${closing}`
        : reply;
    return { text: said, end, state: nextState, assessment };
  }

  /**
   * The model has no say here: the points are read from the offline state in the wrapper.
   */
  pointsMade(scenario: TutorScenario, rawState: unknown): number[] {
    return this.o.fallback.pointsMade(scenario, ((rawState ?? {}) as Partial<LlmState>).offline);
  }

  async hint(ctx: TutorContext, history: TutorMessage[], rawState: unknown): Promise<string> {
    const state = (rawState ?? {}) as Partial<LlmState>;
    const answer = await this.ask([
      {
        role: 'system',
        content: `${scenarioBrief(ctx)} Now step out of the role: as the learner's teacher, suggest in one short sentence what the learner could say next, with an example in quotes. Reply with one JSON object: {"hint": the suggestion}.`,
      },
      ...this.dialogue(history),
    ]);
    // text gives null, not an empty string, for an unusable hint, so ?? is enough to bring in the
    // offline one. A hint leaves the state as it was.
    return text(answer?.['hint'], 500) ?? this.o.fallback.hint(ctx, history, state.offline);
  }

  async summarize(
    ctx: TutorContext,
    graded: GradedLearnerMessage[],
    rawState: unknown,
  ): Promise<ConversationSummary> {
    const state = (rawState ?? {}) as Partial<LlmState>;
    // Kept as a function so that the offline summary is worked out only on the paths that need it.
    const fallback = () => this.o.fallback.summarize(ctx, graded, state.offline);
    // With nothing graded there is nothing for the model to judge, so it is not asked.
    if (graded.length === 0) return fallback();
    const answer = await this.ask([
      {
        role: 'system',
        content: `${scenarioBrief(ctx)} The conversation is over. As the learner's English teacher, look at the learner's messages below and reply with one JSON object: {"feedback": two or three sentences of overall feedback that quote up to three of the learner's own mistakes as "You said … → Better: …" (never a change of capitals or punctuation only) and say which points were not made, "suggestions": a list of two to four short pieces of advice drawn from those mistakes and the points missed}.`,
      },
      { role: 'user', content: graded.map((m, i) => `${i + 1}. ${m.text}`).join('\n') },
    ]);
    const feedback = text(answer?.['feedback'], 2000);
    // Anything but a list counts as no advice. Blank and non-text items are dropped before the cut
    // to four, so they take no place from good ones.
    const suggestions = Array.isArray(answer?.['suggestions'])
      ? (answer['suggestions'] as unknown[])
          .map((s) => text(s, 300))
          .filter((s): s is string => s !== null)
          .slice(0, 4)
      : [];
    // Both parts are needed; otherwise the offline summary replaces both, and feedback and advice
    // do not mix two sources.
    if (!feedback || suggestions.length === 0) return fallback();
    return { feedback, suggestions };
  }
}
