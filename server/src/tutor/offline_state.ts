// The offline tutor's state, stored with the conversation: which points are made (and in which
// order) or let go, how often each was asked, which one the last line asked for and how many
// times in a row. States stored by earlier versions are read as they were meant.

/** What the character did with the learner's last line. */
export type TutorMove = 'take' | 'answer' | 'ask-again' | 'move-on' | 'end';

export interface OfflineState {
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

export function readState(raw: unknown, count: number): OfflineState {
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

export function currentPoint(state: OfflineState): number {
  return state.covered.findIndex((done, i) => !done && !state.skipped[i]);
}
