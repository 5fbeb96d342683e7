import { logger } from '../logger';
import { createFrameDecoder, type FrameDecoder } from './decoder';
import { CameraError, type QrScan, type QrScanner } from './types';

/** Pause between two decoded frames: quick enough to feel instant, light on the battery. */
export const SCAN_INTERVAL_MS = 120;

const HAVE_CURRENT_DATA = 2;

export interface WebQrScannerOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDecoder?: () => Promise<FrameDecoder>;
  intervalMs?: number;
  isSecureContext?: () => boolean;
}

/**
 * getUserMedia plus a frame decoder, on both targets (the Android WebView grants the camera
 * to the page once the app holds the CAMERA permission).
 */
export class WebQrScanner implements QrScanner {
  constructor(private readonly options: WebQrScannerOptions = {}) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan> {
    const stream = await this.openCamera();
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };

    let decoder: FrameDecoder;
    try {
      decoder = await (this.options.createDecoder ?? createFrameDecoder)();
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      stopTracks();
      video.srcObject = null;
      throw error instanceof CameraError ? error : new CameraError('failed');
    }

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const interval = this.options.intervalMs ?? SCAN_INTERVAL_MS;

    const scanFrame = async () => {
      if (stopped) return;
      if (video.readyState >= HAVE_CURRENT_DATA) {
        let texts: string[] = [];
        try {
          texts = await decoder.decode(video);
        } catch {
          // One unreadable frame is no reason to stop looking.
        }
        for (const text of texts) {
          if (stopped) return;
          try {
            onCode(text);
          } catch (error) {
            // The listener's fault must not end the scan for good.
            logger.w('QR code listener failed', error);
          }
        }
      }
      if (!stopped) timer = setTimeout(() => void scanFrame(), interval);
    };
    // The first frame waits a turn, so that no code is reported before the caller holds
    // the scan it could stop.
    timer = setTimeout(() => void scanFrame(), 0);

    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        stopTracks();
        video.pause();
        video.srcObject = null;
      },
    };
  }

  private async openCamera(): Promise<MediaStream> {
    const secure = this.options.isSecureContext?.() ?? globalThis.isSecureContext !== false;
    const getUserMedia =
      this.options.getUserMedia ??
      (typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia
        ? (constraints: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(constraints)
        : undefined);
    if (!getUserMedia) {
      throw secure
        ? new CameraError('missing')
        : new CameraError(
            'failed',
            'The camera can only be used over a secure (https) connection.',
          );
    }
    try {
      return await getUserMedia({ video: { facingMode: 'environment' } });
    } catch (error) {
      throw cameraErrorFor(error);
    }
  }
}

/** getUserMedia's failures as the three cases the screen tells apart. */
export function cameraErrorFor(error: unknown): CameraError {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('denied');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('missing');
    default:
      return new CameraError('failed');
  }
}
