import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * One line of content that shrinks to fit its box instead of being cut, like a label in a
 * fixed-height pill at a large text size. It never grows beyond its natural size.
 */
export function FitText({
  children,
  style,
  elementTiming,
}: {
  children: ReactNode;
  style?: CSSProperties;
  /** Names the line for the browser's Element Timing (paint time of its text). */
  elementTiming?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // Measured only when the browser reports the box's size, after its own layout: reading sizes
  // while drawing would force a layout of its own (per label) before the first paint.
  useEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      const natural = inner.scrollWidth;
      setScale(natural > available && natural > 0 ? available / natural : 1);
    };
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    // The line changing its own width (a new text, a new text size) must fit again as well.
    observer.observe(inner);
    return () => observer.disconnect();
  }, [children]);

  return (
    <span ref={box} style={{ display: 'block', flex: '0 1 auto', minWidth: 0, overflow: 'hidden' }}>
      <span
        ref={line}
        {...(elementTiming === undefined ? {} : ({ elementtiming: elementTiming } as object))}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
          ...style,
        }}
      >
        {children}
      </span>
    </span>
  );
}
