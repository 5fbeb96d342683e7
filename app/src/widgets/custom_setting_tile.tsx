import { AppColors, sp } from './theme';

export type TileAlignment = 'start' | 'end';

/**
 * A labelled on/off row. The dot sits at the pill's right end when aligned to the end (on), on
 * a filled track, and at its left end when aligned to the start (off), on a white one. Only the pill takes the tap; the caller flips
 * its value and redraws the row with the new alignment. Screen readers see a switch.
 */
export function settingTile(action: () => void, label: string, alignment: TileAlignment) {
  const on = alignment === 'end';
  return (
    <div
      className="setting-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        minHeight: 44,
      }}
    >
      <span style={{ fontSize: sp(14), fontWeight: 700, color: AppColors.dark }}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        onClick={action}
        className="setting-tile-switch"
        style={{
          // The drawn pill is small; the button around it keeps a finger-sized target.
          minWidth: 44,
          minHeight: 44,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <span
          className="setting-tile-pill"
          style={{
            boxSizing: 'border-box',
            width: '10cqw',
            minWidth: 30,
            height: 22,
            borderRadius: 11,
            border: `1.5px solid ${AppColors.dark}`,
            // On, the track is filled dark: the state shows by more than the dot's position
            // (dark against the white of off is far beyond 3:1; the teal dot stays clear on it).
            background: on ? AppColors.dark : AppColors.white,
            transition: 'background-color 150ms ease',
            display: 'flex',
            alignItems: 'center',
            justifyContent: on ? 'flex-end' : 'flex-start',
            padding: '0 2px',
          }}
        >
          <span
            className="setting-tile-dot"
            style={{
              width: 15,
              height: 15,
              borderRadius: '50%',
              background: AppColors.teal,
              flexShrink: 0,
            }}
          />
        </span>
      </button>
    </div>
  );
}
