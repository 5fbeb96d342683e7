import { Globals } from '../constants/globals';
import type { RouteEntry } from '../framework/navigator';
import { PopScope } from '../framework/navigator_view';

/**
 * The single blocking overlay. Callers create a fresh Loader per call; the flag is shared, so
 * overlapping users share one overlay and the first close removes it for all.
 */
export class Loader {
  static isShowing = false;
  private static entry: RouteEntry | null = null;

  showLoader(): void {
    if (Loader.isShowing) return;
    const navigator = Globals.navigatorKey.currentState;
    if (!navigator) return;
    Loader.isShowing = true;
    const { entry } = navigator.openPopup({
      barrierDismissible: false,
      barrierBlur: 7,
      barrierColor: 'rgba(0, 0, 0, 0.25)',
      build: () => <LoaderView />,
      // Removing every route (sign-out) takes the overlay with it; the flag must follow.
      onRemoved: () => {
        Loader.isShowing = false;
        Loader.entry = null;
      },
    });
    Loader.entry = entry;
  }

  closeLoader(): void {
    if (!Loader.isShowing) return;
    // Remove the overlay itself, even when a dialog was opened over it meanwhile: going back
    // once would close that dialog and leave the learner behind an overlay nothing removes.
    const entry = Loader.entry;
    if (entry) Globals.navigatorKey.currentState?.remove(entry);
    Loader.isShowing = false;
    Loader.entry = null;
  }
}

function LoaderView() {
  return (
    <PopScope canPop={false}>
      <div
        className="loader"
        role="progressbar"
        aria-label="Loading"
        data-testid="loader"
        // A dark ground of its own, so the white spinner shows over white and dark screens alike.
        style={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          background: 'rgba(16, 16, 16, 0.82)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 6px 24px rgba(0, 0, 0, 0.25)',
        }}
      >
        <svg width="44" height="44" viewBox="0 0 44 44" className="spinner" aria-hidden="true">
          <circle
            cx="22"
            cy="22"
            r="18"
            fill="none"
            stroke="rgba(255,255,255,0.25)"
            strokeWidth="4"
          />
          <circle
            cx="22"
            cy="22"
            r="18"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="4"
            strokeLinecap="round"
            strokeDasharray="80 200"
          />
        </svg>
      </div>
    </PopScope>
  );
}
