import { useLayoutEffect, useRef, useState } from 'react';
import { useGestures } from '../framework/gestures';
import { AppColors, sp } from './theme';

// A notice as it is drawn and swiped away. Its code is fetched after the first screen (or with
// the first notice, if that comes sooner): `custom_toast` keeps the queue and the live region.

/** A swipe let go beyond this share of the notice's width sends it away. */
export const TOAST_SWIPE_SHARE = 1 / 3;
/** A release at this horizontal speed or faster (logical pixels per second) is a fling. */
export const TOAST_FLING_VELOCITY = 300;

export interface ToastCardProps {
  text: string;
  phase: 'in' | 'shown' | 'out';
  /** How long the host lets the notice slide in and leave. */
  inMs: number;
  outMs: number;
  /** Swiped away: the host lets it leave now. */
  onDismiss: () => void;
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
export function ToastCard({ text, phase, inMs, outMs, onDismiss }: ToastCardProps) {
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
          onDismiss();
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
  const leaving = gone !== 0 || phase === 'out';
  const width = card.current?.offsetWidth ?? 0;
  return (
    <div
      ref={card}
      className={touched ? 'toast toast-swiped' : `toast toast-${phase}`}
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
        animationDuration: `${phase === 'out' ? outMs : inMs}ms`,
        transform: !touched
          ? undefined
          : gone !== 0
            ? `translateX(${gone * 120}%)`
            : phase === 'out'
              ? 'translateY(140%)'
              : `translateX(${shift}px)`,
        opacity:
          touched && leaving ? 0 : width > 0 ? 1 - Math.min(Math.abs(shift) / width, 1) * 0.6 : 1,
        transition: dragging ? 'none' : `transform ${outMs}ms ease-out, opacity ${outMs}ms`,
      }}
    >
      {text}
    </div>
  );
}
