/*
 * Holds the offline tutor to measured thresholds, for its conversations and for its corrections.
 * The first test checks that the data is broad enough for the percentages to mean something. The
 * others pass the data and one shared engine to the runners in run.js and compare the figures that
 * come back. The misses go to `expect` as its message, so a failed threshold prints the lines
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { scenarios } from '../../src/seed/scenarios.js';
import { OfflineTutorEngine } from '../../src/tutor/offline_engine.js';
import {
  asSpoken,
  brokenSentences,
  conversations,
  correctSentences,
  describeFigures,
  runConversations,
  runCorrections,
  type Level,
} from './run.js';

const engine = new OfflineTutorEngine();
const LEVELS: Level[] = ['A1', 'A2', 'B1', 'B2'];

// The first run loads the grammar checker and reads WordNet's files.
describe('the tutor evaluation', { timeout: 60_000 }, () => {
  it("holds whole conversations over the catalogue and learners' own scenarios, at every level", () => {
    expect(conversations.length).toBeGreaterThanOrEqual(30);
    const seeded = new Set(scenarios.map((s) => s.id));
    const used = new Set(conversations.filter((c) => !c.own).map((c) => c.scenarioId));
    for (const id of used) expect(seeded).toContain(id);
    // Catalogue scenarios count once however many conversations use them, while each conversation
    // with a learner's own scenario counts by itself: 18 different catalogue scenarios and 2 own
    // ones are just enough.
    expect(used.size + conversations.filter((c) => c.own).length).toBeGreaterThanOrEqual(20);
    expect(conversations.filter((c) => c.own).length).toBeGreaterThanOrEqual(2);
    for (const level of LEVELS) expect(conversations.some((c) => c.level === level)).toBe(true);
    expect(conversations.some((c) => c.style === 'spoken')).toBe(true);
    const turns = conversations.flatMap((c) => c.turns);
    expect(turns.some((t) => t.unclear)).toBe(true);
    expect(turns.some((t) => t.offTopic)).toBe(true);
    expect(turns.some((t) => t.replyHasNot)).toBe(true);
    expect(correctSentences.length).toBeGreaterThanOrEqual(100);
    expect(brokenSentences.length).toBeGreaterThanOrEqual(50);
    for (const level of LEVELS) {
      expect(correctSentences.some((s) => s.level === level)).toBe(true);
      expect(brokenSentences.some((s) => s.level === level)).toBe(true);
    }
  });

  // Both rows must meet the same thresholds, so a tutor that leans on capitals or punctuation
  // fails the second even when it passes the first.
  it.each([
    { style: 'as typed and spoken', set: conversations },
    { style: 'with every typed line as a recogniser writes it', set: asSpoken(conversations) },
  ])(
    'handles at least 95 % of the turns at every level $style, and finishes every conversation',
    async ({ set }) => {
      const figures = await runConversations(engine, set);
      const misses = figures.misses.map(
        (m) => `${m.conversation}: "${m.say}" → ${m.why} | ${m.reply}`,
      );
      const message = `${describeFigures(figures)}\n${misses.join('\n')}`;
      for (const level of LEVELS) {
        const l = figures.byLevel[level];
        // Each level is judged alone, so a weak one can't hide behind the others: 100 turns at a
        // level allow 5 misses there. A level with no turns gives 0 / 0, which is NaN and fails as
        // well.
        expect(l.handled / l.turns, message).toBeGreaterThanOrEqual(0.95);
      }
      expect(figures.finished, message).toBe(figures.conversations);
      // There is no tolerance here: praising nonsense once fails the test, even with every other
      // turn handled.
      expect(figures.praisedNonsense, message).toBe(0);
    },
  );

  it('corrects almost no correct sentence and most broken ones acceptably', async () => {
    const figures = await runCorrections(engine);
    const message = [
      ...figures.falseCorrections.map((f) => `corrected "${f.text}" → "${f.correction}"`),
      ...figures.unacceptable.map((f) => `"${f.text}" → "${f.correction}"`),
    ].join('\n');
    // The two limits differ on purpose of use: with 100 correct sentences at most 2 may be
    // changed, while with 50 broken ones 40 acceptable corrections are enough.
    expect(figures.falseCorrections.length / figures.correct, message).toBeLessThanOrEqual(0.02);
    expect(figures.acceptable / figures.broken, message).toBeGreaterThanOrEqual(0.8);
  });

  it('gives the same replies on a second run', async () => {
    const sample = conversations.slice(0, 8);
    const first = await runConversations(engine, sample);
    // The engine is the one used before, so anything it carried over from an earlier run and let
    // into its replies would show as a difference.
    const second = await runConversations(engine, sample);
    expect(second.replies).toEqual(first.replies);
  });
});
