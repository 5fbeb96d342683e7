import { cacheFiles } from '../cache_files';
import type { AudioRecorder, RecordingListener } from './types';

/**
 * In-memory recorder for tests. `stop` writes a few bytes to the cache files (whatever
 * implementation is installed) so the file really exists; `gate` holds `hasPermission` or
 * `start` open until the test releases it.
 */
export class FakeAudioRecorder implements AudioRecorder {
  allowed = true;
  failStart = false;
  extension = '.m4a';
  recordingPath: string | null = null;
  starts: string[] = [];
  stops = 0;
  disposed = false;
  permissionAsked = 0;
  /** The listener of the recording running, to play samples and silence to. */
  listener: RecordingListener | undefined;
  /** When set, `hasPermission` waits for it. */
  permissionGate: Promise<void> | null = null;

  async hasPermission(): Promise<boolean> {
    this.permissionAsked++;
    if (this.permissionGate) await this.permissionGate;
    return this.allowed;
  }

  async start(basePath: string, listener?: RecordingListener): Promise<string> {
    if (this.failStart) throw new Error('microphone busy');
    if (this.recordingPath) throw new Error('a recording is already running');
    const path = basePath + this.extension;
    this.listener = listener;
    this.recordingPath = path;
    this.starts.push(path);
    return path;
  }

  async stop(): Promise<string | undefined> {
    this.stops++;
    const path = this.recordingPath;
    this.recordingPath = null;
    this.listener?.onSamplesEnd?.();
    this.listener = undefined;
    if (!path) return undefined;
    await cacheFiles.writeFile(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  }

  isRecording(): boolean {
    return this.recordingPath !== null;
  }

  /** The microphone hears `samples` (16 kHz): the listener gets them. */
  play(samples: Int16Array): void {
    this.listener?.onSamples?.(samples);
  }

  /** The learner fell silent after speaking. */
  fallSilent(): void {
    this.listener?.onSilence?.();
  }

  async dispose(): Promise<void> {
    this.recordingPath = null;
    this.listener = undefined;
    this.disposed = true;
  }
}
