import { Controller } from '../framework/controller';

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
