/** A running scan: the camera picture in the video element, decoded continuously. */
export interface QrScan {
  /** Stops the camera and the decoding; no code is reported afterwards. Safe to repeat. */
  stop(): void;
}

export interface QrScanner {
  /**
   * Starts the back camera in `video` and calls `onCode` with the text of each QR code read
   * (a code holding no text is reported as ""; the same code keeps being reported while it
   * stays in view).
   * Throws CameraError when the camera cannot be used.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan>;
}

export type CameraErrorKind = 'denied' | 'missing' | 'failed';

/** What the scanner screen shows instead of a black picture. */
export const CAMERA_MESSAGES: Record<CameraErrorKind, string> = {
  denied:
    'Parlana is not allowed to use the camera. Allow camera access in your settings to scan a QR code.',
  missing: 'No camera was found on this device.',
  failed: 'The camera could not be started. Close other apps that are using it and try again.',
};

export class CameraError extends Error {
  constructor(
    public kind: CameraErrorKind,
    message: string = CAMERA_MESSAGES[kind],
  ) {
    super(message);
    this.name = 'CameraError';
  }
}
