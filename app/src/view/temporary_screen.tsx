/*
 * Shows a title above a "coming soon" note, with a Back button only while the navigator holds more
 * than one entry, so a screen opened first gets no button that leads nowhere.
 */
import { Globals } from '../constants/globals';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { LottieView } from '../widgets/lottie_view';

/** Stands in for a screen that is not built yet, so that every route opens something. */
export function TemporaryScreen({ title }: { title: string }) {
  // Read at render time without subscribing, so a later change in the stack doesn't redraw this.
  const navigator = Globals.navigatorKey.currentState;
  return (
    <div className="placeholder-screen">
      <LottieView src="assets/lottie/music_wave.json" size={96} label="Coming soon" />
      <h1 style={{ margin: 0 }}>{title}</h1>
      <p style={{ margin: 0, opacity: 0.7 }}>This screen is coming soon.</p>
      {navigator && navigator.entries.length > 1 && (
        <BouncingWidget onPressed={() => navigator.maybePop()} label="Back">
          <span style={{ textDecoration: 'underline' }}>Back</span>
        </BouncingWidget>
      )}
    </div>
  );
}
