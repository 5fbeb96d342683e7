import type { ReactNode } from 'react';
import { SvgIcon } from './svg_icon';
import { sp } from './theme';

/**
 * A list with nothing in it: a picture, the list's own empty text, a line saying what to do
 * and, when there is one, the button that does it.
 */
export function EmptyState({
  icon,
  text,
  hint,
  action,
  dark = false,
  testId,
}: {
  icon: string;
  text: string;
  hint: string;
  action?: { label: string; onTap: () => void };
  /** On a dark ground (the conversations sheet). */
  dark?: boolean;
  testId?: string;
}): ReactNode {
  return (
    <div className={dark ? 'empty-state empty-state-dark' : 'empty-state'} data-testid={testId}>
      <span className="empty-state-picture" aria-hidden="true">
        <SvgIcon src={icon} size={30} />
      </span>
      <p className="empty-state-text" style={{ fontSize: sp(16) }}>
        {text}
      </p>
      <p className="empty-state-hint" style={{ fontSize: sp(14) }}>
        {hint}
      </p>
      {action && (
        <button
          type="button"
          className="empty-state-action"
          style={{ fontSize: sp(14) }}
          onClick={action.onTap}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
