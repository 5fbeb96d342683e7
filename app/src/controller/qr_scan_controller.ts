import { Globals } from '../constants/globals';
import { Controller } from '../framework/controller';
import type { RouteEntry } from '../framework/navigator';
import { logger } from '../platform/logger';
import { CameraError, qrScanner } from '../platform/qr_scanner';

export interface QrViewController {
  stop(): void;
}

/**
 * The QR scanner route: the camera view scans continuously and the first code read closes the
 * scanner with its text.
 */
export class QrScanController extends Controller {
  readonly qrKey = 'QR';
  private view: QrViewController | undefined;
  private starting = false;
  private done = false;
  /**
   * The scanner's own route, so that it closes itself even when a notice was raised over it
   * meanwhile (closing "whatever is on top" would close the notice instead).
   */
  private readonly route: RouteEntry | undefined = Globals.navigatorKey.currentState?.top;
  /** A message for the learner when the camera cannot be used. */
  cameraError: string | undefined;

  get qrViewController(): QrViewController {
    if (!this.view) throw new Error('The camera view has not been created yet');
    return this.view;
  }

  /** Called by the screen once its camera view element exists. */
  async onQRViewCreated(video: HTMLVideoElement): Promise<void> {
    // One camera per scanner: a second call (a redrawn view) must not open a second stream.
    if (this.starting || this.view) return;
    this.starting = true;
    try {
      const view = await qrScanner.start(video, (text) => this.onCode(text));
      if (this.isClosed || this.done) {
        view.stop();
        return;
      }
      this.view = view;
    } catch (error) {
      if (this.isClosed) return;
      this.cameraError =
        error instanceof CameraError ? error.message : 'The camera could not be started.';
      logger.w('camera', error);
      this.update();
    }
  }

  /** A scan result: the first one with text closes the scanner with it; later ones do nothing. */
  onCode(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '' || this.done || this.isClosed) return;
    this.done = true;
    this.leave(text);
  }

  override onClose(): void {
    this.view?.stop();
    this.view = undefined;
  }

  /** The close icon: leaves without a result. */
  onTapClose(): void {
    if (this.done) return;
    this.done = true;
    this.leave(undefined);
  }

  private leave(result: string | undefined): void {
    const navigator = Globals.navigatorKey.currentState;
    if (!navigator) return;
    if (this.route) navigator.remove(this.route, result);
    else if (navigator.entries.length > 1) navigator.pop(result);
  }
}
