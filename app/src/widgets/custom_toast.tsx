import { useEffect, useState, useSyncExternalStore } from 'react';
import { Globals } from '../constants/globals';
import { deferredModule } from '../framework/deferred_module';
import { logger } from '../platform/logger';
import { Loader } from './custom_loader';
import type { ToastCardProps } from './toast_card';

export const TOAST_IN_MS = 1000;
export const TOAST_SHOWN_MS = 2000;
export const TOAST_OUT_MS = 300;

export interface ToastState {
  id: number;
  text: string;
  phase: ToastCardProps['phase'];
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

/**
 * The notice's drawing and swiping, fetched once the first screen is drawn (or by the first
 * notice, if that comes sooner).
 */
export const toastCard = deferredModule(() => import('./toast_card'));

export function ToastView({ host }: { host: ToastHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const [, setArrived] = useState(false);
  const Card = toastCard.loaded?.ToastCard;
  useEffect(() => {
    if (state === null || Card !== undefined) return;
    let shown = true;
    toastCard.use(
      () => {
        if (shown) setArrived(true);
      },
      (error: unknown) => logger.w('a notice could not be drawn:', state.text, error),
    );
    return () => {
      shown = false;
    };
  }, [state, Card]);
  // One live region that stays in the page: screen readers announce changes of its text, not
  // regions that appear together with their text.
  return (
    <div role="status" aria-live="polite" className="toast-region" data-testid="toast-region">
      {state && Card && (
        <Card
          key={state.id}
          text={state.text}
          phase={state.phase}
          inMs={TOAST_IN_MS}
          outMs={TOAST_OUT_MS}
          onDismiss={() => host.dismiss()}
        />
      )}
    </div>
  );
}
