import { logger } from '../logger';
import workletUrl from './sample_worklet.ts?worker&url';
import { STREAM_SAMPLE_RATE, type RecordingListener } from './types';
import { VoiceActivity } from './voice_activity';

/** A stop waits this long at most for the worklet's last samples. */
const FLUSH_WAIT_MS = 100;

/**
 * The microphone's samples for a recording's listener: an audio worklet on the same stream as
 * the recorder resamples to 16 kHz, and voice activity is measured on its output.
 */
export class SampleTap {
  private constructor(
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly source: MediaStreamAudioSourceNode,
  ) {}

  /**
   * Starts giving `stream`'s samples to `listener`; null (after `onSamplesUnavailable`) where
   * the audio graph cannot be made.
   */
  static async open(stream: MediaStream, listener: RecordingListener): Promise<SampleTap | null> {
    let context: AudioContext | undefined;
    try {
      context = new AudioContext();
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'parlana-samples', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { targetRate: STREAM_SAMPLE_RATE },
      });
      const activity = listener.onSilence ? new VoiceActivity(() => listener.onSilence?.()) : null;
      node.port.onmessage = (event: MessageEvent<Int16Array | string>) => {
        if (typeof event.data === 'string') return;
        listener.onSamples?.(event.data);
        activity?.push(event.data);
      };
      const source = context.createMediaStreamSource(stream);
      source.connect(node);
      if (context.state === 'suspended') await context.resume();
      return new SampleTap(context, node, source);
    } catch (error) {
      logger.w('the microphone samples cannot be streamed here', error);
      void context?.close().catch(() => undefined);
      listener.onSamplesUnavailable?.();
      return null;
    }
  }

  /** Hands on the samples gathered so far, then stops. */
  async close(): Promise<void> {
    const flushed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      this.node.port.addEventListener('message', (event: MessageEvent) => {
        if (event.data === 'flushed') {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    this.node.port.postMessage('flush');
    await flushed;
    this.stop();
  }

  /** Stops at once, dropping what was not handed on yet. */
  stop(): void {
    this.node.port.onmessage = null;
    this.source.disconnect();
    void this.context.close().catch(() => undefined);
  }
}
