/*
 * Draws the report of one conversation from the model it is given, holding no state of its own.
 * The same three shares feed the legend and the ring, and a missing report or score still draws
 * the whole layout with its figures left blank.
 */
import type { ChatReport } from '../model/chat_model';
import { PieChart } from '../widgets/pie_chart';
import { AppColors, sp } from '../widgets/theme';

/**
 * Each colour is used for both a legend mark and its ring segment, so the two stay matched when
 * one is changed here.
 */
export const REPORT_GOOD = '#0A0A0A';
export const REPORT_NORMAL = '#38D4C2';
export const REPORT_BAD = '#C7DEDE';

/** A legend figure: the value followed by "%", or "%" alone when the report has none. */
export function percentText(value: number | undefined): string {
  // A share of 0 is a real figure and gives "0%"; `||` in place of `??` would blank it.
  return `${value ?? ''}%`;
}

function LegendRow({
  color,
  value,
  label,
}: {
  color: string;
  value: number | undefined;
  label: string;
}) {
  // The colour mark is hidden from screen readers, since the label already names the share.
  return (
    <div className="chat-legend-row">
      <span className="chat-legend-mark" style={{ background: color }} aria-hidden="true" />
      <span className="chat-legend-value">{percentText(value)}</span>
      <span className="chat-legend-label">{label}</span>
    </div>
  );
}

/** The report tab of a finished conversation: score card, feedback, numbered suggestions. */
export function ChatReportTab({ report }: { report: ChatReport | undefined }) {
  // May be undefined, so each use below has its own fallback: the legend shows a bare "%", the
  // ring takes 0 for the segment, and the average stays empty.
  const score = report?.score;
  return (
    <div className="chat-report" data-testid="chat-report">
      <div className="chat-score-card">
        <div className="chat-score-legend">
          <h2 className="chat-heading" style={{ marginTop: 0 }}>
            Score
          </h2>
          <LegendRow color={REPORT_GOOD} value={score?.good} label="Good" />
          <LegendRow color={REPORT_NORMAL} value={score?.normal} label="Normal" />
          <LegendRow color={REPORT_BAD} value={score?.bad} label="Bad" />
        </div>
        <div className="chat-score-ring">
          <div className="chat-ring-box">
            <PieChart
              size={20}
              strokeWidth={11}
              data={[
                { color: REPORT_GOOD, percent: score?.good ?? 0 },
                { color: REPORT_NORMAL, percent: score?.normal ?? 0 },
                { color: REPORT_BAD, percent: score?.bad ?? 0 },
              ]}
              child={
                <b style={{ fontSize: sp(18), color: AppColors.dark }} data-testid="average-score">
                  {score?.average ?? ''}
                </b>
              }
            />
          </div>
          <span className="chat-ring-caption">Average Score</span>
        </div>
      </div>
      <h2 className="chat-heading">Feedback</h2>
      <p className="chat-paragraph">{report?.feedback ?? ''}</p>
      <h2 className="chat-heading">Suggestions</h2>
      {(report?.suggestions ?? []).map((s, i) => (
        <p key={i} className="chat-paragraph">
          {`${i + 1}. ${s}`}
        </p>
      ))}
    </div>
  );
}
