import { createHash } from 'node:crypto';
import { SpeechError } from './types.js';
import type { VoiceSpec } from './types.js';

/** The voices Debian's flite (2.2) has built in, and the only names ever handed to it. */
export const FLITE_VOICE_NAMES = ['slt', 'rms', 'awb', 'kal16'] as const;
export type FliteVoiceName = (typeof FLITE_VOICE_NAMES)[number];

/**
 * A Flite rendition of a voice: one of Flite's voices, the mean pitch it speaks at in Hz
 * (`int_f0_target_mean`; `rms` keeps its own, it ignores the setting) and how much longer than
 * Flite's own pace it speaks (`duration_stretch`, 1 = Flite's pace).
 */
export interface FliteVoice {
  voice: FliteVoiceName;
  pitchHz: number | null;
  stretch: number;
}

type Gender = 'female' | 'male';

interface Rendition {
  voice: FliteVoiceName;
  pitchHz: number | null;
}

/**
 * Each catalogue character's voice (named by its eSpeak voice, which stays the fall-back) as
 * Flite speaks it. Flite has one female voice, `slt`, so the women differ in pitch (and in the
 * pace their own speed gives them); the men have three voices between them, `awb` at two
 * pitches. Every character keeps the same one everywhere.
 */
const CHARACTER_RENDITIONS: Record<string, Rendition> = {
  'en-gb-x-rp+f4': { voice: 'slt', pitchHz: 182 }, // Emma
  'en-gb-x-rp+m3': { voice: 'awb', pitchHz: 104 }, // James
  'en-us+f3': { voice: 'slt', pitchHz: 200 }, // Sofia
  'en-us+m7': { voice: 'rms', pitchHz: null }, // Daniel
  'en-gb+f2': { voice: 'slt', pitchHz: 218 }, // Priya
  'en-us+m3': { voice: 'kal16', pitchHz: 112 }, // Marcus
  'en-us+Annie': { voice: 'slt', pitchHz: 162 }, // Grace
  'en-gb-scotland+m1': { voice: 'awb', pitchHz: 132 }, // Kenji
};

/** For any other voice: by the gender its eSpeak variant has, then picked by its name. */
const BY_GENDER: Record<Gender, Rendition[]> = {
  female: [
    { voice: 'slt', pitchHz: 172 },
    { voice: 'slt', pitchHz: 192 },
    { voice: 'slt', pitchHz: 208 },
  ],
  male: [
    { voice: 'rms', pitchHz: null },
    { voice: 'awb', pitchHz: 118 },
    { voice: 'kal16', pitchHz: 100 },
  ],
};

// eSpeak's female variants: f1 to f5 and the named ones the bundled data has.
const FEMALE_VARIANT = /\+(?:f\d+|annie|anika|anikarobot|belinda|linda|alicia|olivia|victoria)$/i;

/** eSpeak's words per minute that Flite's own pace stands for. */
const FLITE_NATURAL_WPM = 175;
const STRETCH_LIMITS = { min: 0.5, max: 3 } as const;
const PITCH_LIMITS = { min: 60, max: 320 } as const;

function stableIndex(name: string, count: number): number {
  return [...name].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) >>> 0, 7) % count;
}

function clamp(value: number, limits: { min: number; max: number }): number {
  return Math.min(limits.max, Math.max(limits.min, value));
}

/**
 * The Flite voice for a character's voice. The words per minute become pace, never pitch: the
 * slow speed, which lowers them, only stretches the speech.
 */
export function fliteVoiceFor(spec: VoiceSpec): FliteVoice {
  if (typeof spec?.voice !== 'string') throw new SpeechError('Unknown voice name');
  const speed = spec.speed ?? FLITE_NATURAL_WPM;
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0) {
    throw new SpeechError('Voice speed must be a positive number');
  }
  const rendition =
    CHARACTER_RENDITIONS[spec.voice] ??
    (() => {
      const choices = BY_GENDER[FEMALE_VARIANT.test(spec.voice) ? 'female' : 'male'];
      return choices[stableIndex(spec.voice, choices.length)]!;
    })();
  return {
    voice: rendition.voice,
    pitchHz: rendition.pitchHz === null ? null : clamp(rendition.pitchHz, PITCH_LIMITS),
    stretch: Math.round(clamp(FLITE_NATURAL_WPM / speed, STRETCH_LIMITS) * 1000) / 1000,
  };
}

/** Checks a resolved Flite voice before it becomes a command-line argument. */
export function checkFliteVoice(voice: FliteVoice): FliteVoice {
  if (!(FLITE_VOICE_NAMES as readonly string[]).includes(voice.voice)) {
    throw new SpeechError('Unknown Flite voice');
  }
  if (!Number.isFinite(voice.stretch) || voice.stretch < STRETCH_LIMITS.min) {
    throw new SpeechError('Bad Flite pace');
  }
  if (voice.pitchHz !== null && !Number.isFinite(voice.pitchHz)) {
    throw new SpeechError('Bad Flite pitch');
  }
  return {
    voice: voice.voice,
    pitchHz: voice.pitchHz === null ? null : clamp(voice.pitchHz, PITCH_LIMITS),
    stretch: clamp(voice.stretch, STRETCH_LIMITS),
  };
}

/**
 * Names the Flite voices as they stand in every audio key: changing a character's rendition
 * makes new audio instead of serving the old one.
 */
export const FLITE_VOICES_VERSION = createHash('sha256')
  .update(JSON.stringify([CHARACTER_RENDITIONS, BY_GENDER, FLITE_NATURAL_WPM]))
  .digest('hex')
  .slice(0, 8);
