import type { Scenario } from '../model/chat_model';
import { AppColors, sp } from './theme';

/**
 * A scenario's "Scenario" and "Parlana on" sections: its description and its points numbered
 * from 1. Drawn by the conversation's introduction tab and by its scenario dialog.
 */
export function ScenarioDetails({ scenario }: { scenario: Scenario | undefined }) {
  const points = scenario?.parlanaPoints ?? [];
  return (
    <div className="scenario-details">
      <h2 style={heading}>Scenario</h2>
      <p style={body}>{scenario?.description ?? ''}</p>
      <h2 style={heading}>Parlana on</h2>
      {points.map((point, i) => (
        <p key={i} style={{ ...body, margin: '0 0 6px' }}>
          {`${i + 1}. ${point}`}
        </p>
      ))}
    </div>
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
