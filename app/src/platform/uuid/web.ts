import type { UuidGenerator } from './types';

interface CryptoLike {
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  randomUUID?: () => string;
}

/**
 * crypto.randomUUID exists only in secure contexts, so a page served over plain http from a
 * LAN address (trying the app on a phone) lacks it; getRandomValues is there everywhere and
 * gives the same kind of UUID.
 */
export function randomUuidV4(source: CryptoLike = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The same on Android: the WebView's crypto is the platform's. */
export class WebUuidGenerator implements UuidGenerator {
  v4(): string {
    return randomUuidV4();
  }
}
