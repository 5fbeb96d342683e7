import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** Distance a finger may travel before a press turns into a drag (logical pixels). */
export const TOUCH_SLOP = 18;
/** Time a finger must rest before a press becomes a long press. */
export const LONG_PRESS_MS = 500;

export interface GesturePoint {
  /** Position on the screen (viewport coordinates). */
  x: number;
  y: number;
}

export interface DragUpdate extends GesturePoint {
  dx: number;
  dy: number;
}

export interface DragEnd {
  /** Logical pixels per second; downwards and rightwards are positive. */
  velocityX: number;
  velocityY: number;
}

export interface GestureHandlers {
  onTapDown?: (p: GesturePoint) => void;
  onTapUp?: (p: GesturePoint) => void;
  onTap?: () => void;
  onTapCancel?: () => void;
  onLongPressStart?: (p: GesturePoint) => void;
  onLongPressEnd?: (p: GesturePoint) => void;
  /**
   * The platform took the pointer away during a long press: the finger was never lifted, so
   * this is no long-press end and must not act as one.
   */
  onLongPressCancel?: () => void;
  onDragStart?: (p: GesturePoint) => void;
  onDragUpdate?: (u: DragUpdate) => void;
  onDragEnd?: (e: DragEnd) => void;
  /** The platform took the pointer away mid-drag (a system gesture): no release happened. */
  onDragCancel?: () => void;
  /** The platform took the pointer away, whatever the gesture was: nothing was released. */
  onPointerCancel?: () => void;
}

export interface GestureOptions {
  /** Only these drag directions start a drag; the default is both. */
  drag?: 'vertical' | 'horizontal' | 'both' | 'none';
}

type Phase = 'idle' | 'down' | 'longPress' | 'drag';

/** Below this speed (logical pixels per second) a release is no fling. */
export const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;
const VELOCITY_WINDOW_MS = 100;
/** A finger that has not moved for this long before lifting was at rest. */
const STILL_MS = 40;

function sameSpot(a: Sample, b: Sample): boolean {
  return a.x === b.x && a.y === b.y;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

/**
 * Tells taps, long presses and drags apart from raw pointer positions. A press becomes a long
 * press after LONG_PRESS_MS without moving beyond the slop, and a drag once it moves beyond the
 * slop first; a drag cancels the tap.
 */
export class GestureRecognizer {
  private phase: Phase = 'idle';
  private start: Sample = { x: 0, y: 0, t: 0 };
  private last: Sample = { x: 0, y: 0, t: 0 };
  private samples: Sample[] = [];
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    public handlers: GestureHandlers,
    public options: GestureOptions = {},
  ) {}

  get active(): boolean {
    return this.phase !== 'idle';
  }

  /**
   * `t` is when the event happened (the pointer event's time stamp, in milliseconds): speeds
   * are measured between events as the finger made them, not as a busy page got to them.
   */
  down(x: number, y: number, t: number = Date.now()): void {
    this.reset();
    const now = t;
    this.phase = 'down';
    this.start = { x, y, t: now };
    this.last = this.start;
    this.samples = [this.start];
    this.handlers.onTapDown?.({ x, y });
    if (this.handlers.onLongPressStart || this.handlers.onLongPressEnd) {
      this.longPressTimer = setTimeout(() => {
        this.longPressTimer = null;
        if (this.phase !== 'down') return;
        this.phase = 'longPress';
        this.handlers.onLongPressStart?.({ x: this.last.x, y: this.last.y });
      }, LONG_PRESS_MS);
    }
  }

  move(x: number, y: number, t: number = Date.now()): void {
    if (this.phase === 'idle') return;
    const now = t;
    const dx = x - this.last.x;
    const dy = y - this.last.y;
    this.last = { x, y, t: now };
    this.samples.push(this.last);
    this.samples = this.samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS * 2);
    if (this.phase === 'down' && this.beyondSlop(x, y)) {
      this.clearLongPress();
      this.phase = 'drag';
      this.handlers.onTapCancel?.();
      this.handlers.onDragStart?.({ x, y });
    }
    if (this.phase === 'drag') this.handlers.onDragUpdate?.({ x, y, dx, dy });
  }

  up(x: number, y: number, t: number = Date.now()): void {
    // The release point itself may carry the press beyond the slop: judge after it.
    this.move(x, y, t);
    const phase = this.phase;
    this.clearLongPress();
    this.phase = 'idle';
    if (phase === 'down') {
      this.handlers.onTapUp?.({ x, y });
      this.handlers.onTap?.();
    } else if (phase === 'longPress') {
      this.handlers.onLongPressEnd?.({ x, y });
    } else if (phase === 'drag') {
      this.handlers.onDragEnd?.(this.velocity(t));
    }
  }

  cancel(): void {
    const phase = this.phase;
    this.reset();
    if (phase === 'down') this.handlers.onTapCancel?.();
    if (phase === 'drag') this.handlers.onDragCancel?.();
    if (phase === 'longPress') this.handlers.onLongPressCancel?.();
    if (phase !== 'idle') this.handlers.onPointerCancel?.();
  }

  dispose(): void {
    this.reset();
  }

  private beyondSlop(x: number, y: number): boolean {
    const dx = Math.abs(x - this.start.x);
    const dy = Math.abs(y - this.start.y);
    switch (this.options.drag ?? 'both') {
      case 'none':
        return false;
      case 'vertical':
        return dy > TOUCH_SLOP;
      case 'horizontal':
        return dx > TOUCH_SLOP;
      default:
        return Math.hypot(dx, dy) > TOUCH_SLOP;
    }
  }

  /**
   * The release velocity over the last 100 ms of movement. A finger that rested before lifting
   * (no move for 40 ms before the release at `releasedAt`) or moved slower than a fling
   * releases at rest.
   */
  private velocity(releasedAt: number): DragEnd {
    const still: DragEnd = { velocityX: 0, velocityY: 0 };
    const moves = this.samples;
    const last = moves[moves.length - 1];
    if (!last) return still;
    let latestMove = moves.length - 1;
    while (latestMove > 0 && sameSpot(moves[latestMove]!, moves[latestMove - 1]!)) latestMove--;
    if (releasedAt - moves[latestMove]!.t > STILL_MS) return still;
    const first = moves.find((m) => moves[latestMove]!.t - m.t <= VELOCITY_WINDOW_MS)!;
    const end = moves[latestMove]!;
    if (end.t === first.t) return still;
    const seconds = (end.t - first.t) / 1000;
    const vx = (end.x - first.x) / seconds;
    const vy = (end.y - first.y) / seconds;
    if (Math.hypot(vx, vy) < MIN_FLING_VELOCITY) return still;
    const scale = Math.min(1, MAX_FLING_VELOCITY / Math.hypot(vx, vy));
    return { velocityX: vx * scale, velocityY: vy * scale };
  }

  private clearLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  private reset(): void {
    this.clearLongPress();
    this.phase = 'idle';
    this.samples = [];
  }
}

export interface GestureProps {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/** Pointer-down events already taken by an inner gesture area. */
const claimed = new WeakSet<Event>();

/** Binds a recogniser to an element's pointer events; handlers may change on every render. */
export function useGestures(handlers: GestureHandlers, options: GestureOptions = {}): GestureProps {
  const recognizer = useRef<GestureRecognizer | null>(null);
  recognizer.current ??= new GestureRecognizer(handlers, options);
  recognizer.current.handlers = handlers;
  recognizer.current.options = options;
  useEffect(() => () => recognizer.current?.dispose(), []);
  const tracking = useRef<number | null>(null);
  const finish = () => {
    tracking.current = null;
  };
  return {
    onPointerDown: (e) => {
      // The innermost gesture area takes the press (a button inside a draggable sheet wins
      // over the sheet); the areas around it let it go.
      if (e.button !== 0 || claimed.has(e.nativeEvent)) return;
      claimed.add(e.nativeEvent);
      tracking.current = e.pointerId;
      // Keep receiving moves when the finger leaves the element, so drags off it are seen.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      recognizer.current!.down(e.clientX, e.clientY, e.nativeEvent.timeStamp);
    },
    onPointerMove: (e) => {
      if (tracking.current === e.pointerId)
        recognizer.current!.move(e.clientX, e.clientY, e.nativeEvent.timeStamp);
    },
    onPointerUp: (e) => {
      if (tracking.current !== e.pointerId) return;
      finish();
      recognizer.current!.up(e.clientX, e.clientY, e.nativeEvent.timeStamp);
    },
    onPointerCancel: (e) => {
      if (tracking.current !== e.pointerId) return;
      finish();
      recognizer.current!.cancel();
    },
    // A long press on touch screens opens the context menu otherwise.
    onContextMenu: (e) => {
      if (handlers.onLongPressStart || handlers.onLongPressEnd) e.preventDefault();
    },
  };
}
