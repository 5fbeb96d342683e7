/*
 * Draws the progress report from VarConstants.userReportModel: a score legend with a ring, total
 * attempts and time, two bar charts and a list of suggestions. Helpers from the controller's
 * module turn the raw report into hours, minutes and bars, and practiceGoal sets the scale of the
 * weekly chart. A missing report does not stop the drawing: scores and attempts fall back to 0 and
 * the suggestions to an empty list.
 */
import { VarConstants } from '../constants/var_constants';
import {
  formatTimeSpent,
  scoreBars,
  weekBars,
  type ReportController,
} from '../controller/report_controller';
import { practiceGoal } from '../controller/practice_goal';
import { useController } from '../framework/controller';
import { BarChart } from '../widgets/bar_chart';
import { PieChart } from '../widgets/pie_chart';
import { sp } from '../widgets/theme';
import '../styles/dashboard.css';

/**
 * Marks the normal score in both the legend and the ring, so the two can be matched by colour.
 */
export const REPORT_TEAL = '#38D4C2';
/** Teal dark enough for bars on white (3:1 and more, as graphics need). */
const REPORT_TEAL_DARK = '#1a8f82';

/** The progress report tab: scores, attempts, time spent and the backend's suggestions. */
export function ReportScreen({ controller }: { controller: ReportController }) {
  // The returned controller is not used, as the figures below come from VarConstants. The call is
  // the screen's one tie to the controller, and so to being redrawn when it changes.
  useController(controller);
  const report = VarConstants.userReportModel;
  const score = report?.score;
  // The three scores are taken as percentages: the legend prints them with a % sign and the ring
  // gets them as shares. Nothing here makes them add up to 100, so that is left to the data.
  const good = score?.good ?? 0;
  const normal = score?.normal ?? 0;
  const bad = score?.bad ?? 0;
  // Called even when there is no report, so formatTimeSpent has to accept undefined.
  const { hours, minutes } = formatTimeSpent(report?.totalTimeSpent);
  // With no suggestions the heading stays and the list under it is empty.
  const suggestions = report?.suggestions ?? [];
  // Legend and ring take good, normal and bad in the same order, but bad is grey in the legend and
  // faint white in the ring. The weekly chart's max is seven daily goals: a goal of 10 minutes
  // gives 70, so 35 minutes is half of it. Suggestions are keyed by index because two of them may
  // hold the same text.
  return (
    <div className="report-tab" data-testid="report-tab">
      <section className="report-dark report-score" aria-label="Score">
        <div className="report-legend" style={{ minHeight: '30cqw' }}>
          <h2 className="report-heading" style={{ fontSize: sp(20) }}>
            Score
          </h2>
          <LegendRow chip="#FFFFFF" value={good} label="Good" />
          <LegendRow chip={REPORT_TEAL} value={normal} label="Normal" />
          <LegendRow chip="#C6C6C6" value={bad} label="Bad" />
        </div>
        <div className="report-ring">
          <div style={{ width: '10cqh', height: '10cqh' }}>
            <PieChart
              data={[
                { color: '#FFFFFF', percent: good },
                { color: REPORT_TEAL, percent: normal },
                { color: 'rgba(255, 255, 255, 0.1)', percent: bad },
              ]}
              size={20}
              strokeWidth={12}
              track="rgba(255, 255, 255, 0.16)"
              child={
                <b style={{ fontSize: sp(18), color: '#FFFFFF' }} data-testid="report-average">
                  {score?.average ?? 0}
                </b>
              }
            />
          </div>
          <span className="report-caption" style={{ fontSize: sp(13) }}>
            Average Score
          </span>
        </div>
      </section>
      <div className="report-boxes">
        <section className="report-dark report-box" style={{ flex: 3 }}>
          <span
            className="report-figure"
            style={{ fontSize: sp(22) }}
            data-testid="report-attempts"
          >
            <span className="report-unit">#</span>
            {report?.totalAttempts ?? 0}
          </span>
          <span className="report-caption" style={{ fontSize: sp(13) }}>
            Total Attempts
          </span>
        </section>
        <section className="report-dark report-box" style={{ flex: 4 }}>
          <span className="report-figure" style={{ fontSize: sp(22) }} data-testid="report-time">
            {hours}
            <span className="report-unit">h </span>
            {minutes}
            <span className="report-unit">m</span>
          </span>
          <span className="report-caption" style={{ fontSize: sp(13) }}>
            Total Time Spent
          </span>
        </section>
      </div>
      <section className="report-suggestions" aria-label="AI Suggestions">
        <div className="report-suggestions-scroll" tabIndex={0}>
          <div className="report-charts" data-testid="report-charts">
            <BarChart
              title="Average score, last conversations"
              bars={scoreBars(report)}
              max={100}
              unit="points"
              color="#1a1a1a"
              emptyText="Finish a conversation to see its score here."
              slots={10}
              testId="score-chart"
            />
            <BarChart
              title="Minutes per week"
              bars={weekBars(report)}
              // A full bar is a week of the daily goal.
              max={7 * practiceGoal(report, VarConstants.userModel?.profile?.time).goalMinutes}
              unit="minutes"
              color={REPORT_TEAL_DARK}
              emptyText="Your practice time will show here."
              testId="minutes-chart"
            />
          </div>
          <h2 className="report-suggestions-heading" style={{ fontSize: sp(18) }}>
            AI Suggestions
          </h2>
          <ul className="report-suggestion-list">
            {suggestions.map((text, i) => (
              <li key={i} className="report-suggestion" style={{ fontSize: sp(14) }}>
                <span className="report-bullet" aria-hidden="true" />
                <span>{text}</span>
              </li>
            ))}
          </ul>
          <div style={{ height: 120 }} />
        </div>
        <div className="report-fade" aria-hidden="true" />
      </section>
    </div>
  );
}

/**
 * The number is printed as it comes, without rounding. The chip is hidden from screen readers,
 * since the label already says which score it is.
 */
function LegendRow({ chip, value, label }: { chip: string; value: number; label: string }) {
  return (
    <div className="report-legend-row" style={{ fontSize: sp(14) }}>
      <span className="report-chip" style={{ background: chip }} aria-hidden="true" />
      <b>{value}%</b>
      <span>{label}</span>
    </div>
  );
}
