import {
  Suspense,
  use,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type JSX,
  type ReactNode,
  type RefObject,
} from 'react';
import { focusStart } from './focus';
import { useRoute } from './navigator_view';
import { registry, type ControllerRegistry } from './registry';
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

/** A route's build: creates the route's controllers and gives its screen. */
export type RouteBuild = (argument: unknown) => ReactNode;

/** A route whose code (screen and controllers alike) is fetched on first use or by `preload`. */
export interface LazyRoute {
  /** The route table's build: the real one once the code is there, else a loading page. */
  build: RouteBuild;
  preload(): Promise<void>;
}

/**
 * Keeps a whole route out of the start-up bundle: its screen and its controllers, whose code is
 * most of a screen's. Once preloaded (the usual case: the deferred screens are fetched after the
 * first one is drawn) the build runs when the route opens, exactly like a plain route's. Opened
 * earlier, the route shows the loading page of `lazyScreen` and runs the build inside the route
 * when the code arrives, so the controllers still belong to their route.
 */
export function lazyRoute(
  load: () => Promise<RouteBuild>,
  /** The navigator's registry (the app's own unless a test gives one). */
  controllers: ControllerRegistry = registry,
): LazyRoute {
  let build: RouteBuild | undefined;
  const Pending = lazyScreen<{ argument: unknown }>(() =>
    load().then((arrived) => {
      build = arrived;
      return function Built({ argument }: { argument: unknown }) {
        const route = useRoute();
        const [content] = useState(() =>
          route ? controllers.inRoute(route.id, () => arrived(argument)) : arrived(argument),
        );
        return <>{content}</>;
      };
    }),
  );
  return {
    build: (argument) => (build ? build(argument) : <Pending argument={argument} />),
    preload: () => Pending.preload(),
  };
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
