import { useSyncExternalStore } from 'react';

/**
 * The app's viewport: the whole window on a phone, a centred phone-sized frame on a desktop
 * browser. Sizes such as "0.35 × the screen height" are computed from here, never from `window`.
 */
export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize = { width: 390, height: 844 };
let origin = { left: 0, top: 0 };

/** Where the app's viewport sits in the window (non-zero inside the desktop frame). */
export function setScreenOrigin(left: number, top: number): void {
  origin = { left, top };
}

/** Converts a window position (a pointer's clientX/clientY) to a position on the app's screen. */
export function toScreen(point: { x: number; y: number }): { x: number; y: number } {
  return { x: point.x - origin.left, y: point.y - origin.top };
}
const listeners = new Set<() => void>();

export function screenSize(): ScreenSize {
  return current;
}

export function setScreenSize(size: ScreenSize): void {
  if (size.width === current.width && size.height === current.height) return;
  current = { width: size.width, height: size.height };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, screenSize, screenSize);
}
