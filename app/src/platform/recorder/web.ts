import { cacheFiles } from '../cache_files';
import { Unavailable } from '../unavailable';
import type { SampleTap } from './sample_tap';
import { RECORDING_SETTINGS, type AudioRecorder, type RecordingListener } from './types';

/**
 * Containers in order of preference, each with the file extension it is saved under. AAC in
 * MP4 is what the phone records; a browser that cannot encode AAC (Debian's Chromium) records
 * Opus, and the file is named after the container it really is.
 */
export const RECORDING_FORMATS: readonly { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4;codecs=opus', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

/** The first format the browser can record, or undefined. */
export function pickRecordingFormat(
  isTypeSupported: (type: string) => boolean,
): { mimeType: string; extension: string } | undefined {
  return RECORDING_FORMATS.find((f) => isTypeSupported(f.mimeType));
}

function releaseTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  path: string;
  chunks: Blob[];
  stopped: Promise<void>;
  /** The samples handed to the listener, once the audio graph runs. */
  tap: Promise<SampleTap | null>;
  listener: RecordingListener | undefined;
}

/** The listener's samples where the platform has audio worklets (loaded on first use). */
async function openTap(
  stream: MediaStream,
  listener: RecordingListener,
): Promise<SampleTap | null> {
  if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') {
    listener.onSamplesUnavailable?.();
    return null;
  }
  const { SampleTap } = await import('./sample_tap');
  return SampleTap.open(stream, listener);
}

/**
 * MediaRecorder on the microphone's stream, on both targets (the Android WebView has it too).
 * Every stop and disposal ends the stream's tracks, so the browser's recording indicator goes
 * off as soon as the recording does.
 */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  /** A start still waiting for the microphone; a stop meanwhile cancels it. */
  private starting: { cancelled: boolean } | null = null;

  async hasPermission(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      const status = await globalThis.navigator.permissions?.query({
        name: 'microphone' as PermissionName,
      });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Some browsers do not know the "microphone" permission name: ask through the stream.
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      releaseTracks(stream);
      return true;
    } catch {
      return false;
    }
  }

  async start(basePath: string, listener?: RecordingListener): Promise<string> {
    if (this.session || this.starting) throw new Error('a recording is already running');
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Unavailable('recorder');
    }
    const format = pickRecordingFormat((t) => MediaRecorder.isTypeSupported(t));
    if (!format) throw new Unavailable('recorder', 'no audio format can be recorded here');
    const ticket = { cancelled: false };
    this.starting = ticket;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: {
          channelCount: RECORDING_SETTINGS.numChannels,
          sampleRate: RECORDING_SETTINGS.sampleRate,
          echoCancellation: true,
          noiseSuppression: true,
        },
      });
    } finally {
      if (this.starting === ticket) this.starting = null;
    }
    if (ticket.cancelled) {
      releaseTracks(stream);
      throw new Error('the recording was stopped before it started');
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: format.mimeType,
        audioBitsPerSecond: RECORDING_SETTINGS.bitRate,
      });
    } catch (error) {
      releaseTracks(stream);
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener('error', () => resolve(), { once: true });
    });
    const path = basePath + format.extension;
    try {
      recorder.start(250);
    } catch (error) {
      releaseTracks(stream);
      throw error;
    }
    // The graph starts beside the recorder: the recording does not wait for it.
    const tap = listener ? openTap(stream, listener).catch(() => null) : Promise.resolve(null);
    this.session = { recorder, stream, path, chunks, stopped, tap, listener };
    return path;
  }

  async stop(): Promise<string | undefined> {
    if (this.starting) this.starting.cancelled = true;
    const session = this.session;
    if (!session) return undefined;
    this.session = null;
    try {
      if (session.recorder.state !== 'inactive') session.recorder.stop();
      // The listener gets the last samples before the stop is told.
      await Promise.all([
        session.stopped,
        session.tap.then(async (tap) => {
          await tap?.close();
          session.listener?.onSamplesEnd?.();
        }),
      ]);
    } finally {
      releaseTracks(session.stream);
    }
    const type = session.recorder.mimeType || session.chunks[0]?.type || '';
    const blob = new Blob(session.chunks, { type });
    await cacheFiles.writeFile(session.path, new Uint8Array(await blob.arrayBuffer()));
    return session.path;
  }

  isRecording(): boolean {
    return this.session !== null;
  }

  async dispose(): Promise<void> {
    if (this.starting) this.starting.cancelled = true;
    const session = this.session;
    this.session = null;
    if (!session) return;
    try {
      if (session.recorder.state !== 'inactive') session.recorder.stop();
    } catch {
      // Already ended; the tracks below are what must go.
    }
    void session.tap.then((tap) => tap?.stop());
    releaseTracks(session.stream);
  }
}
