import { CameraError, type CameraErrorKind, type QrScan, type QrScanner } from './types';

/**
 * A camera the test points at codes: `show(text)` reports a code to the running scan, and
 * `refuse(kind)` makes the next start fail as a real camera would.
 */
export class FakeQrScanner implements QrScanner {
  video: HTMLVideoElement | null = null;
  running = false;
  starts = 0;
  private onCode: ((text: string) => void) | null = null;
  private refusal: CameraErrorKind | null = null;

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan> {
    this.starts++;
    if (this.refusal) {
      const kind = this.refusal;
      this.refusal = null;
      throw new CameraError(kind);
    }
    this.video = video;
    this.onCode = onCode;
    this.running = true;
    return {
      stop: () => {
        this.running = false;
        this.onCode = null;
      },
    };
  }

  /** Puts a code in view; like the real scanner, a stopped scan reports nothing. */
  show(text: string): void {
    if (this.running) this.onCode?.(text);
  }

  refuse(kind: CameraErrorKind): void {
    this.refusal = kind;
  }
}
