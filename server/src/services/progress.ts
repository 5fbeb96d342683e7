import type { Chat, Message, Report } from '../db/chats_repository.js';

/** One past conversation as the progress report lists it. */
export interface HistoryEntry {
  /** The learner's local day the conversation started on, "2026-01-31". */
  date: string;
  /** The scenario's name; empty when the scenario is gone. */
  scenario: string;
  /** The conversation's average score. */
  average: number;
  minutes: number;
}

export interface WeekMinutes {
  /** The Monday the week starts on, in the learner's local days, "2026-01-26". */
  week: string;
  minutes: number;
}

/** What the progress report adds for a daily goal, a streak and a picture of progress. */
export interface PracticeFigures {
  minutesToday: number;
  /** Days in a row with practice, up to today (or up to yesterday while today has none yet). */
  streakDays: number;
  /** The last finished conversations, newest first. */
  history: HistoryEntry[];
  /** Practice minutes of the last weeks, oldest first, the current week last. */
  weeklyMinutes: WeekMinutes[];
}

export const HISTORY_LENGTH = 10;
export const WEEKS_SHOWN = 6;
/** A time-zone offset outside this range (minutes east of UTC) is no real zone. */
export const MAX_UTC_OFFSET_MINUTES = 14 * 60;

const DAY_MS = 24 * 60 * 60_000;

export interface PracticeInput {
  chats: readonly Chat[];
  messages: ReadonlyMap<string, readonly Message[]>;
  reports: ReadonlyMap<string, Report>;
  scenarioName(chat: Chat): Promise<string>;
  now: number;
  /** The learner's time zone, in minutes east of UTC (0 when the app did not say). */
  utcOffsetMinutes: number;
}

/** The learner's local day number (days since 1970-01-01 in their zone). */
function localDay(ms: number, offsetMinutes: number): number {
  return Math.floor((ms + offsetMinutes * 60_000) / DAY_MS);
}

function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Seconds practised in one conversation: the report's figure once it is finished, otherwise
 * from its start to its newest message.
 */
function secondsOf(chat: Chat, messages: readonly Message[], report: Report | undefined): number {
  if (report) return report.timeSpentSeconds;
  const last = messages.at(-1)?.createdAt ?? chat.createdAt;
  return Math.max(0, Math.round((last - chat.createdAt) / 1000));
}

/**
 * Daily minutes, the streak, recent history and weekly minutes. A conversation counts from the
 * day it started, and only once the learner has said something in it.
 */
export async function practiceFigures(input: PracticeInput): Promise<PracticeFigures> {
  const offset = input.utcOffsetMinutes;
  const today = localDay(input.now, offset);
  const secondsByDay = new Map<number, number>();
  const practised: Chat[] = [];
  for (const chat of input.chats) {
    const messages = input.messages.get(chat.id) ?? [];
    if (!messages.some((m) => m.sender === 'user')) continue;
    practised.push(chat);
    const day = localDay(chat.createdAt, offset);
    const seconds = secondsOf(chat, messages, input.reports.get(chat.id));
    secondsByDay.set(day, (secondsByDay.get(day) ?? 0) + seconds);
  }

  // A streak is alive until today ends: a learner who practised yesterday keeps it this morning.
  let streakDays = 0;
  let day = secondsByDay.has(today) ? today : today - 1;
  while (secondsByDay.has(day)) {
    streakDays += 1;
    day -= 1;
  }

  // Weeks start on Monday; day 0 (1970-01-01) was a Thursday.
  const weekStart = (d: number) => d - ((d + 3) % 7);
  const thisWeek = weekStart(today);
  const weeklySeconds = new Map<number, number>();
  for (const [d, seconds] of secondsByDay) {
    const week = weekStart(d);
    weeklySeconds.set(week, (weeklySeconds.get(week) ?? 0) + seconds);
  }
  const weeklyMinutes: WeekMinutes[] = [];
  for (let i = WEEKS_SHOWN - 1; i >= 0; i--) {
    const week = thisWeek - 7 * i;
    weeklyMinutes.push({
      week: dayText(week),
      minutes: Math.round((weeklySeconds.get(week) ?? 0) / 60),
    });
  }

  const finished = practised
    .filter((chat) => (input.reports.get(chat.id)?.gradedMessages ?? 0) > 0)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, HISTORY_LENGTH);
  const history: HistoryEntry[] = [];
  for (const chat of finished) {
    const report = input.reports.get(chat.id)!;
    history.push({
      date: dayText(localDay(chat.createdAt, offset)),
      scenario: await input.scenarioName(chat),
      average: report.average,
      minutes: Math.round(report.timeSpentSeconds / 60),
    });
  }

  return {
    minutesToday: Math.round((secondsByDay.get(today) ?? 0) / 60),
    streakDays,
    history,
    weeklyMinutes,
  };
}
