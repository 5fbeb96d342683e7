import { Globals } from '../constants/globals';
import { Controller } from '../framework/controller';
import type { RouteEntry } from '../framework/navigator';
import { logger } from '../platform/logger';
import { CameraError, qrScanner, type CameraErrorKind } from '../platform/qr_scanner';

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
  /** Why the camera cannot be used, for the screen's advice on what to do. */
  cameraErrorKind: CameraErrorKind | undefined;
  private video: HTMLVideoElement | undefined;

  get qrViewController(): QrViewController {
    if (!this.view) throw new Error('The camera view has not been created yet');
    return this.view;
  }

  /** Called by the screen once its camera view element exists. */
  async onQRViewCreated(video: HTMLVideoElement): Promise<void> {
    // One camera per scanner: a second call (a redrawn view) must not open a second stream.
    if (this.starting || this.view) return;
    this.starting = true;
    this.video = video;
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
      this.cameraErrorKind = error instanceof CameraError ? error.kind : 'failed';
      logger.w('camera', error);
      this.update();
    } finally {
      this.starting = false;
    }
  }

  /** "Try again" after the camera was refused or failed (the learner may have allowed it). */
  async onTryAgain(): Promise<void> {
    if (this.done || this.isClosed || this.view || !this.video) return;
    this.cameraError = undefined;
    this.cameraErrorKind = undefined;
    this.update();
    await this.onQRViewCreated(this.video);
  }

  /**
   * A scan result: the first one closes the scanner with its text, even an empty one (the
   * backend's refusal of it is shown like any refused ID); later ones do nothing.
   */
  onCode(text: string | null | undefined): void {
    if (text === null || text === undefined || this.done || this.isClosed) return;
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
