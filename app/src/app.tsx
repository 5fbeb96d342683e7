import { useEffect, useRef, type PointerEvent } from 'react';
import { Globals } from './constants/globals';
import { AppNavigator } from './framework/navigator';
import { NavigatorView } from './framework/navigator_view';
import { setScreenOrigin, setScreenSize } from './framework/screen';
import { backButton } from './platform/back_button';
import { routes } from './routes';
import { Routes } from './routes_names';
import { ToastHost, ToastView } from './widgets/custom_toast';

/** Text grows with the platform's text size, but never beyond 130 %. */
export const MAX_TEXT_SCALE = 1.3;

export function cappedTextScale(platformScale: number): number {
  if (!Number.isFinite(platformScale) || platformScale <= 0) return 1;
  return Math.min(platformScale, MAX_TEXT_SCALE);
}

/** Controls that take a tap themselves; a tap anywhere else drops the input focus. */
const CONTROLS = 'input, textarea, select, button, a, [role="button"], [contenteditable="true"]';

/** Creates the single navigator and notice host, binds them to the global keys, opens the first route. */
export function createAppShell(): { navigator: AppNavigator; toastHost: ToastHost } {
  const navigator = new AppNavigator(routes);
  const toastHost = new ToastHost();
  Globals.navigatorKey.bind(navigator);
  Globals.scaffoldMessengerKey.bind(toastHost);
  // The first screen is there when the launch screen goes; it does not slide in.
  void navigator.pushNamed(Routes.login, undefined, { transition: 'none' });
  return { navigator, toastHost };
}

export function MyApp({
  navigator,
  toastHost,
  textScale,
  onStart,
}: {
  navigator: AppNavigator;
  toastHost: ToastHost;
  textScale: number;
  onStart?: () => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Read by the start-up benchmark: the first screen has been drawn.
    performance.mark('parlana-first-screen');
    onStart?.();
  }, [onStart]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setScreenOrigin(rect.left, rect.top);
      setScreenSize({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  useEffect(() => backButton.listen(() => navigator.maybePop() !== 'root'), [navigator]);

  const unfocus = (e: PointerEvent<HTMLDivElement>) => {
    const target = e.target as Element | null;
    if (target?.closest(CONTROLS)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  return (
    <div
      ref={frame}
      className="app-frame"
      lang="en-US"
      onPointerUp={unfocus}
      style={{ ['--text-scale' as string]: String(cappedTextScale(textScale)) }}
    >
      <NavigatorView navigator={navigator} />
      <ToastView host={toastHost} />
    </div>
  );
}
