// Which of the scenario's points a line makes, and whether it is about the scenario at all.
import type { Reading, ScenarioWords, Unit } from './reading.js';
import { isStopword } from './text_tools.js';

// How sure a word is to mean a point: its own form, a synonym, a more general word.
const DIRECT = 3;
const NEAR = 2;
const FAR = 1;

function strength(unit: Unit, scenario: ScenarioWords, index: number): number {
  const keys = scenario.keys[index]!;
  for (const form of unit.direct) if (keys.has(form)) return DIRECT;
  const wide = scenario.wideKeys[index]!;
  for (const form of unit.near) if (wide.has(form)) return NEAR;
  for (const form of unit.far) if (wide.has(form)) return FAR;
  return 0;
}

/**
 * The points among `candidates` that the line makes. Each word counts for one point only: the
 * one it means most surely, and on a tie the point just asked for, else the earliest. A point
 * is made by a word that is its keyword or a synonym of one; a more general word ("a latte is
 * a coffee") is enough for the point just asked for.
 */
export function pointsMade(
  reading: Reading,
  scenario: ScenarioWords,
  candidates: readonly number[],
  asking: number,
  sayWhether: ReadonlySet<number> = new Set(),
  settled: readonly number[] = [],
): number[] {
  const best = new Map<number, number>();
  const credit = (index: number, value: number) =>
    best.set(index, Math.max(best.get(index) ?? 0, value));
  // Words inside a pair WordNet knows as one ("current account") mean the pair: "current" alone
  // is also "online", which the pair is not.
  const inPair = new Set(
    reading.units
      .filter((u) => [...u.direct].some((form) => form.includes(' ')))
      .flatMap((u) => [u.index, u.index + 1]),
  );
  for (const unit of reading.units) {
    const single = ![...unit.direct].some((form) => form.includes(' '));
    const only = single && inPair.has(unit.index) ? DIRECT : 0;
    // A word that means a point already made most surely is about that point ("a current
    // account" after the account is opened asks nothing about fees).
    const settledTop = Math.max(0, ...settled.map((i) => strength(unit, scenario, i)));
    // A negated word makes no point ("nothing to eat"), except where saying no is the
    // answer ("Have you cooked before?" "No, never."). A word inside a time phrase ("since
    // Monday") answers the question asked, and nothing else.
    const negated = reading.negated.has(unit.index);
    const inTime = reading.timePhrase.has(unit.index);
    let top = 0;
    let winners: number[] = [];
    for (const index of candidates) {
      if (negated && !sayWhether.has(index)) continue;
      if (inTime && index !== asking) continue;
      // "I was sick last week" says no day to come.
      if (reading.pastTime.has(unit.index) && scenario.asksWhenNext[index]) continue;
      const value = strength(unit, scenario, index);
      if (value < only) continue;
      if (value > top) {
        top = value;
        winners = [index];
      } else if (value === top && value > 0) winners.push(index);
    }
    if (top === 0 || settledTop > top) continue;
    credit(winners.includes(asking) ? asking : winners[0]!, top);
  }
  const flat = ` ${reading.flat} `;
  for (const index of candidates) {
    if ((scenario.phrases[index] ?? []).some((phrase) => flat.includes(` ${phrase} `))) {
      credit(index, DIRECT);
    }
  }
  return candidates.filter((index) => (best.get(index) ?? 0) >= (index === asking ? FAR : NEAR));
}

/** True when the line means the point by its keywords or their synonyms. */
export function makesPoint(reading: Reading, scenario: ScenarioWords, index: number): boolean {
  return pointsMade(reading, scenario, [index], -1).length > 0;
}

// "I want…", "can I…", "let's…": the learner is dealing with the situation, whatever its words.
export const INTENT =
  /\b(i want|i need|i'd like|i would like|can i|could i|can we|could we|let's|we could|we should|i think|i'm looking|i am looking|i'm here|i am here|i have to|i must|i'll|i will|we'll|we will|i can|we can)\b/;

/**
 * For a learner's own scenario, whose points have no keywords: true unless the line plainly
 * talks about something else (no word near the scenario's subject, not addressed to the
 * character, no wish or plan of the learner's).
 */
export function isLooselyOnTopic(reading: Reading, scenario: ScenarioWords): boolean {
  if (reading.question || INTENT.test(reading.flat) || /\byou\b|\byour\b/.test(reading.flat)) {
    return true;
  }
  // The line's words and synonyms against the subject's; its more general words ("a bicycle is
  // a wheeled vehicle") only against the subject's own words.
  const hit = (form: string) => !isStopword(form) && scenario.subject.has(form);
  for (const unit of reading.units) {
    for (const form of unit.direct) if (hit(form)) return true;
    for (const form of unit.near) if (hit(form)) return true;
  }
  return false;
}

/** True when the line is about the scenario's subject at all. */
export function isOnTopic(reading: Reading, scenario: ScenarioWords): boolean {
  for (const form of reading.forms) if (scenario.topic.has(form) && !isStopword(form)) return true;
  return false;
}
