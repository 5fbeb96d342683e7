import {
  Suspense,
  use,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type JSX,
  type RefObject,
} from 'react';
import { focusStart } from './focus';
import '../styles/lazy_screen.css';

type Outcome<P> = { screen: ComponentType<P> } | { error: unknown };

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /**
   * Fetches the screen's code if it is not there yet. Never rejects: a failed fetch is kept
   * until the screen is drawn, which then offers to try again.
   */
  preload(): Promise<void>;
  /** The screen once its code has arrived (drawn without a loading state from then on). */
  readonly loaded: ComponentType<P> | undefined;
}

/**
 * Wraps a screen so that its code (and what only it uses) stays out of the start-up bundle.
 * Once preloaded, the screen draws in the same frame as a plain one: its route opens, slides
 * and takes the focus exactly as before. Opened before its code has arrived, the route shows
 * an empty page (a spinner after a moment) and moves the focus into the screen when it comes.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<Outcome<P>> | undefined;

  const fetchOnce = (): Promise<Outcome<P>> => {
    pending ??= load().then(
      (screen): Outcome<P> => {
        loaded = screen;
        return { screen };
      },
      (error: unknown): Outcome<P> => ({ error }),
    );
    return pending;
  };

  function Arrived({ props, retry }: { props: P; retry: () => void }) {
    const outcome = loaded ? { screen: loaded } : use(fetchOnce());
    if ('error' in outcome) return <LoadFailed onRetry={retry} />;
    const Screen = outcome.screen;
    return <Screen {...props} />;
  }

  function Lazy(props: P) {
    const page = useRef<HTMLElement | null>(null);
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // A failed fetch is forgotten so that the next draw asks again.
      pending = undefined;
      setAttempt(attempt + 1);
    };
    return (
      <Suspense fallback={<Loading page={page} />}>
        <Arrived key={attempt} props={props} retry={retry} />
        <FocusOnArrival page={page} />
      </Suspense>
    );
  }

  return Object.defineProperties(Lazy, {
    preload: { value: () => fetchOnce().then(() => undefined) },
    loaded: { get: () => loaded },
  }) as LazyScreen<P>;
}

/** The page while its code is on the way: empty at first, so that a quick fetch shows nothing. */
function Loading({ page }: { page: RefObject<HTMLElement | null> }) {
  const self = useRef<HTMLDivElement>(null);
  useEffect(() => {
    page.current = self.current?.closest<HTMLElement>('[data-route]') ?? null;
  }, [page]);
  return (
    <div ref={self} className="lazy-screen" role="status" aria-label="Loading">
      <div className="lazy-screen-spinner" aria-hidden="true" />
    </div>
  );
}

/**
 * The route took the focus while it was still empty (the page itself holds it): it goes to the
 * screen's first heading or control now that there is one. Focus the screen placed itself, or
 * that the learner moved elsewhere meanwhile, is left alone.
 */
function FocusOnArrival({ page }: { page: RefObject<HTMLElement | null> }) {
  useEffect(() => {
    const element = page.current;
    if (element?.isConnected && document.activeElement === element) focusStart(element);
  }, [page]);
  return null;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  return (
    <div className="lazy-screen lazy-screen-failed" role="alert">
      <p className="lazy-screen-message">
        This screen could not be loaded. Check your connection and try again.
      </p>
      <button ref={button} type="button" className="lazy-screen-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
