import type jsQrFunction from 'jsqr';

/** Reads QR codes from the current picture of a video element. */
export interface FrameDecoder {
  /** The texts of the codes visible now (often none). */
  decode(video: HTMLVideoElement): Promise<string[]>;
}

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type JsQr = typeof jsQrFunction;

/** Largest side of the picture handed to the JavaScript decoder: enough for a code held up to the camera, small enough for every frame. */
const MAX_DECODE_SIDE = 800;

/** Decodes one RGBA picture with jsQR; the text of the code found, or null. */
export function decodeImageData(jsQr: JsQr, image: RgbaImage): string | null {
  const code = jsQr(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  // A code that holds no text is still a code read: the sign-in decides what it is worth.
  return code ? code.data : null;
}

/** Draws each frame, scaled down, onto a canvas and runs jsQR on its pixels. */
export class JsQrDecoder implements FrameDecoder {
  private readonly canvas: HTMLCanvasElement;
  private context: CanvasRenderingContext2D | null = null;

  constructor(
    private readonly jsQr: JsQr,
    doc: Document = document,
  ) {
    this.canvas = doc.createElement('canvas');
  }

  async decode(video: HTMLVideoElement): Promise<string[]> {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return [];
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.context ??= this.canvas.getContext('2d', { willReadFrequently: true });
    if (!this.context) throw new Error('No 2D canvas to read the camera picture from');
    this.context.drawImage(video, 0, 0, width, height);
    const text = decodeImageData(this.jsQr, this.context.getImageData(0, 0, width, height));
    return text === null ? [] : [text];
  }
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's own detector (Android WebView, ChromeOS, macOS), straight from the video. */
export class BarcodeDetectorDecoder implements FrameDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(video: HTMLVideoElement): Promise<string[]> {
    const found = await this.detector.detect(video);
    return found.map((code) => code.rawValue);
  }
}

/**
 * The browser's BarcodeDetector where it exists and reads QR codes, otherwise jsQR, loaded
 * only when needed (and bundled with the app: nothing comes from elsewhere).
 */
export async function createFrameDecoder(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<FrameDecoder> {
  const Detector = scope.BarcodeDetector as BarcodeDetectorClass | undefined;
  if (typeof Detector === 'function') {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) {
        return new BarcodeDetectorDecoder(new Detector({ formats: ['qr_code'] }));
      }
    } catch {
      // A detector that cannot say what it supports is not one to rely on.
    }
  }
  const { default: jsQr } = await import('jsqr');
  return new JsQrDecoder(jsQr);
}
