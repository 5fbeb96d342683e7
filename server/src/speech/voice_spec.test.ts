/*
 * Pins down which voice specs resolveVoice accepts, which it repairs and which it refuses. Names
 * must match its pattern in full and are never corrected, whereas finite speeds and pitches are
 * rounded and brought into range.
 */
import { describe, expect, it } from 'vitest';
import { SpeechError } from './types.js';
import { PITCH_LIMITS, SPEED_LIMITS, resolveVoice } from './voice_spec.js';

describe('resolveVoice', () => {
  it.each(['en-us', 'en-gb', 'en-us+f3', 'en-gb-x-rp+m3', 'en-gb-scotland', 'en-us+Annie'])(
    'accepts %s',
    (voice) => {
      expect(resolveVoice({ voice }).voice).toBe(voice);
    },
  );

  // The pattern is anchored at both ends and has no multiline flag, so even a trailing newline
  // fails; upper case is allowed only after the "+".
  it.each([
    '',
    'en us',
    '-v',
    'en-us --ssml',
    '../en-us',
    'gmw/en-US',
    'en-us+../../etc',
    'en-us+f3+m3',
    'EN-US',
    'en-us\n',
    'en-us;rm',
  ])('rejects the voice name %j', (voice) => {
    expect(() => resolveVoice({ voice })).toThrow(SpeechError);
  });

  it('rejects a spec without a string voice', () => {
    expect(() => resolveVoice({ voice: 42 } as unknown as { voice: string })).toThrow(SpeechError);
  });

  it('fills in eSpeak defaults', () => {
    expect(resolveVoice({ voice: 'en-us' })).toEqual({
      voice: 'en-us',
      rate: SPEED_LIMITS.default,
      pitch: PITCH_LIMITS.default,
    });
  });

  // Each row is speed, expected rate, pitch, expected pitch: 10 rises to 80 and 150.6 rounds to
  // 151.
  it.each([
    [10, SPEED_LIMITS.min, -5, PITCH_LIMITS.min],
    [1000, SPEED_LIMITS.max, 500, PITCH_LIMITS.max],
    [150.6, 151, 42.2, 42],
  ])('clamps and rounds speed %d and pitch %d', (speed, rate, pitchIn, pitch) => {
    expect(resolveVoice({ voice: 'en-us', speed, pitch: pitchIn })).toMatchObject({ rate, pitch });
  });

  // Infinity is refused, not clamped to the maximum, because the finite check comes before the
  // limits.
  it.each([NaN, Infinity, -Infinity])('rejects a speed or pitch of %d', (value) => {
    expect(() => resolveVoice({ voice: 'en-us', speed: value })).toThrow(SpeechError);
    expect(() => resolveVoice({ voice: 'en-us', pitch: value })).toThrow(SpeechError);
  });
});
