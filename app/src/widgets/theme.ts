/** The app's colours and type, in one place. */
export const AppColors = {
  accent: '#86DFD0',
  teal: '#38D4C2',
  nearBlack: '#101010',
  dark: '#1A1A1A',
  /** Secondary text on white and light grounds: 5.3:1 on white (WCAG AA asks 4.5:1). */
  grey: '#6B6B6B',
  lightBorder: '#E4E4E4',
  white: '#FFFFFF',
  toast: '#1E1E1E',
  /**
   * The focus ring: the teal ring of the design around a near-black inner ring, so that one
   * of the two stands out at 3:1 or more on any ground (near-black on white and light grounds,
   * teal on dark ones and on the accent).
   */
  focusRing: '#38D4C2',
  focusRingInner: '#101010',
};

/** A font size in logical pixels, scaled by the learner's text size (capped at 1.3). */
export function sp(size: number): string {
  return `calc(${size}px * var(--text-scale, 1))`;
}
