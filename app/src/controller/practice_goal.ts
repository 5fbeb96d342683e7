import type { UserReportModel } from '../model/user_report_model';

/** The daily goal when the learner's profile names none, in minutes. */
export const DEFAULT_GOAL_MINUTES = 10;

/** Today's practice against the learner's daily goal, and the run of days practised. */
export interface PracticeGoal {
  minutesToday: number;
  goalMinutes: number;
  /** Share of the goal done today, 0 to 100. */
  percent: number;
  reached: boolean;
  streakDays: number;
  /** Nothing practised yet, ever: the home tab invites the first conversation instead. */
  firstRun: boolean;
}

/**
 * The goal figures from the report's extra keys (0 from a server without them) and the daily
 * time the learner chose in the profile questions.
 */
export function practiceGoal(
  report: UserReportModel | undefined,
  profileMinutes: number | undefined,
): PracticeGoal {
  const minutesToday = Math.max(0, report?.minutesToday ?? 0);
  const goalMinutes =
    profileMinutes !== undefined && profileMinutes > 0 ? profileMinutes : DEFAULT_GOAL_MINUTES;
  const streakDays = Math.max(0, report?.streakDays ?? 0);
  return {
    minutesToday,
    goalMinutes,
    percent: Math.min(100, Math.round((minutesToday / goalMinutes) * 100)),
    reached: minutesToday >= goalMinutes,
    streakDays,
    firstRun:
      (report?.totalAttempts ?? 0) === 0 &&
      minutesToday === 0 &&
      streakDays === 0 &&
      (report?.history?.length ?? 0) === 0,
  };
}

/** The streak line of the home tab. */
export function streakText(days: number): string {
  if (days <= 0) return 'Practise today to start a streak';
  return days === 1 ? '1 day in a row' : `${days} days in a row`;
}
