import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testRepositories } from '../../test/helpers.js';
import type { Repositories } from './index.js';

const NOW = Date.UTC(2025, 0, 6, 9, 0, 0);

let repos: Repositories;
beforeEach(async () => {
  repos = await testRepositories();
});
afterEach(() => repos.close());

describe('createSelfAccount', () => {
  it('gives the stored account when one already has the Firebase uid', async () => {
    const first = await repos.accounts.createSelfAccount(
      { firebaseUid: 'firebase-user-1', name: 'Ana', email: 'ana@example.org' },
      NOW,
    );
    const second = await repos.accounts.createSelfAccount(
      { firebaseUid: 'firebase-user-1', name: 'Other name', email: null },
      NOW + 1,
    );
    expect(second).toEqual(first);
    expect(first).toMatchObject({ type: 'self', uid: 'firebase-user-1', name: 'Ana' });
  });

  it('creates separate accounts for separate users', async () => {
    const a = await repos.accounts.createSelfAccount(
      { firebaseUid: 'user-a', name: 'A', email: null },
      NOW,
    );
    const b = await repos.accounts.createSelfAccount(
      { firebaseUid: 'user-b', name: 'B', email: null },
      NOW,
    );
    expect(a.id).not.toBe(b.id);
    expect((await repos.accounts.findByFirebaseUid('user-b'))?.id).toBe(b.id);
  });
});
