import type { Account } from '../db/accounts_repository.js';
import { OPEN_STATUSES, type Chat, type Message, type Report } from '../db/chats_repository.js';
import type { PracticeFigures } from './progress.js';
import { averageScore, predictLevel, scoreShares, type ScoreShares } from './scores.js';

/** The learner's progress report: levels, scores and advice, with the practice figures. */
export interface ProgressReport extends PracticeFigures {
  initialLevel: string | null;
  predictedLevel: string | null;
  score: ScoreShares & { average: number };
  totalAttempts: number;
  totalTimeSpent: number;
  suggestions: string[];
}

/**
 * The learner's progress over all finished conversations in which they said something, from
 * their conversations and those conversations' messages and reports (by conversation id), and
 * the practice figures made of them (progress.ts).
 */
export function progressReport(
  account: Account,
  chats: readonly Chat[],
  messages: ReadonlyMap<string, readonly Message[]>,
  reports: ReadonlyMap<string, Report>,
  figures: PracticeFigures,
): ProgressReport {
  const finished = chats.filter(
    (c) => !OPEN_STATUSES.includes(c.status) && (reports.get(c.id)?.gradedMessages ?? 0) > 0,
  );
  const graded = finished.flatMap((c) =>
    (messages.get(c.id) ?? []).filter((m) => m.sender === 'user' && m.grade !== null),
  );
  const average = averageScore(graded.map((m) => m.score ?? 0));
  const initialLevel = account.profile?.level ?? null;

  // Newest reports first; each piece of advice once.
  const suggestions: string[] = [];
  const newestFirst = finished
    .map((c) => reports.get(c.id)!)
    .sort((a, b) => b.createdAt - a.createdAt);
  for (const report of newestFirst) {
    for (const s of report.suggestions) if (!suggestions.includes(s)) suggestions.push(s);
  }
  return {
    ...figures,
    initialLevel,
    predictedLevel: predictLevel(
      initialLevel,
      newestFirst.map((report) => report.average),
    ),
    score: { ...scoreShares(graded.map((m) => m.grade!)), average },
    totalAttempts: finished.length,
    totalTimeSpent: finished.reduce(
      (sum, c) => sum + (reports.get(c.id)?.timeSpentSeconds ?? 0),
      0,
    ),
    suggestions:
      suggestions.length > 0 ? suggestions.slice(0, 6) : startingSuggestions(account.profile?.goal),
  };
}

/** Advice before the first finished conversation, from the learner's chosen priority. */
export function startingSuggestions(goal: string | undefined): string[] {
  const byGoal: Record<string, string> = {
    pronunciation:
      "Speak your answers aloud with the microphone and listen closely to the character's replies.",
    confidence: 'Start with a short, everyday scenario and aim to finish it without stopping.',
    fluent: 'Keep the conversation moving: answer without long pauses, even if you make mistakes.',
    vocabulary: 'Turn on "Show Difficult Words" and tap new words to learn what they mean.',
    practice: 'Pick a scenario from your daily life, such as ordering a coffee, and practise it.',
  };
  const first = (goal && byGoal[goal]) ?? 'Start your first conversation from the Chat button.';
  return [first, 'Practise a little every day to build the habit.'];
}
