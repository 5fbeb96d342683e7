// Runs the earlier evaluation set (written with the first offline tutor) through the offline tutor and counts the lines it handled as a good
// tutor would, and the conversations that came to their goodbye. Used by the tests (with their
// threshold) and by the benchmark (which prints the figures).
import {
  evaluationSet,
  type EvaluationConversation,
  type EvaluationTurn,
  type ExpectedMove,
} from './legacy_set.js';
import { OfflineTutorEngine, type TutorMove } from '../../src/tutor/offline_engine.js';
import { isAskPoint } from '../../src/tutor/reading.js';
import { contextOf, spoken } from './run.js';

export interface EvaluationMiss {
  scenarioId: string;
  say: string;
  expected: ExpectedMove;
  got: TutorMove | null;
  reply: string;
}

export interface EvaluationResult {
  turns: number;
  handled: number;
  beginnerTurns: number;
  beginnerHandled: number;
  conversations: number;
  finished: number;
  /** Times the character asked the same question a third time in a row (should be none). */
  thirdAsks: number;
  misses: EvaluationMiss[];
  /** Every reply, in order: the same set must always give the same replies. */
  replies: string[];
}

interface State {
  covered: boolean[];
  move: TutorMove | null;
  asking: number;
  repeats: number;
}

/**
 * The set as a speech recogniser without punctuation writes it: lower case, no marks. The
 * tutor must follow the learner's voice as well as their typing.
 */
export function asSpoken(set: readonly EvaluationConversation[]): EvaluationConversation[] {
  return set.map((c) => ({ ...c, turns: c.turns.map((t) => ({ ...t, say: spoken(t.say) })) }));
}

function handled(
  expected: ExpectedMove,
  move: TutorMove | null,
  madeNow: number[],
  askPoints: boolean[],
  points: number[] | undefined,
): boolean {
  const samePoints =
    !points || (points.length === madeNow.length && points.every((p) => madeNow.includes(p)));
  switch (expected) {
    case 'take':
      return move === 'take' && madeNow.length > 0 && samePoints;
    case 'answer':
      // A question a point answers both answers it and makes the point.
      return (
        (move === 'answer' || (move === 'take' && madeNow.some((i) => askPoints[i]))) && samePoints
      );
    case 'again':
      return (move === 'ask-again' || move === 'move-on') && madeNow.length === 0;
  }
}

const miss = (conversation: EvaluationConversation, turn: EvaluationTurn) => ({
  scenarioId: conversation.scenarioId,
  say: turn.say,
  expected: turn.expect,
});

export async function evaluate(
  set: readonly EvaluationConversation[] = evaluationSet,
  engine = new OfflineTutorEngine(),
): Promise<EvaluationResult> {
  const result: EvaluationResult = {
    turns: 0,
    handled: 0,
    beginnerTurns: 0,
    beginnerHandled: 0,
    conversations: set.length,
    finished: 0,
    thirdAsks: 0,
    misses: [],
    replies: [],
  };
  for (const conversation of set) {
    const ctx = contextOf(conversation);
    const askPoints = ctx.scenario.points.map(isAskPoint);
    let state = (await engine.open(ctx)).state as State;
    let ended = false;
    for (const turn of conversation.turns) {
      if (ended) {
        // The character said goodbye before the learner was done.
        result.turns += 1;
        if (turn.beginner) result.beginnerTurns += 1;
        result.misses.push({ ...miss(conversation, turn), got: 'end', reply: '' });
        continue;
      }
      const before = state.covered;
      const reply = await engine.reply(ctx, [], turn.say, state);
      const after = reply.state as State;
      result.replies.push(reply.text);
      const madeNow = after.covered.flatMap((done, i) => (done && !before[i] ? [i] : []));
      const ok = handled(turn.expect, after.move, madeNow, askPoints, turn.points);
      result.turns += 1;
      if (turn.beginner) result.beginnerTurns += 1;
      if (ok) {
        result.handled += 1;
        if (turn.beginner) result.beginnerHandled += 1;
      } else {
        result.misses.push({ ...miss(conversation, turn), got: after.move, reply: reply.text });
      }
      if (after.repeats > 2) {
        result.thirdAsks += 1;
        result.misses.push({
          ...miss(conversation, turn),
          got: after.move,
          reply: `third ask: ${reply.text}`,
        });
      }
      state = after;
      ended = reply.end;
    }
    if (ended) result.finished += 1;
  }
  return result;
}
