/*
 * Checks that issued Unique IDs are distinct and lead to b2b accounts, and how organisation names
 * become ids.
 */
import { describe, expect, it } from 'vitest';
import { testRepositories } from '../../test/helpers.js';
import { issueUniqueIds, organisationId } from './organisations.js';

describe('issueUniqueIds', () => {
  it('creates sign-in ready accounts of the organisation', async () => {
    const repos = await testRepositories();
    const uids = await issueUniqueIds(repos, 'Riverside School', 5, 0);
    expect(new Set(uids).size).toBe(5);
    for (const uid of uids) {
      expect(await repos.accounts.findByUniqueId(uid)).toMatchObject({
        type: 'b2b',
        organisationName: 'Riverside School',
        onboarded: false,
      });
    }
    // A second batch must also work when the organisation already exists.
    await issueUniqueIds(repos, 'Riverside School', 1, 0);
    await repos.close();
  });

  // Accents are stripped and outer hyphens trimmed; '!!!' leaves an empty slug, hence 'unnamed'.
  it.each([
    ['Riverside School', 'org-riverside-school'],
    ['  École Île  ', 'org-ecole-ile'],
    ['!!!', 'org-unnamed'],
  ])('names the organisation %j as %s', (name, id) => {
    expect(organisationId(name)).toBe(id);
  });
});
