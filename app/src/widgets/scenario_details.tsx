import type { Scenario } from '../model/chat_model';
import { AppColors, sp } from './theme';

/**
 * A scenario's "Scenario" and "Parlana on" sections: its description and its points numbered
 * from 1. Drawn by the conversation's introduction tab and by its scenario dialog.
 */
export function ScenarioDetails({
  scenario,
  pointsMade,
}: {
  scenario: Scenario | undefined;
  /** The points made so far (0-based), ticked; undefined: no ticks at all. */
  pointsMade?: readonly number[];
}) {
  const points = scenario?.parlanaPoints ?? [];
  return (
    <div className="scenario-details">
      <h2 style={heading}>Scenario</h2>
      <p style={body}>{scenario?.description ?? ''}</p>
      <h2 style={heading}>Parlana on</h2>
      {points.map((point, i) => {
        const made = pointsMade?.includes(i);
        return (
          <p
            key={i}
            style={{ ...body, margin: '0 0 6px' }}
            className={pointsMade ? 'scenario-point scenario-point-ticked' : 'scenario-point'}
            data-made={made === undefined ? undefined : String(made)}
          >
            {made !== undefined && <PointTick made={made} />}
            {`${i + 1}. ${point}`}
            {made !== undefined && (
              <span className="visually-hidden">{made ? ', made' : ', not made yet'}</span>
            )}
          </p>
        );
      })}
    </div>
  );
}

/** A made point's tick, or the empty circle of one still to make. */
export function PointTick({ made }: { made: boolean }) {
  return (
    <span className={made ? 'point-tick point-tick-made' : 'point-tick'} aria-hidden="true">
      {made && (
        <svg viewBox="0 0 12 12" width="70%" height="70%">
          <path
            d="M2.5 6.5 5 9l4.5-6"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </span>
  );
}

const heading = {
  fontSize: sp(16),
  fontWeight: 700,
  color: AppColors.dark,
  margin: '14px 0 6px',
} as const;
const body = {
  fontSize: sp(14),
  color: '#4A4A4A',
  lineHeight: 1.45,
  margin: '0 0 8px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;
