/** The app's colours and type, in one place. */
export const AppColors = {
  accent: '#86DFD0',
  teal: '#38D4C2',
  nearBlack: '#101010',
  dark: '#1A1A1A',
  grey: '#8A8A8A',
  lightBorder: '#E4E4E4',
  white: '#FFFFFF',
  toast: '#1E1E1E',
};

/** A font size in logical pixels, scaled by the learner's text size (capped at 1.3). */
export function sp(size: number): string {
  return `calc(${size}px * var(--text-scale, 1))`;
}
