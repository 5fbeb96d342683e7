/*
 * Follows a QR code from pixels to callback: generated pictures go through the real jsQR, the
 * decoder choice runs against small detector classes, and the web scanner gets its camera and
 * decoder through its options. Most tests of the scan loop use fake timers, so frames run when a
 * test moves the clock, and the async form of advancing is needed because each frame awaits its
 * decode. Camera failures are checked by the kind they are mapped to. The last test holds the fake
 * scanner to the same contract of start, report and stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import {
  BarcodeDetectorDecoder,
  createFrameDecoder,
  decodeImageData,
  JsQrDecoder,
} from './decoder';
import type { FrameDecoder, RgbaImage } from './decoder';
import { setLogger } from '../logger';
import { FakeLogger } from '../logger/fake';
import { FakeQrScanner } from './fake';
import { CAMERA_MESSAGES, CameraError } from './types';
import { cameraErrorFor, WebQrScanner } from './web';

/** A QR code drawn as RGBA pixels, dark on light, with a quiet zone, as a camera might see it. */
function qrImage(text: string, options: { scale?: number; invert?: boolean; noise?: number } = {}) {
  const { scale = 4, invert = false, noise = 0 } = options;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The quiet zone is counted in modules on both sides: 'UID-42' fits a 21-module code, so at
  // scale 4 the side is (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  let seed = 7;
  // A seeded generator instead of Math.random, so a noisy picture is identical on every run and a
  // failure can be repeated. Values lie strictly between -1 and 1: the first seed becomes 7 *
  // 16807 = 117649, which gives about -0.9999. The products stay below 2^53, so the arithmetic is
  // exact.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixel to module, shifted by the quiet zone: at scale 4, x = 15 gives 3 - 4 = -1, still
      // margin, and x = 16 gives module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      // The matrix is addressed row first, hence my before mx. The inside test comes first, so
      // margin coordinates are never looked up and count as light.
      const dark = inside && modules.get(my, mx) === 1;
      // Inequality of two booleans acts as exclusive or: inverting swaps 30 and 225 everywhere,
      // the quiet zone included, so an inverted code sits on a dark margin.
      const base = dark !== invert ? 30 : 225;
      const value = base + random() * noise;
      const i = (y * side + x) * 4;
      // The clamped array cuts values to 0..255. With noise 40, dark pixels end up in 0..70 and
      // light ones in 185..255, so the two groups never overlap.
      data[i] = data[i + 1] = data[i + 2] = value;
      data[i + 3] = 255;
    }
  }
  return { data, width: side, height: side } satisfies RgbaImage;
}

describe('decoding a QR picture', () => {
  // The texts differ in how a QR code can pack them: capitals with digits and hyphens, pure
  // digits, lowercase letters that need byte mode, and multi-byte UTF-8. The repeated one is 144
  // characters long and so also needs a bigger grid.
  it.each([
    ['a Unique ID', 'DEMO-7F3K-22QX'],
    ['digits only', '123456789012'],
    ['a long text', 'parlana-uid-'.repeat(12)],
    ['non-ASCII', 'Zoë – ünïcødé ✓'],
  ])('reads %s back exactly', (_name, text) => {
    expect(decodeImageData(jsQR, qrImage(text))).toBe(text);
  });

  // The inverted row depends on decodeImageData asking jsQR for both polarities; with the normal
  // one alone, light on dark would not be found.
  it.each([
    ['inverted (light on dark)', { invert: true }],
    ['noisy', { noise: 40 }],
    ['small modules', { scale: 2 }],
  ])('reads a %s code', (_name, options) => {
    expect(decodeImageData(jsQR, qrImage('UID-42', options))).toBe('UID-42');
  });

  it('finds nothing in a blank frame', () => {
    const side = 120;
    const blank = {
      data: new Uint8ClampedArray(side * side * 4).fill(200),
      width: side,
      height: side,
    };
    // Null is reserved for "no code found"; a code without text would come back as an empty
    // string, which callers must be able to tell apart.
    expect(decodeImageData(jsQR, blank)).toBeNull();
  });

  it('reads a frame through the canvas path, scaled to at most 800 px', async () => {
    const image = qrImage('UID-CANVAS', { scale: 8 });
    const drawImage = vi.fn();
    const context = {
      drawImage,
      getImageData: vi.fn(() => image),
    } as unknown as CanvasRenderingContext2D;
    // The decoder creates its own canvas, so the context is replaced on the prototype.
    // getImageData hands back the prepared picture whatever size is asked for: jsQR does real work
    // here, while the scaling shows only in the drawImage arguments.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const video = { videoWidth: 1920, videoHeight: 1080 } as HTMLVideoElement;
    expect(await new JsQrDecoder(jsQR).decode(video)).toEqual(['UID-CANVAS']);
    // The longer side sets the scale: 800 / 1920 is about 0.4167, and 1080 times that is 450.
    expect(drawImage).toHaveBeenCalledWith(video, 0, 0, 800, 450);
  });

  // The size check has to return before the canvas is touched, because getImageData throws for a
  // zero width or height.
  it('reads nothing before the video has a picture', async () => {
    const video = { videoWidth: 0, videoHeight: 0 } as HTMLVideoElement;
    expect(await new JsQrDecoder(jsQR).decode(video)).toEqual([]);
  });
});

describe('choosing the decoder', () => {
  class Detector {
    static formats = ['qr_code', 'ean_13'];
    /**
     * Reads the static field at call time, so a test can change the answer by assigning
     * Detector.formats.
     */
    static getSupportedFormats = async () => Detector.formats;
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      return [{ rawValue: 'FROM-DETECTOR' }, { rawValue: '' }];
    }
  }

  it('uses the browser detector when it reads QR codes, empty codes included', async () => {
    Detector.formats = ['qr_code'];
    const decoder = await createFrameDecoder({ BarcodeDetector: Detector });
    expect(decoder).toBeInstanceOf(BarcodeDetectorDecoder);
    expect(await decoder.decode({} as HTMLVideoElement)).toEqual(['FROM-DETECTOR', '']);
  });

  it.each([
    ['there is no detector', {}],
    [
      'the detector lacks QR',
      { BarcodeDetector: Object.assign(class {}, { getSupportedFormats: async () => ['ean_13'] }) },
    ],
    [
      'the detector cannot list formats',
      {
        BarcodeDetector: Object.assign(class {}, {
          // The rejection lands in the catch of createFrameDecoder, which then carries on to the
          // jsQR import instead of passing the error to the caller.
          getSupportedFormats: () => Promise.reject(new Error('x')),
        }),
      },
    ],
  ])('falls back to jsQR when %s', async (_name, scope) => {
    expect(await createFrameDecoder(scope)).toBeInstanceOf(JsQrDecoder);
  });
});

describe('camera errors', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['DevicesNotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
    ['TypeError', 'failed'],
  ])('%s is told as %s', (name, kind) => {
    // The second DOMException argument becomes its name, the one property the mapping reads. Names
    // without a case of their own, such as AbortError, take the default branch.
    const error = cameraErrorFor(new DOMException('x', name));
    expect(error).toBeInstanceOf(CameraError);
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(CAMERA_MESSAGES[error.kind]);
  });

  it('a failure that is not even an object is a plain failure', () => {
    expect(cameraErrorFor(undefined).kind).toBe('failed');
  });
});

describe('web QR scanner', () => {
  // Runs even when an assertion fails. A later test waits on a real 20 ms timeout, which would
  // never fire if fake timers leaked into it.
  afterEach(() => vi.useRealTimers());

  function camera() {
    const track = { stop: vi.fn() };
    const stream = new MediaStream();
    // Overridden on this one stream so that the scanner's release of the camera reaches a spy the
    // test can count.
    stream.getTracks = () => [track as unknown as MediaStreamTrack];
    const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => stream);
    return { track, stream, getUserMedia };
  }

  function videoElement() {
    const video = document.createElement('video');
    video.play = vi.fn(async () => undefined);
    video.pause = vi.fn();
    // readyState has no setter, so it is shadowed on the element. It must be at least 2, or the
    // scan loop would skip each frame without calling the decoder.
    Object.defineProperty(video, 'readyState', { value: 4 });
    return video;
  }

  /** A decoder that sees, frame after frame, the texts queued for it. */
  function scriptedDecoder(frames: string[][]): FrameDecoder & { calls: number } {
    return {
      calls: 0,
      async decode() {
        this.calls++;
        // Takes frames off the queue in order; once it is empty, further frames simply hold no
        // code and the loop keeps running.
        return frames.shift() ?? [];
      },
    };
  }

  it('asks for the back camera, plays it muted inline, and reports each code read', async () => {
    vi.useFakeTimers();
    const { getUserMedia, stream } = camera();
    const decoder = scriptedDecoder([[], ['UID-1'], ['', 'UID-2']]);
    const video = videoElement();
    const codes: string[] = [];
    const scanner = new WebQrScanner({
      getUserMedia,
      createDecoder: async () => decoder,
      intervalMs: 100,
    });
    const scan = await scanner.start(video, (text) => codes.push(text));
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });
    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    // Frames run at 0, 100, 200 and 300 ms, so 350 ms covers the three scripted ones and an empty
    // fourth. The third shows that texts of one frame keep their order and that an empty one is
    // passed on.
    await vi.advanceTimersByTimeAsync(350);
    expect(codes).toEqual(['UID-1', '', 'UID-2']);
    scan.stop();
  });

  it('stop ends the camera and the loop; a frame still decoding reports nothing', async () => {
    vi.useFakeTimers();
    const { getUserMedia, track } = camera();
    let finishDecode: (texts: string[]) => void = () => undefined;
    const decoder: FrameDecoder & { calls: number } = {
      calls: 0,
      decode() {
        this.calls++;
        return new Promise((resolve) => (finishDecode = resolve));
      },
    };
    const video = videoElement();
    const onCode = vi.fn();
    const scan = await new WebQrScanner({ getUserMedia, createDecoder: async () => decoder }).start(
      video,
      onCode,
    );
    // Lets the zero-delay first frame start, so its decode is pending when stop is called.
    await vi.advanceTimersByTimeAsync(0);
    scan.stop();
    scan.stop();
    // The decode now resolves into a stopped scan; the check of the stopped flag ahead of each
    // callback is what drops the text.
    finishDecode(['LATE']);
    // Longer than eight default intervals of 120 ms, so a loop that had rescheduled itself would
    // show up in decoder.calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onCode).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
    expect(decoder.calls).toBe(1);
  });

  it('reports no code before start has given the caller its scan', async () => {
    const { getUserMedia } = camera();
    // A holder object, because the callback must look at the scan when a code arrives, not when
    // the callback is created.
    const held: { scan?: { stop(): void } } = {};
    const seenWithScan: boolean[] = [];
    held.scan = await new WebQrScanner({
      getUserMedia,
      createDecoder: async () => scriptedDecoder([['UID-NOW'], ['UID-NOW']]),
      intervalMs: 1,
    }).start(videoElement(), () => seenWithScan.push(held.scan !== undefined));
    await new Promise((resolve) => setTimeout(resolve, 20));
    held.scan.stop();
    // Needed beside the next check, since every() is true for an empty list.
    expect(seenWithScan.length).toBeGreaterThan(0);
    expect(seenWithScan.every(Boolean)).toBe(true);
  });

  it('a listener that throws does not end the scan', async () => {
    vi.useFakeTimers();
    const log = new FakeLogger();
    const previous = setLogger(log);
    const { getUserMedia } = camera();
    const onCode = vi.fn(() => {
      throw new Error('listener bug');
    });
    const scan = await new WebQrScanner({
      getUserMedia,
      createDecoder: async () => scriptedDecoder([['A'], ['B']]),
      intervalMs: 50,
    }).start(videoElement(), onCode);
    // Frames fall at 0, 50 and 100 ms: both scripted codes are delivered, and the second proves
    // that the loop outlived the first throw.
    await vi.advanceTimersByTimeAsync(120);
    expect(onCode.mock.calls).toEqual([['A'], ['B']]);
    expect(log.at('warning')).toEqual([
      'QR code listener failed Error: listener bug',
      'QR code listener failed Error: listener bug',
    ]);
    scan.stop();
    setLogger(previous);
  });

  it('keeps scanning past a frame the decoder chokes on', async () => {
    vi.useFakeTimers();
    const { getUserMedia } = camera();
    let call = 0;
    const decoder: FrameDecoder = {
      async decode() {
        call++;
        if (call === 1) throw new Error('bad frame');
        return call === 2 ? ['UID-OK'] : [];
      },
    };
    const onCode = vi.fn();
    const scan = await new WebQrScanner({
      getUserMedia,
      createDecoder: async () => decoder,
      intervalMs: 50,
    }).start(videoElement(), onCode);
    await vi.advanceTimersByTimeAsync(120);
    expect(onCode).toHaveBeenCalledWith('UID-OK');
    scan.stop();
  });

  it.each([
    ['refused', 'NotAllowedError', 'denied'],
    ['absent', 'NotFoundError', 'missing'],
    ['busy', 'NotReadableError', 'failed'],
  ])('a camera that is %s gives a CameraError (%s → %s)', async (_name, domName, kind) => {
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('no', domName)));
    const error = await new WebQrScanner({ getUserMedia })
      .start(videoElement(), () => undefined)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).kind).toBe(kind);
  });

  it('a video that will not play releases the camera and fails', async () => {
    const { getUserMedia, track } = camera();
    const video = videoElement();
    // By the time play rejects, the camera is already open and attached, so start itself has to
    // stop the track and clear srcObject; the caller gets no scan to stop.
    video.play = vi.fn(() => Promise.reject(new DOMException('gone', 'AbortError')));
    const error = await new WebQrScanner({
      getUserMedia,
      createDecoder: async () => scriptedDecoder([]),
    })
      .start(video, () => undefined)
      .catch((e: unknown) => e);
    expect((error as CameraError).kind).toBe('failed');
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it.each([
    ['a secure page without cameras', true, 'missing'],
    ['a plain-http page', false, 'failed'],
  ])('with no getUserMedia at all, %s is told as %s', async (_name, secure, kind) => {
    const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    // Must be configurable, otherwise the cleanup could neither redefine nor delete it. If
    // navigator had no own property before, deleting this one uncovers whatever its prototype
    // provides.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    try {
      const error = await new WebQrScanner({ isSecureContext: () => secure })
        .start(videoElement(), () => undefined)
        .catch((e: unknown) => e);
      expect((error as CameraError).kind).toBe(kind);
    } finally {
      if (original) Object.defineProperty(navigator, 'mediaDevices', original);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    }
  });
});

describe('fake QR scanner', () => {
  it('reports shown codes while running, and refuses on request', async () => {
    const fake = new FakeQrScanner();
    const onCode = vi.fn();
    const scan = await fake.start(document.createElement('video'), onCode);
    fake.show('UID-1');
    fake.show('');
    scan.stop();
    fake.show('UID-2');
    expect(onCode.mock.calls).toEqual([['UID-1'], ['']]);
    fake.refuse('denied');
    await expect(fake.start(document.createElement('video'), onCode)).rejects.toMatchObject({
      kind: 'denied',
    });
    // A refused start counts too, because the counter goes up before the refusal is looked at.
    expect(fake.starts).toBe(2);
  });
});
