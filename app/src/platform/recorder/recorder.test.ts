/*
 * Runs the web recorder against a fake microphone and a fake MediaRecorder, with the cache files
 * swapped for a fake. The fakes talk to the tests through module variables that are reset before
 * each test: one sets which formats are supported, others collect the streams opened and the
 * options passed, and a gate can hold the microphone request open. Counting tracks not yet stopped
 * shows whether the microphone was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCacheFiles } from '../cache_files';
import { FakeCacheFiles } from '../cache_files/fake';
import { RECORDING_SETTINGS } from './types';
import { pickRecordingFormat, WebAudioRecorder } from './web';

/** A microphone stream whose tracks say whether they were stopped. */
class FakeStream {
  readonly tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  getTracks() {
    return this.tracks;
  }
}

let supported: string[];
let streams: FakeStream[];
let options: MediaRecorderOptions[];
let files: FakeCacheFiles;
let gate: Promise<void> | null;

class FakeMediaRecorder extends EventTarget {
  static isTypeSupported(type: string) {
    return supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  constructor(_stream: unknown, init: MediaRecorderOptions) {
    super();
    options.push(init);
    this.mimeType = init.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Fires its events synchronously and in the standard order, data first and then stop, so a
   * listener must be attached before this call to see them.
   */
  stop() {
    this.state = 'inactive';
    const data = new Blob([new Uint8Array([1, 2, 3, 4])], { type: this.mimeType });
    // A plain Event carries no data, so the blob is added to it as a property.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    this.dispatchEvent(new Event('stop'));
  }
}

beforeEach(() => {
  supported = ['audio/webm;codecs=opus'];
  streams = [];
  options = [];
  gate = null;
  files = new FakeCacheFiles();
  setCacheFiles(files);
  void files.createDirectory('/cache/audio');
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        // The stream is created after the gate opens, so a held request has not yet added anything
        // to streams.
        if (gate) await gate;
        const stream = new FakeStream();
        streams.push(stream);
        return stream;
      }),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const live = () => streams.flatMap((s) => s.tracks).filter((t) => !t.stopped).length;

describe('recording format', () => {
  // The rows show that MP4 wins over WebM when both are offered, and that the extension follows
  // the container, not the codec: Opus in MP4 is still ".m4a".
  it.each<[string[], string | undefined, string | undefined]>([
    [
      ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      '.m4a',
    ],
    [['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=opus', '.m4a'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
    [[], undefined, undefined],
  ])('offered %j: records %s into %s', (offered, mimeType, extension) => {
    const format = pickRecordingFormat((t) => offered.includes(t));
    expect(format?.mimeType).toBe(mimeType);
    expect(format?.extension).toBe(extension);
  });
});

describe('web recorder', () => {
  it('names the file after the container it really records, at 32 kbit/s', async () => {
    const recorder = new WebAudioRecorder();
    const path = await recorder.start('/cache/audio/abc');
    expect(path).toBe('/cache/audio/abc.webm');
    expect(options[0]).toMatchObject({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: RECORDING_SETTINGS.bitRate,
    });
    expect(await recorder.stop()).toBe(path);
    expect(await files.readFile(path)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(live()).toBe(0);
    // With the recording already handed over, another stop has no path to give and resolves to
    // undefined instead of failing.
    expect(await recorder.stop()).toBeUndefined();
  });

  it('lets go of the microphone when disposed mid-recording, writing nothing', async () => {
    const recorder = new WebAudioRecorder();
    const path = await recorder.start('/cache/audio/abc');
    expect(live()).toBe(1);
    await recorder.dispose();
    expect(live()).toBe(0);
    expect(await files.exists(path)).toBe(false);
    expect(recorder.isRecording()).toBe(false);
  });

  it('a stop while the microphone opens cancels the start and releases the stream', async () => {
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const recorder = new WebAudioRecorder();
    const starting = recorder.start('/cache/audio/abc');
    // start is still waiting at the gate here, so there is no file to return.
    expect(await recorder.stop()).toBeUndefined();
    // The microphone opens after the stop, and the fake now hands out a live stream. Awaiting the
    // rejection first makes sure start has dealt with it before the tracks are counted.
    open();
    await expect(starting).rejects.toThrow();
    expect(recorder.isRecording()).toBe(false);
    expect(live()).toBe(0);
  });

  it('refuses to start without a microphone or any recordable format', async () => {
    supported = [];
    await expect(new WebAudioRecorder().start('/cache/audio/a')).rejects.toThrow();
    // Up to here the microphone existed and just the formats were missing; now the device API is
    // gone as well, and hasPermission must answer false, not throw.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    expect(await new WebAudioRecorder().hasPermission()).toBe(false);
  });
});
