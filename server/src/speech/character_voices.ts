import type { VoiceSpec } from './types.js';

/**
 * Voices for the AI characters: eSpeak's plain formant variants (the Klatt ones sound harsh),
 * across American, British, RP and Scottish accents, a little slower than eSpeak's default so
 * that learners can follow. Index them by character; each is distinct in accent, variant or pitch.
 */
export const CHARACTER_VOICES: VoiceSpec[] = [
  { voice: 'en-us+f3', speed: 155, pitch: 58 },
  { voice: 'en-gb-x-rp+m3', speed: 150, pitch: 45 },
  { voice: 'en-us+m7', speed: 155, pitch: 42 },
  { voice: 'en-gb+f2', speed: 150, pitch: 62 },
  { voice: 'en-us+Annie', speed: 150, pitch: 55 },
  { voice: 'en-gb-scotland+m1', speed: 145, pitch: 48 },
  { voice: 'en-gb-x-rp+f4', speed: 150, pitch: 60 },
  { voice: 'en-us+m3', speed: 160, pitch: 50 },
];
