import { createHash, randomBytes } from 'node:crypto';

/** A new session token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Ids of reply speech: 32 hex digits, so that an id can never name a path. */
export function newVoiceId(): string {
  return randomBytes(16).toString('hex');
}

export const VOICE_ID_PATTERN = /^[0-9a-f]{32}$/;
