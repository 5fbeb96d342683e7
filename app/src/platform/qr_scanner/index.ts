import type { QrScanner } from './types';
import { WebQrScanner } from './web';

export type { CameraErrorKind, QrScan, QrScanner } from './types';
export { CAMERA_MESSAGES, CameraError } from './types';

// One implementation for both targets; the binding stays swappable for tests.
export let qrScanner: QrScanner = new WebQrScanner();

/** Swaps the implementation (tests); gives back the previous one. */
export function setQrScanner(impl: QrScanner): QrScanner {
  const prev = qrScanner;
  qrScanner = impl;
  return prev;
}
