import type { Repositories } from '../db/index.js';
import { generateUniqueId } from '../seed/seed.js';

export function organisationId(name: string): string {
  const slug = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `org-${slug || 'unnamed'}`;
}

/** Creates `count` new b2b accounts for the organisation and gives their Unique IDs. */
export async function issueUniqueIds(
  repos: Repositories,
  organisationName: string,
  count: number,
  now: number,
): Promise<string[]> {
  const id = organisationId(organisationName);
  await repos.accounts.ensureOrganisation(id, organisationName, now);
  const issued: string[] = [];
  while (issued.length < count) {
    const uid = generateUniqueId();
    // A clash with an existing Unique ID is astronomically rare; draw again if it happens.
    if (await repos.accounts.findByUniqueId(uid)) continue;
    await repos.accounts.ensureB2bAccount({ uid, organisationId: id, name: 'Learner' }, now);
    issued.push(uid);
  }
  return issued;
}
