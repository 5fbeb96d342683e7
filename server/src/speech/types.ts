/**
 * An eSpeak NG voice: a language/accent name with an optional "+variant" ("en-us",
 * "en-gb-x-rp+m3", "en-us+f3"), a speed in words per minute (80 to 450, eSpeak's default 175)
 * and a pitch from 0 to 99 (default 50).
 */
export interface VoiceSpec {
  voice: string;
  speed?: number;
  pitch?: number;
}

export interface SynthesizeOptions {
  background?: boolean;
}

export interface SpeechSynthesizer {
  /**
   * MP3 bytes (audio/mpeg, mono) speaking `text`, which is treated as plain text only. Work
   * marked `background` (speech made ahead of need) waits behind every other request.
   */
  synthesize(text: string, voice: VoiceSpec, options?: SynthesizeOptions): Promise<Uint8Array>;
  /** Stops the synthesis workers; pending and later calls reject. */
  close(): Promise<void>;
}

export class SpeechError extends Error {
  override name = 'SpeechError';
}

/** How a synthesis is asked for when the engine is to say which engine made it. */
export interface LabelledOptions extends SynthesizeOptions {
  speed: 'normal' | 'slow';
}

export interface LabelledAudio {
  audio: Uint8Array;
  /** Names the engine that really made the audio (a fall-back's, when that spoke instead). */
  engineLabel: string;
}

/** A synthesizer that can say which engine really made the audio (one with a fall-back). */
export interface LabelledSynthesizer extends Pick<SpeechSynthesizer, 'synthesize'> {
  synthesizeLabelled(
    text: string,
    voice: VoiceSpec,
    options: LabelledOptions,
  ): Promise<LabelledAudio>;
}
