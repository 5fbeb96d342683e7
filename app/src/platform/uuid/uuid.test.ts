/*
 * Holds the real generator, its getRandomValues fallback and the fake to one UUID pattern. The
 * fallback is reached by passing a source without randomUUID, which also lets a test choose the
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { FakeUuidGenerator } from './fake';
import { randomUuidV4, WebUuidGenerator } from './web';

/**
 * The third group must start with 4, and the fourth with 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid v4', () => {
  it.each<[string, () => string]>([
    ['crypto.randomUUID', () => new WebUuidGenerator().v4()],
    // An insecure context: getRandomValues only.
    [
      'getRandomValues fallback',
      () => randomUuidV4({ getRandomValues: (a) => webcrypto.getRandomValues(a) }),
    ],
    ['fake', () => new FakeUuidGenerator().v4()],
  ])('%s gives canonical version-4 UUIDs', (_name, next) => {
    for (let i = 0; i < 200; i++) expect(next()).toMatch(V4);
  });

  // Byte 6 becomes 0x40 from 0x00 and 0x4f from 0xff; byte 8 becomes 0x80 and 0xbf. Both extremes
  // therefore still match.
  it.each([
    ['all zero bytes', 0x00],
    ['all 0xff bytes', 0xff],
  ])('the fallback sets version and variant bits even from %s', (_name, fill) => {
    const id = randomUuidV4({ getRandomValues: (a) => a.fill(fill) });
    expect(id).toMatch(V4);
  });

  it('the fallback does not repeat itself', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      seen.add(randomUuidV4({ getRandomValues: (a) => webcrypto.getRandomValues(a) }));
    }
    expect(seen.size).toBe(1000);
  });

  it('the fake gives queued values first, then numbered ones, and records them', () => {
    const fake = new FakeUuidGenerator();
    // A queued value is returned as it is, UUID or not, and uses up no number, so the counter
    // still starts at 1.
    fake.queue('rec-1');
    expect([fake.v4(), fake.v4(), fake.v4()]).toEqual([
      'rec-1',
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
    expect(fake.issued).toHaveLength(3);
  });
});
