import type {
  LabelledAudio,
  LabelledOptions,
  LabelledSynthesizer,
  SpeechSynthesizer,
  SynthesizeOptions,
  VoiceSpec,
} from './types.js';

type Speaker = Pick<SpeechSynthesizer, 'synthesize'> & Partial<LabelledSynthesizer>;

export interface FallbackOptions {
  /** The engine tried first, and the label of what it makes. */
  primary: (text: string, voice: VoiceSpec, options: LabelledOptions) => Promise<Uint8Array>;
  primaryLabel: string;
  /** Speaks whatever the first engine fails on; its own label (or its fall-back's) is kept. */
  fallback: Speaker;
  fallbackLabel: string;
  /** Told once per failure, without the text. */
  onFailure?: (error: unknown) => void;
}

/** The fall-back's audio under the label of the engine that really made it. */
async function speakWith(
  speaker: Speaker,
  label: string,
  text: string,
  voice: VoiceSpec,
  options: LabelledOptions,
): Promise<LabelledAudio> {
  if (speaker.synthesizeLabelled) return speaker.synthesizeLabelled(text, voice, options);
  const audio = await speaker.synthesize(text, voice, { background: options.background });
  return { audio, engineLabel: label };
}

/**
 * One engine with another behind it: whenever the first fails (an error, a time-out, audio that
 * is not MP3), the second speaks, and the audio is labelled with the engine that made it, so
 * that the audio cache never serves one engine's audio as another's.
 */
export class FallbackSynthesizer implements LabelledSynthesizer {
  constructor(private readonly o: FallbackOptions) {}

  async synthesize(
    text: string,
    voice: VoiceSpec,
    options: SynthesizeOptions = {},
  ): Promise<Uint8Array> {
    return (await this.synthesizeLabelled(text, voice, { ...options, speed: 'normal' })).audio;
  }

  async synthesizeLabelled(
    text: string,
    voice: VoiceSpec,
    options: LabelledOptions,
  ): Promise<LabelledAudio> {
    try {
      return {
        audio: await this.o.primary(text, voice, options),
        engineLabel: this.o.primaryLabel,
      };
    } catch (error) {
      this.o.onFailure?.(error);
      return speakWith(this.o.fallback, this.o.fallbackLabel, text, voice, options);
    }
  }
}
