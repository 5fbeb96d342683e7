// How the offline tutor grades: each learner line on its grammar (the corrector's findings, by
// kind), on whether it answers the character or serves the scenario, and on its length for the
// learner's level; and the conversation as a whole, with the learner's own mistakes quoted.
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import type { Grade } from '../db/chats_repository.js';
import type { Assessment } from './engine.js';
import type { IssueKind } from './learner_rules.js';
import { lowerFirst, type Issue } from './text_tools.js';

export const NO_CORRECTION = 'Looks good! No corrections needed.';
/** The correction of a line that could not be understood: there is nothing to correct. */
export const NOT_UNDERSTOOD =
  'This could not be understood, so there is nothing to correct. Try saying it again in a short, simple sentence.';

export function gradeFor(score: number): Grade {
  if (score >= 75) return 'good';
  if (score >= 50) return 'normal';
  return 'bad';
}

/** How the line served the conversation. */
export type Relevance =
  | 'point' // made one of the scenario's points
  | 'question' // asked the character something
  | 'short-answer' // a fitting "yes", "no thanks" or "I don't know"
  | 'social' // a greeting, thanks, small talk
  | 'on-topic' // about the situation, but no answer to what was asked
  | 'off-topic'
  | 'unclear';

export interface LineAnalysis {
  wordCount: number;
  relevance: Relevance;
  issues: Issue[];
  corrected: string;
  original: string;
}

const ISSUE_COST: Record<IssueKind, number> = {
  spelling: 6,
  grammar: 15,
  'word order': 12,
  'word choice': 10,
};
const RELEVANCE_COST: Record<Relevance, number> = {
  point: 0,
  question: 0,
  'short-answer': 20,
  social: 5,
  'on-topic': 20,
  'off-topic': 35,
  unclear: 60,
};

/** The words a full answer has at the learner's level. */
export function expectedWords(level: string | null): number {
  switch (level) {
    case 'starter':
      return 3;
    case 'advanced':
      return 7;
    case 'expert':
      return 9;
    default:
      return 5;
  }
}

export function assess(
  a: LineAnalysis,
  level: string | null,
  covered: ScenarioPoint | null,
  lastCue: string | null,
): Assessment {
  let score = 100 - RELEVANCE_COST[a.relevance];
  const grammar = a.issues.reduce((sum, issue) => sum + ISSUE_COST[issue.kind], 0);
  score -= Math.min(grammar, 45);
  const expected = expectedWords(level);
  const short = Math.max(0, expected - a.wordCount);
  const fitting = a.relevance === 'point' || a.relevance === 'short-answer';
  // A fitting short answer costs less, and less for a beginner.
  const cap = fitting ? (expected <= 3 ? 10 : expected <= 5 ? 20 : 30) : 25;
  if (a.relevance !== 'unclear') score -= Math.min(short * 5, cap);
  // "ok", "yes" to a question that wanted something else: no answer at all.
  if ((a.relevance === 'on-topic' || a.relevance === 'off-topic') && a.wordCount <= 2) {
    score -= 20;
  }
  // A line that does not answer what was asked is never "good", so its feedback never opens
  // with praise before saying so.
  if ((a.relevance === 'on-topic' || a.relevance === 'off-topic') && lastCue) {
    score = Math.min(score, 74);
  }
  score = Math.max(0, Math.min(100, Math.round(score)));
  const grade = gradeFor(score);

  const notes: string[] = [];
  if (a.relevance === 'unclear') {
    notes.push('This was hard to understand. Try saying it again in a short, simple sentence.');
  } else if (a.relevance === 'off-topic' && lastCue) {
    notes.push(`Stay with the situation and answer the question: "${lastCue}"`);
  } else if (a.relevance === 'on-topic' && lastCue) {
    notes.push(`Try to answer what was asked: "${lastCue}"`);
  }
  if (short > 0 && a.relevance !== 'unclear' && !fitting) {
    notes.push('Add a detail or a reason to make your answer fuller.');
  }
  // A line that could not be understood has no mistakes to name, only guesses.
  if (a.relevance !== 'unclear') for (const issue of a.issues.slice(0, 2)) notes.push(issue.note);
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
    score,
    correction:
      a.relevance === 'unclear'
        ? NOT_UNDERSTOOD
        : a.issues.length > 0
          ? a.corrected
          : NO_CORRECTION,
    feedback: [lead, made, praise].filter((part) => part !== '').join(' '),
    relevance: a.relevance,
  };
}

export interface SummaryInput {
  scenarioName: string;
  points: ScenarioPoint[];
  made: boolean[];
  /** The learner's lines, greetings, thanks and goodbyes marked `social`. */
  analyses: LineAnalysis[];
  /** Each line's score, in the order of `analyses`. */
  scores: number[];
  level: string | null;
  example: (point: ScenarioPoint) => string;
}

/**
 * How the conversation went, from the lines that carried it: a "hello" and a "bye" score well
 * and say little, so they neither lift nor lower it. Praise needs the points made, lines that
 * score well and answers of a sentence or more for the learner's level; "excellent", few
 * mistakes too.
 */
function standing(o: SummaryInput, share: number): 'excellent' | 'good' | 'progress' | 'none' {
  const carried = o.analyses.flatMap((a, i) =>
    a.relevance === 'social' ? [] : [{ a, score: o.scores[i] ?? 0 }],
  );
  const lines =
    carried.length > 0 ? carried : o.analyses.map((a, i) => ({ a, score: o.scores[i] ?? 0 }));
  const average = lines.reduce((sum, l) => sum + l.score, 0) / Math.max(1, lines.length);
  const words = lines.reduce((sum, l) => sum + l.a.wordCount, 0) / Math.max(1, lines.length);
  const sentences = words >= expectedWords(o.level) - 1;
  const mistaken = lines.filter((l) => l.a.issues.length > 0).length / Math.max(1, lines.length);
  if (o.made.every((done) => !done)) return 'none';
  if (share === 1 && average >= 85 && sentences && mistaken <= 0.25) return 'excellent';
  if (share >= 0.6 && average >= 70 && sentences) return 'good';
  return 'progress';
}

/** The conversation's feedback and suggestions, from what the learner actually said. */
export function conversationSummary(o: SummaryInput): { feedback: string; suggestions: string[] } {
  const { points, made, analyses } = o;
  const name = o.scenarioName;
  const madeCount = made.filter(Boolean).length;
  const missed = points.filter((_p, i) => !made[i]);
  const share = points.length === 0 ? 1 : madeCount / points.length;
  const lead = {
    excellent: `Excellent work! You handled "${name}" confidently.`,
    good: `Good job! You got through "${name}" well.`,
    progress: `Nice try! You made progress in "${name}".`,
    none: `Thanks for practising "${name}". This time none of the scenario's points came up: next time, answer the character's questions and say what you came for.`,
  }[standing(o, share)];
  const coverage =
    missed.length === 0
      ? `You covered all ${points.length} points of the scenario.`
      : `You covered ${madeCount} of the ${points.length} points; next time, also try to ${lowerFirst(missed[0]!.text)}.`;
  const mistakes = analyses
    .filter((a) => a.issues.length > 0)
    .slice(0, 3)
    .map((a) => `You said "${a.original}" → Better: "${a.corrected}".`);

  const suggestions: string[] = [];
  for (const p of missed.slice(0, 2)) {
    suggestions.push(`Practise how to ${lowerFirst(p.text)}, for example: "${o.example(p)}"`);
  }
  const seen = new Set<IssueKind>();
  for (const issue of analyses.flatMap((a) => a.issues)) {
    if (seen.has(issue.kind)) continue;
    seen.add(issue.kind);
    const label: Record<IssueKind, string> = {
      grammar: 'Grammar to review',
      spelling: 'Spelling to check',
      'word order': 'Word order to practise',
      'word choice': 'Words to choose with care',
    };
    suggestions.push(`${label[issue.kind]}: ${issue.note}`);
  }
  const fitting = analyses.filter((a) => a.relevance !== 'unclear' && a.relevance !== 'social');
  const averageWords =
    fitting.reduce((sum, a) => sum + a.wordCount, 0) / Math.max(1, fitting.length);
  if (averageWords < 5) {
    suggestions.push('Give longer answers: add a reason or a detail with "because" or "and".');
  }
  if (analyses.some((a) => a.relevance === 'off-topic' || a.relevance === 'on-topic')) {
    suggestions.push('Listen to the question and answer it directly before adding anything else.');
  }
  if (analyses.some((a) => a.relevance === 'unclear')) {
    suggestions.push(
      'When the character does not understand you, say it again slowly in a short sentence.',
    );
  }
  if (suggestions.length === 0) {
    suggestions.push(
      'Try a more difficult scenario to stretch your vocabulary.',
      'Use polite phrases such as "Could you…" and "Would you mind…".',
    );
  }
  const feedback = [lead, coverage, ...mistakes].join(' ');
  return { feedback, suggestions: suggestions.slice(0, 4) };
}
