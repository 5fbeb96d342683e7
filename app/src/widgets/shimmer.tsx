import type { CSSProperties, ReactNode } from 'react';
import '../styles/browse.css';

/**
 * A placeholder with a light band sweeping across it while content loads. `dark` is the
 * variant for dark grounds (the conversations sheet).
 */
export function Shimmer({
  children,
  dark = false,
  style,
}: {
  children: ReactNode;
  dark?: boolean;
  style?: CSSProperties;
}) {
  return (
    <div
      className={`shimmer ${dark ? 'shimmer-dark' : 'shimmer-light'}`}
      aria-hidden="true"
      style={style}
    >
      {children}
    </div>
  );
}

/** One grey block of a placeholder (a circle or a bar). */
export function ShimmerBlock({
  width,
  height,
  round = false,
}: {
  width: number | string;
  height: number | string;
  round?: boolean;
}) {
  return (
    <span
      className="shimmer-block"
      style={{ width, height, borderRadius: round ? '50%' : 6, display: 'block', flexShrink: 0 }}
    />
  );
}
