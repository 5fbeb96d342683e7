import { Controller } from '../framework/controller';
import type { UserReportModel } from '../model/user_report_model';

/**
 * The progress report tab. It holds no state: the tab draws the app state's report, and the
 * dashboard asks it to redraw when a fresh report arrives.
 */
export class ReportController extends Controller {}

/** Practice time as "1h 2m": whole hours, then the whole minutes left over. */
export function formatTimeSpent(seconds: number | undefined): { hours: number; minutes: number } {
  const t = seconds ?? 0;
  const hours = Math.trunc(t / 3600);
  const minutes = Math.trunc(t / 60) - 60 * hours;
  return { hours, minutes };
}

export interface ChartBar {
  label: string;
  /** What a screen reader hears for the bar, fuller than the label under it. */
  name: string;
  value: number;
}

/** A day "2026-01-31" as the device writes a short date ("1/31", "31/01"); the text as it is. */
function shortDate(day: string | undefined, withMonthName: boolean): string {
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return day ?? '';
  const date = new Date(`${day}T12:00:00Z`);
  return date.toLocaleDateString(undefined, {
    timeZone: 'UTC',
    day: 'numeric',
    month: withMonthName ? 'short' : 'numeric',
  });
}

/** The average score of each of the last conversations, oldest first. */
export function scoreBars(report: UserReportModel | undefined): ChartBar[] {
  return [...(report?.history ?? [])].reverse().map((h) => ({
    label: shortDate(h.date, false),
    name: `${shortDate(h.date, true)}, ${h.scenario ?? ''}`,
    value: h.average ?? 0,
  }));
}

/** Practice minutes of each of the last weeks, oldest first, named by their first day. */
export function weekBars(report: UserReportModel | undefined): ChartBar[] {
  return (report?.weeklyMinutes ?? []).map((w) => ({
    label: shortDate(w.week, true),
    name: `Week of ${shortDate(w.week, true)}`,
    value: w.minutes ?? 0,
  }));
}
