/*
 * Checks the size and form of generated tokens and ids, and pins the hash to the known digest of
 * `abc`.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, newSessionToken, newVoiceId, VOICE_ID_PATTERN } from './tokens.js';

describe('tokens', () => {
  it('makes session tokens of 32 random bytes', () => {
    const tokens = new Set(Array.from({ length: 50 }, newSessionToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it('hashes with SHA-256', () => {
    expect(hashToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('makes voice ids that match their own pattern and nothing path-like', () => {
    expect(newVoiceId()).toMatch(VOICE_ID_PATTERN);
    // The anchors rule out 31 characters and a suffix after 32; the capitals fail because the
    // pattern takes lower-case hex only.
    for (const bad of ['../etc/passwd', 'a'.repeat(31), `${'a'.repeat(32)}.mp3`, 'A'.repeat(32)]) {
      expect(VOICE_ID_PATTERN.test(bad)).toBe(false);
    }
  });
});
