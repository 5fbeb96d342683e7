import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Globals } from '../constants/globals';
import { useGestures } from '../framework/gestures';
import { logger } from '../platform/logger';
import { Loader } from './custom_loader';
import { AppColors, sp } from './theme';

export const TOAST_IN_MS = 1000;
export const TOAST_SHOWN_MS = 2000;
export const TOAST_OUT_MS = 300;
/** A swipe let go beyond this share of the notice's width sends it away. */
export const TOAST_SWIPE_SHARE = 1 / 3;
/** A release at this horizontal speed or faster (logical pixels per second) is a fling. */
export const TOAST_FLING_VELOCITY = 300;

export interface ToastState {
  id: number;
  text: string;
  phase: 'in' | 'shown' | 'out';
}

/** The notice host: one notice at a time, the rest queued in order. */
export class ToastHost {
  private queue: string[] = [];
  private current: ToastState | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    this.queue.push(text);
    if (!this.current) this.next();
  }

  /** Swiped away: the notice leaves now and the next one follows. */
  dismiss(): void {
    if (!this.current || this.current.phase === 'out') return;
    this.leave();
  }

  get state(): ToastState | null {
    return this.current;
  }

  get pending(): readonly string[] {
    return this.queue;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ToastState | null => this.current;

  private next(): void {
    const text = this.queue.shift();
    if (text === undefined) {
      this.set(null);
      return;
    }
    this.set({ id: this.nextId++, text, phase: 'in' });
    this.after(TOAST_IN_MS, () => {
      this.set({ ...this.current!, phase: 'shown' });
      this.after(TOAST_SHOWN_MS, () => this.leave());
    });
  }

  private leave(): void {
    this.set({ ...this.current!, phase: 'out' });
    this.after(TOAST_OUT_MS, () => this.next());
  }

  private after(ms: number, action: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, ms);
  }

  private set(state: ToastState | null): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Closes the loader, then queues the text as a floating notice at the bottom of the screen. */
export function showToast(text: string): void {
  new Loader().closeLoader();
  const host = Globals.scaffoldMessengerKey.currentState;
  if (!host) {
    logger.w('notice dropped before the app was shown:', text);
    return;
  }
  host.show(text);
}

export function ToastView({ host }: { host: ToastHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  // One live region that stays in the page: screen readers announce changes of its text, not
  // regions that appear together with their text.
  return (
    <div role="status" aria-live="polite" className="toast-region" data-testid="toast-region">
      {state && <ToastCard key={state.id} state={state} host={host} />}
    </div>
  );
}

/** Margin between the notice and the screen's edges, or the controls it stays clear of. */
const TOAST_MARGIN = 15;

/**
 * How far above the screen's bottom edge the top route's bottom controls reach (the elements
 * marked `data-bottom-controls`: sign-in choices, Next, the typing bar, the microphone row),
 * so that a notice sits above them instead of over them. At most 60 % of the screen.
 */
export function bottomClearance(from: Element): number {
  const frame = from.closest('.app-frame') ?? document.body;
  const bottom = frame.getBoundingClientRect().bottom;
  const routes = frame.querySelectorAll('[data-route]:not([aria-hidden="true"])');
  const top = routes[routes.length - 1];
  let clearance = 0;
  for (const el of top?.querySelectorAll('[data-bottom-controls]') ?? []) {
    const r = el.getBoundingClientRect();
    if (r.height > 0) clearance = Math.max(clearance, bottom - r.top);
  }
  return Math.max(0, Math.min(clearance, frame.getBoundingClientRect().height * 0.6));
}

/**
 * One notice. It follows the finger sideways while swiped; let go beyond a third of its width,
 * or flung, it leaves that way, otherwise it slides back.
 */
function ToastCard({ state, host }: { state: ToastState; host: ToastHost }) {
  const card = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const [shift, setShift] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Once touched, the finger decides where the notice is: the slide animations no longer
  // apply (putting them back would replay the slide-in).
  const [touched, setTouched] = useState(false);
  const [gone, setGone] = useState<-1 | 0 | 1>(0);
  const moveTo = (x: number) => {
    offset.current = x;
    setShift(x);
  };
  const gestures = useGestures(
    {
      onDragStart: () => {
        setDragging(true);
        setTouched(true);
      },
      onDragUpdate: (u) => moveTo(offset.current + u.dx),
      onDragEnd: (e) => {
        setDragging(false);
        const width = card.current?.offsetWidth ?? 0;
        const far = width > 0 && Math.abs(offset.current) > width * TOAST_SWIPE_SHARE;
        const flung =
          Math.abs(e.velocityX) >= TOAST_FLING_VELOCITY &&
          Math.sign(e.velocityX) === Math.sign(offset.current || e.velocityX);
        if (far || flung) {
          setGone(Math.sign(offset.current || e.velocityX) < 0 ? -1 : 1);
          host.dismiss();
        } else {
          moveTo(0);
        }
      },
      onDragCancel: () => {
        setDragging(false);
        moveTo(0);
      },
    },
    { drag: 'horizontal' },
  );
  // Measured once as the notice appears: it does not chase controls that move afterwards.
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (card.current) setClearance(bottomClearance(card.current));
  }, []);
  const leaving = gone !== 0 || state.phase === 'out';
  const width = card.current?.offsetWidth ?? 0;
  return (
    <div
      ref={card}
      className={touched ? 'toast toast-swiped' : `toast toast-${state.phase}`}
      data-testid="toast"
      {...gestures}
      style={{
        position: 'absolute',
        left: TOAST_MARGIN,
        right: TOAST_MARGIN,
        bottom: TOAST_MARGIN + clearance,
        padding: 15,
        borderRadius: 8,
        background: AppColors.toast,
        color: '#FFFFFF',
        fontSize: sp(14),
        zIndex: 1_000_000,
        touchAction: 'pan-y',
        animationDuration: `${state.phase === 'out' ? TOAST_OUT_MS : TOAST_IN_MS}ms`,
        transform: !touched
          ? undefined
          : gone !== 0
            ? `translateX(${gone * 120}%)`
            : state.phase === 'out'
              ? 'translateY(140%)'
              : `translateX(${shift}px)`,
        opacity:
          touched && leaving ? 0 : width > 0 ? 1 - Math.min(Math.abs(shift) / width, 1) * 0.6 : 1,
        transition: dragging
          ? 'none'
          : `transform ${TOAST_OUT_MS}ms ease-out, opacity ${TOAST_OUT_MS}ms`,
      }}
    >
      {state.text}
    </div>
  );
}
