import { createHash } from 'node:crypto';
import type { CharacterVoice } from '../db/catalogue_repository.js';
import type { SpeechSpeed } from '../db/speech_repository.js';
import type { VoiceSpec } from '../outside_services.js';

/** eSpeak words per minute when a voice names none, and how much slower "slow" speaks. */
const ESPEAK_DEFAULT_SPEED = 175;
const SLOW_FACTOR = 0.75;

/** Text as it is spoken: what only differs in spacing or Unicode form sounds the same. */
export function normaliseSpeechText(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** The voice handed to the engine for a speed: "slow" lowers the words per minute. */
export function voiceAtSpeed(voice: CharacterVoice, speed: SpeechSpeed): VoiceSpec {
  if (speed !== 'slow') return voice;
  return { ...voice, speed: Math.round((voice.speed ?? ESPEAK_DEFAULT_SPEED) * SLOW_FACTOR) };
}

/** The name of the audio of `text` said in `voice` at `speed` by an engine: a SHA-256 hash. */
export function audioKey(
  engineLabel: string,
  text: string,
  voice: CharacterVoice,
  speed: SpeechSpeed,
): string {
  const spoken = voiceAtSpeed(voice, speed);
  return createHash('sha256')
    .update(
      JSON.stringify([
        engineLabel,
        spoken.voice,
        spoken.speed ?? null,
        spoken.pitch ?? null,
        speed,
        normaliseSpeechText(text),
      ]),
    )
    .digest('hex');
}
