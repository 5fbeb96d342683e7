/*
 * Runs `loadBackendState` against a fake backend and checks two things: which requests go out, and
 * what is left in `VarConstants` and in storage. The expected path is a chain of gates:
 * configuration, then profile and report, then the reference lists. A test closes one gate by
 * changing `backend`, the token or a handler, and expects the requests behind it to be absent.
 * Recording has to start before the load, since the assertions compare the whole list of paths.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from './constants/var_constants';
import { WORD_DIFFICULTY_ASSET } from './constants/utils';
import { StorageHelper, StorageKeys } from './helper/storage_helper';
import { CharacterModel } from './model/character_model';
import * as f from '../test/msw/fixtures';
import { backendHandlers, fakeBackend, type FakeBackend } from '../test/msw/handlers';
import { withHarness } from '../test/msw/harness';
import { recordRequests, server, withMswServer } from '../test/msw/server';
import { TEST_BASE_URL } from '../test/msw/urls';
import { loadBackendState, startConfigRequest } from './startup';

// Vitest hoists this call above the imports, so the modules under test already get the stub.
// Sign-out then resolves at once without reaching Firebase.
vi.mock('./helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

withMswServer();
// Start-up runs before the first screen exists: the global keys are unbound.
const h = withHarness({ screens: false });
/**
 * Replaced before each test, so a test may overwrite `backend.config` or `backend.user` without
 * affecting the next one.
 */
let backend: FakeBackend;

const wordTable = { hello: 1.2, serendipity: 12.5 };

beforeEach(() => {
  backend = fakeBackend();
  // msw tries the most recently added handlers first, which is why a test's own `server.use`
  // overrides one of these for the same path.
  server.use(
    ...backendHandlers(backend),
    http.get(`*/${WORD_DIFFICULTY_ASSET}`, () => HttpResponse.json(wordTable)),
  );
  VarConstants.deviceId = f.TEST_DEVICE_ID;
});

/** The backend paths asked for, in order (the word table is the app's own asset). */
async function backendPaths(requests: ReturnType<typeof recordRequests>): Promise<string[]> {
  // The origin filter drops the word table request, and `pathname` leaves out any query string.
  return (await requests.all())
    .filter((r) => r.url.origin === TEST_BASE_URL)
    .map((r) => r.url.pathname);
}

/**
 * The lists fetched last, once the profile has been accepted for this device. Seeing none of them
 * means that the load stopped earlier.
 */
const referencePaths = [
  '/app/categories',
  '/app/languages',
  '/app/popularLanguages',
  '/app/characters',
];

describe('loadBackendState', () => {
  it('with a stored token, a backend in service and this device: loads everything', async () => {
    await h.signIn(f.TEST_TOKEN);
    const requests = recordRequests();
    await loadBackendState();
    const paths = await backendPaths(requests);
    expect(paths.slice(0, 3)).toEqual(['/app/config', '/client', '/client/report']);
    // The first three paths are checked in order, the remaining four as a set: sorting both sides
    // keeps the test independent of the order in which the lists are requested.
    expect([...paths.slice(3)].sort()).toEqual([...referencePaths].sort());
    expect(VarConstants.serverStatus).toBe(true);
    expect(VarConstants.userModel?.uid).toBe('UID-1');
    expect(VarConstants.userReportModel?.totalAttempts).toBe(3);
    // The learner's chosen category (Food) comes first.
    expect(VarConstants.categoryList.map((c) => c.category)).toEqual(['Food', 'Travel', 'Work']);
    expect(VarConstants.languageList).toHaveLength(3);
    expect(VarConstants.popularLanguageList).toHaveLength(1);
    expect(VarConstants.characterList).toHaveLength(2);
    expect(VarConstants.dictionaryWord).toEqual(wordTable);
    expect(StorageHelper.read(StorageKeys.token)).toBe(f.TEST_TOKEN);
  });

  it('a configuration request sent early is waited for, not sent again', async () => {
    await h.signIn(f.TEST_TOKEN);
    const requests = recordRequests();
    // Started after `recordRequests`, so that the early request is counted too; a second one from
    // the load would make the count below 2.
    const early = startConfigRequest();
    await loadBackendState(early);
    const paths = await backendPaths(requests);
    expect(paths.filter((p) => p === '/app/config')).toHaveLength(1);
    expect(paths[0]).toBe('/app/config');
    expect(paths).toContain('/client');
  });

  it('with no stored token: asks only for the configuration', async () => {
    const requests = recordRequests();
    await loadBackendState();
    expect(await backendPaths(requests)).toEqual(['/app/config']);
    expect(VarConstants.serverStatus).toBe(true);
    expect(VarConstants.userModel).toBeUndefined();
    expect(VarConstants.categoryList).toEqual([]);
    expect(VarConstants.characterList).toEqual([]);
  });

  it.each([
    ['false (maintenance)', false],
    ['null', null],
  ])('with serverStatus %s: fetches nothing more', async (_what, serverStatus) => {
    await h.signIn(f.TEST_TOKEN);
    // A valid `minVersion` is kept here to show that the rest of the configuration is still stored
    // when the status stops the load.
    backend.config = { serverStatus, minVersion: 4, newRegistrationAllowed: true };
    const requests = recordRequests();
    await loadBackendState();
    expect(await backendPaths(requests)).toEqual(['/app/config']);
    // A null status is expected to be stored as undefined, hence `?? undefined`; false stays
    // false.
    expect(VarConstants.serverStatus).toBe(serverStatus ?? undefined);
    expect(VarConstants.minVersion).toBe(4);
    expect(VarConstants.userModel).toBeUndefined();
  });

  it('with a failed configuration fetch: sends nothing but that request', async () => {
    await h.signIn(f.TEST_TOKEN);
    // `getAppConfig` logs the network error and does not rethrow it, so the load sees only an
    // unset `serverStatus`. The stored token must survive this.
    server.use(http.get(`${TEST_BASE_URL}/app/config`, () => HttpResponse.error()));
    const requests = recordRequests();
    await loadBackendState();
    expect(await backendPaths(requests)).toEqual(['/app/config']);
    expect(VarConstants.serverStatus).toBeUndefined();
    expect(StorageHelper.read(StorageKeys.token)).toBe(f.TEST_TOKEN);
  });

  it('when the account is bound to another device: clears the store and the state', async () => {
    await h.signIn(f.TEST_TOKEN);
    await StorageHelper.setOfferer('Acme School');
    // A marker entry: the fake backend would deliver two characters, so a length of 1 afterwards
    // proves that the list was neither refetched nor emptied.
    VarConstants.characterList = [new CharacterModel({ id: 1 })];
    backend.user = { ...f.userJson, deviceId: 'another-device' };
    const requests = recordRequests();
    // Holds storage back before the load, so the state between starting the clear and its
    // completion can be observed.
    h.store.hold();
    await loadBackendState();
    expect(await backendPaths(requests)).toEqual(['/app/config', '/client', '/client/report']);
    expect(VarConstants.userModel).toBeUndefined();
    expect(VarConstants.categoryList).toEqual([]);
    expect(VarConstants.languageList).toEqual([]);
    expect(VarConstants.characterList).toHaveLength(1);
    expect(VarConstants.dictionaryWord).toEqual({});
    // The clear was started, not waited for: until storage has it, the token still reads.
    expect(h.store.calls).toContain('clear');
    expect(StorageHelper.read(StorageKeys.token)).toBe(f.TEST_TOKEN);
    h.store.release();
    await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
    expect(StorageHelper.getOfferer()).toBeUndefined();
  });

  it('when the profile fetch fails while this device has an id: clears as for another device', async () => {
    await h.signIn(f.TEST_TOKEN);
    // `getUserProfile` swallows the 500 and leaves `userModel` unset. The missing device id then
    // differs from this device's id, which leads to the same clearing.
    server.use(
      http.get(`${TEST_BASE_URL}/client`, () =>
        HttpResponse.json({ message: 'x' }, { status: 500 }),
      ),
    );
    const requests = recordRequests();
    await loadBackendState();
    expect(await backendPaths(requests)).toEqual(['/app/config', '/client', '/client/report']);
    await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
  });

  it('when neither this device nor the loaded user has an id: counts them as equal', async () => {
    await h.signIn(f.TEST_TOKEN);
    VarConstants.deviceId = undefined;
    backend.user = { ...f.userJson, deviceId: null };
    const requests = recordRequests();
    await loadBackendState();
    // Seven is the full load: configuration, profile, report and the four reference lists.
    expect((await backendPaths(requests)).length).toBe(7);
    expect(VarConstants.userModel?.uid).toBe('UID-1');
  });

  it('when the backend refuses the stored token with 401: signs out with no screen to move', async () => {
    await h.signIn('expired-token');
    const requests = recordRequests();
    await loadBackendState();
    expect(await backendPaths(requests)).toEqual(['/app/config', '/client', '/client/report']);
    expect(VarConstants.userModel).toBeUndefined();
    expect(VarConstants.userReportModel).toBeUndefined();
    expect(VarConstants.categoryList).toEqual([]);
    // Polled, because the load can finish before the token has gone from storage.
    await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
  });

  it('fails when the word table that ships with the app is broken', async () => {
    await h.signIn(f.TEST_TOKEN);
    // A lone brace is invalid JSON, so parsing fails despite the 200 status. Unlike the backend
    // failures above, this one rejects the load.
    server.use(
      http.get(`*/${WORD_DIFFICULTY_ASSET}`, () => new HttpResponse('{', { status: 200 })),
    );
    await expect(loadBackendState()).rejects.toThrow();
  });
});
