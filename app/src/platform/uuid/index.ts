import type { UuidGenerator } from './types';
import { WebUuidGenerator } from './web';

export type { UuidGenerator } from './types';

// One implementation serves both targets; the binding stays swappable for tests.
export let uuid: UuidGenerator = new WebUuidGenerator();

/** Swaps the implementation (tests); gives back the previous one. */
export function setUuid(impl: UuidGenerator): UuidGenerator {
  const prev = uuid;
  uuid = impl;
  return prev;
}
