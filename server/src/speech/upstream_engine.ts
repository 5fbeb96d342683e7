import { CHARACTER_VOICES } from './character_voices.js';
import { prepareUpstreamText } from './speech_text.js';
import { SpeechError } from './types.js';
import { FallbackSynthesizer } from './fallback_engine.js';
import type {
  LabelledAudio,
  LabelledOptions,
  LabelledSynthesizer,
  SpeechSynthesizer,
  SynthesizeOptions,
  VoiceSpec,
} from './types.js';

export type UpstreamSpeed = LabelledOptions['speed'];

export interface UpstreamSpeechOptions {
  /** Scheme and host (and any path prefix) of an OpenAI-compatible server. */
  url: string;
  /** Sent as a bearer token when set; never logged. */
  key: string;
  model: string;
  /** The engine's voice names; character voices are given them in turn. */
  voices: readonly string[];
  /** Used when the upstream engine fails or is too slow (its own label kept, if it has one). */
  fallback: Pick<SpeechSynthesizer, 'synthesize'> & Partial<LabelledSynthesizer>;
  fallbackLabel: string;
  upstreamLabel: string;
  timeoutMs?: number;
  /** The speaking rate asked for "slow" (1 is the engine's normal rate). */
  slowRate?: number;
  log?: { warn(obj: object, msg: string): void };
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_SLOW_RATE = 0.8;
// OpenAI's limit for one request's input.
const MAX_INPUT = 4096;
// A spoken reply of a few sentences is well under this; anything bigger is not speech for us.
const MAX_AUDIO_BYTES = 8 << 20;

/**
 * Picks the upstream voice for a character: each local character voice has a place in the
 * list of character voices, and that place picks a voice from the upstream list, so that every
 * character keeps one upstream voice of its own.
 */
export function upstreamVoiceFor(voice: VoiceSpec, voices: readonly string[]): string {
  const index = CHARACTER_VOICES.findIndex((v) => v.voice === voice.voice);
  let place = index;
  if (place < 0) {
    // A voice outside the list (a learner's own character, an old row): a stable pick by name.
    place = [...voice.voice].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) >>> 0, 7);
  }
  return voices[place % voices.length]!;
}

/** An MPEG audio frame sync at the start, after an optional ID3v2 tag. */
export function startsLikeMp3(bytes: Uint8Array): boolean {
  let offset = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    offset =
      10 +
      (((bytes[6]! & 0x7f) << 21) |
        ((bytes[7]! & 0x7f) << 14) |
        ((bytes[8]! & 0x7f) << 7) |
        (bytes[9]! & 0x7f));
  }
  return (
    offset + 4 <= bytes.length && bytes[offset] === 0xff && (bytes[offset + 1]! & 0xe0) === 0xe0
  );
}

/**
 * Speech from an OpenAI-compatible endpoint (`POST /v1/audio/speech`), as served by hosted
 * services and by open-source speech servers, falling back to the local engine whenever the
 * upstream one fails, times out or gives something that is not MP3.
 */
export class UpstreamSpeechSynthesizer implements LabelledSynthesizer {
  private readonly chain: FallbackSynthesizer;

  constructor(private readonly o: UpstreamSpeechOptions) {
    this.chain = new FallbackSynthesizer({
      primary: (text, voice, options) => this.askUpstream(text, voice, options.speed),
      primaryLabel: o.upstreamLabel,
      fallback: o.fallback,
      fallbackLabel: o.fallbackLabel,
      onFailure: (error) =>
        o.log?.warn({ err: error }, 'upstream speech failed; using the built-in engine'),
    });
  }

  synthesize(text: string, voice: VoiceSpec, options: SynthesizeOptions = {}): Promise<Uint8Array> {
    return this.chain.synthesize(text, voice, options);
  }

  synthesizeLabelled(
    text: string,
    voice: VoiceSpec,
    options: LabelledOptions,
  ): Promise<LabelledAudio> {
    return this.chain.synthesizeLabelled(text, voice, options);
  }

  private async askUpstream(
    text: string,
    voice: VoiceSpec,
    speed: UpstreamSpeed,
  ): Promise<Uint8Array> {
    const input = prepareUpstreamText(text, MAX_INPUT);
    if (input === '') throw new SpeechError('Nothing to say');
    const response = await fetch(`${this.o.url}/v1/audio/speech`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'audio/mpeg',
        ...(this.o.key ? { authorization: `Bearer ${this.o.key}` } : {}),
      },
      body: JSON.stringify({
        model: this.o.model,
        voice: upstreamVoiceFor(voice, this.o.voices),
        input,
        response_format: 'mp3',
        ...(speed === 'slow' ? { speed: this.o.slowRate ?? DEFAULT_SLOW_RATE } : {}),
      }),
      signal: AbortSignal.timeout(this.o.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    if (!response.ok) {
      // The body of an error may echo the request; only the status is kept.
      await response.body?.cancel();
      throw new SpeechError(`Upstream speech answered ${response.status}`);
    }
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > MAX_AUDIO_BYTES) {
      await response.body?.cancel();
      throw new SpeechError('Upstream speech too large');
    }
    const audio = new Uint8Array(await response.arrayBuffer());
    if (audio.byteLength > MAX_AUDIO_BYTES) throw new SpeechError('Upstream speech too large');
    // Only MP3 is stored and served as audio/mpeg.
    if (!startsLikeMp3(audio)) throw new SpeechError('Upstream speech is not MP3');
    return audio;
  }
}
