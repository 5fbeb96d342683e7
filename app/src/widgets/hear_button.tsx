import { useState } from 'react';
import { CircularProgress } from './network_image';
import { SvgIcon } from './svg_icon';
import { sp } from './theme';

export type HearState = 'idle' | 'loading' | 'playing';

/**
 * A small pill that plays something said aloud: the play picture and the label, a spinner
 * while the speech is on its way, the pause picture while it plays. Given no `state`, it
 * shows the spinner for as long as the promise `onTap` gives runs.
 */
export function HearButton({
  label,
  onTap,
  state,
  dark = false,
}: {
  label: string;
  onTap: () => Promise<void> | void;
  state?: HearState;
  /** On the learner's dark bubble. */
  dark?: boolean;
}) {
  const [running, setRunning] = useState(false);
  const shown: HearState = state ?? (running ? 'loading' : 'idle');
  const tap = () => {
    const result = onTap();
    if (state !== undefined || !(result instanceof Promise)) return;
    setRunning(true);
    void result.finally(() => setRunning(false));
  };
  return (
    <button
      type="button"
      className={dark ? 'hear-button hear-button-dark' : 'hear-button'}
      style={{ fontSize: sp(13) }}
      onClick={tap}
      aria-pressed={shown === 'playing'}
      data-state={shown}
    >
      <span className="hear-button-icon" aria-hidden="true">
        {shown === 'loading' ? (
          <CircularProgress size={16} label="" />
        ) : (
          <SvgIcon
            src={shown === 'playing' ? 'assets/svg/pause.svg' : 'assets/svg/play.svg'}
            size={18}
          />
        )}
      </span>
      {label}
    </button>
  );
}
