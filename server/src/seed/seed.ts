import { randomInt } from 'node:crypto';
import type { Repositories } from '../db/index.js';
import { categories, characters, languages } from './catalogue_basics.js';
import { scenarios } from './scenarios.js';

/** Raise when the catalogue content changes, so that existing databases get the new content. */
export const CATALOGUE_VERSION = 1;

export const DEMO_ORGANISATION = { id: 'demo-organisation', name: 'Parlana Demo School' };

const UID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A Unique ID that is easy to read and type: no 0/O or 1/I look-alikes. */
export function generateUniqueId(): string {
  let uid = '';
  for (let i = 0; i < 10; i += 1) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return `${uid.slice(0, 5)}-${uid.slice(5)}`;
}

/** Writes the catalogue when the database holds an older version (or none) of it. */
export async function seedCatalogue(repos: Repositories, now: number): Promise<void> {
  const stored = Number((await repos.catalogue.getMeta('catalogue_version')) ?? '0');
  if (stored >= CATALOGUE_VERSION) return;
  await repos.catalogue.upsertCatalogue({ categories, characters, languages, scenarios }, now);
  await repos.catalogue.setMeta('catalogue_version', String(CATALOGUE_VERSION));
}

/**
 * Makes sure the demo organisation and its accounts exist, and gives the demo Unique IDs.
 * Without configured ones, a random Unique ID is made once and kept in the database, so that no
 * well-known sign-in code is built into the server.
 */
export async function seedDemoAccounts(
  repos: Repositories,
  configuredUids: string[],
  now: number,
): Promise<string[]> {
  await repos.accounts.ensureOrganisation(DEMO_ORGANISATION.id, DEMO_ORGANISATION.name, now);
  let uids = configuredUids;
  if (uids.length === 0) {
    let stored = await repos.catalogue.getMeta('demo_uid');
    if (!stored) {
      stored = generateUniqueId();
      await repos.catalogue.setMeta('demo_uid', stored);
    }
    uids = [stored];
  }
  for (const uid of uids) {
    await repos.accounts.ensureB2bAccount(
      { uid, organisationId: DEMO_ORGANISATION.id, name: 'Demo Learner' },
      now,
    );
  }
  return uids;
}
