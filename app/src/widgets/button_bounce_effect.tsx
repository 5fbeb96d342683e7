import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { AnimationController } from '../framework/animation';
import { useGestures, type GesturePoint } from '../framework/gestures';

export interface BouncingWidgetProps {
  child?: ReactNode;
  children?: ReactNode;
  onPressed: (() => void) | undefined;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
  /**
   * The platform took the finger away during a long press (a system gesture, an incoming
   * call): neither `onLongPressEnd` nor `onPressed` runs, only this when given.
   */
  onLongPressCancel?: () => void;
  /** How strongly the content shrinks; 0 keeps its size. */
  scaleFactor?: number;
  /** Accepted for symmetry with callers; the press animation always lasts 100 ms. */
  duration?: number;
  className?: string;
  style?: React.CSSProperties;
  label?: string;
  disabled?: boolean;
  /**
   * The action runs as the finger lifts (or the key is pressed), with the press animation
   * playing alongside instead of before it: for controls whose delay the learner feels (the
   * microphone, Send).
   */
  actAtOnce?: boolean;
}

const PRESS_MS = 100;
const PRESSED = 0.1;

/**
 * The press-to-shrink wrapper of nearly every button. The action runs only after the whole
 * press animation has played (shrink, then grow back), and only if neither step was interrupted
 * by another press (with `actAtOnce`, at the release itself); a press dragged off the button
 * and released outside does nothing.
 */
export function BouncingWidget({
  child,
  children,
  onPressed,
  onLongPressStart,
  onLongPressEnd,
  onLongPressCancel,
  scaleFactor = 0.6,
  className,
  style,
  label,
  disabled,
  actAtOnce = false,
}: BouncingWidgetProps) {
  const [controller] = useState(
    () => new AnimationController({ duration: PRESS_MS, lowerBound: 0, upperBound: PRESSED }),
  );
  const [value, setValue] = useState(0);
  const childRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const isOutside = useRef(false);
  const latest = useRef({ onPressed, onLongPressStart, onLongPressEnd, onLongPressCancel });
  latest.current = { onPressed, onLongPressStart, onLongPressEnd, onLongPressCancel };

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = controller.addListener(setValue);
    return () => {
      mounted.current = false;
      unsubscribe();
      controller.stop();
    };
  }, [controller]);

  const triggerOnPressed = () => {
    if (mounted.current) latest.current.onPressed?.();
  };
  const reverseAnimation = () => {
    if (mounted.current) void controller.reverse();
  };
  const onTapUp = () => {
    if (actAtOnce) {
      triggerOnPressed();
      void controller.forward().then(reverseAnimation);
      return;
    }
    void controller.forward().then(() => controller.reverse().then(triggerOnPressed));
  };
  const isOutsideChildBox = (p: GesturePoint): boolean => {
    const box = childRef.current?.getBoundingClientRect();
    if (!box) return true;
    return p.x < box.left || p.x > box.right || p.y < box.top || p.y > box.bottom;
  };

  const gestures = useGestures(
    disabled
      ? {}
      : {
          onTapDown: () => void controller.forward(),
          onTapUp,
          onLongPressStart: () => {
            latest.current.onLongPressStart?.();
            void controller.forward();
          },
          onLongPressEnd: () => {
            if (latest.current.onLongPressEnd) latest.current.onLongPressEnd();
            else onTapUp();
            reverseAnimation();
          },
          onLongPressCancel: () => latest.current.onLongPressCancel?.(),
          onDragUpdate: (u) => {
            isOutside.current = isOutsideChildBox(u);
          },
          onDragEnd: () => {
            if (!isOutside.current) triggerOnPressed();
            reverseAnimation();
          },
          // The platform took the finger away (a system gesture): no press, just grow back.
          onPointerCancel: reverseAnimation,
        },
  );

  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    void controller.forward();
    onTapUp();
  };

  return (
    <div
      {...gestures}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-disabled={disabled || undefined}
      onKeyDown={onKeyDown}
      className={`bouncing ${className ?? ''}`}
      style={{ ...style, transform: `scale(${1 - value * scaleFactor})` }}
    >
      <div ref={childRef} className="bouncing-child">
        {child ?? children}
      </div>
    </div>
  );
}
