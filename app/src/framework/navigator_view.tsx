import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { FOCUSABLE, focusStart } from './focus';
import { TRANSITION_MS, type AppNavigator, type RouteEntry } from './navigator';

const RouteContext = createContext<RouteEntry | null>(null);

/** The route that the calling component is drawn in. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Registers a back guard on the enclosing route: while `canPop` is false the system back action
 * (Android back button, browser back) leaves the route open.
 */
export function PopScope({ canPop, children }: { canPop: boolean; children: ReactNode }) {
  const route = useRoute();
  useEffect(() => {
    if (!route || canPop) return;
    const guard = () => false;
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route, canPop]);
  return <>{children}</>;
}

/** Draws the navigator's stack: pages with their transitions, popups over a backdrop. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  const live = entries.filter((e) => !e.exiting);
  const top = live[live.length - 1];
  let topPage: RouteEntry | undefined;
  for (const e of live) if (e.kind === 'page') topPage = e;

  return (
    <>
      {entries.map((entry) => {
        const interactive = !entry.exiting && entry === top;
        const className = `route route-${entry.kind} transition-${entry.transition}${
          entry.exiting ? ' route-exiting' : ''
        }`;
        // The keyframes live in the style sheet; their length comes from the navigator, which
        // removes a leaving route when its transition is over.
        const style = {
          zIndex: entry.id,
          animationDuration: `${TRANSITION_MS[entry.transition]}ms`,
        };
        if (entry.kind === 'page') {
          return (
            <RouteContext.Provider key={entry.id} value={entry}>
              <PageFocus
                active={interactive}
                className={className}
                style={style}
                hidden={entry !== topPage || entry.exiting}
                name={entry.name}
              >
                {entry.content}
              </PageFocus>
            </RouteContext.Provider>
          );
        }
        return (
          <RouteContext.Provider key={entry.id} value={entry}>
            <div
              className={className}
              // The blur sits on the popup's own layer: on the barrier inside it, it would only
              // see that layer (which fades, so it is a backdrop root), not the screen below.
              style={{
                ...style,
                backdropFilter: entry.barrierBlur ? `blur(${entry.barrierBlur}px)` : undefined,
                WebkitBackdropFilter: entry.barrierBlur
                  ? `blur(${entry.barrierBlur}px)`
                  : undefined,
              }}
              inert={!interactive}
              aria-hidden={entry.exiting || undefined}
            >
              <div
                className="route-barrier"
                data-testid="popup-barrier"
                style={{ background: entry.barrierColor }}
                onClick={() => {
                  if (entry.barrierDismissible && entry === top) navigator.remove(entry);
                }}
              />
              <PopupFocus>{entry.content}</PopupFocus>
            </div>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

/**
 * A page that becomes the top route takes the focus: back to the control last focused in it
 * when it is shown again (a route above it closed), else to its first heading or control. Focus
 * already inside it (a screen that placed it itself) is left alone.
 */
function PageFocus({
  active,
  className,
  style,
  hidden,
  name,
  children,
}: {
  active: boolean;
  className: string;
  style: CSSProperties;
  hidden: boolean;
  name: string;
  children: ReactNode;
}) {
  const page = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = page.current;
    if (!active || !element) return;
    const current = document.activeElement;
    if (current instanceof HTMLElement && current !== element && element.contains(current)) return;
    const last = lastFocused.current;
    if (last?.isConnected && element.contains(last) && last.matches(FOCUSABLE)) {
      last.focus({ preventScroll: true });
    } else {
      focusStart(element);
    }
  }, [active]);
  return (
    <div
      ref={page}
      className={className}
      style={style}
      inert={!active}
      aria-hidden={hidden || undefined}
      data-route={name}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement && e.target !== page.current) {
          lastFocused.current = e.target;
        }
      }}
    >
      {children}
    </div>
  );
}

/**
 * A popup takes the focus when it opens (its first control, else itself) and gives it back to
 * where it was when it closes, so keyboard and screen-reader users land in the dialog.
 */
function PopupFocus({ children }: { children: ReactNode }) {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = body.current;
    const first = element?.querySelector<HTMLElement>(
      'input, textarea, button, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    (first ?? element)?.focus({ preventScroll: true });
    // Back where it was; the page under the popup takes it when that control has gone.
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className="route-popup-body" ref={body} tabIndex={-1}>
      {children}
    </div>
  );
}
