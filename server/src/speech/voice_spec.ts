import { SpeechError } from './types.js';
import type { VoiceSpec } from './types.js';

export interface ResolvedVoice {
  voice: string;
  rate: number;
  pitch: number;
}

export const SPEED_LIMITS = { min: 80, max: 450, default: 175 } as const;
export const PITCH_LIMITS = { min: 0, max: 99, default: 50 } as const;

// eSpeak resolves names against files in its data folder; only plain identifiers get that far,
// so a voice name can never be a path or carry options.
const VOICE_NAME = /^[a-z]{2,3}(?:-[a-z0-9]{1,8}){0,4}(?:\+[A-Za-z0-9_]{1,16})?$/;

function setting(
  value: number | undefined,
  limits: { min: number; max: number; default: number },
  what: string,
): number {
  if (value === undefined) return limits.default;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SpeechError(`Voice ${what} must be a finite number`);
  }
  return Math.min(limits.max, Math.max(limits.min, Math.round(value)));
}

/** Checks a voice and fills in defaults; speed and pitch outside their range are clamped. */
export function resolveVoice(spec: VoiceSpec): ResolvedVoice {
  if (typeof spec?.voice !== 'string' || !VOICE_NAME.test(spec.voice)) {
    throw new SpeechError('Unknown voice name');
  }
  return {
    voice: spec.voice,
    rate: setting(spec.speed, SPEED_LIMITS, 'speed'),
    pitch: setting(spec.pitch, PITCH_LIMITS, 'pitch'),
  };
}
