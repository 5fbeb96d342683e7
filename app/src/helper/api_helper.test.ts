// Over 500 lines: each path of the HTTP layer (headers, statuses with their toasts and loader,
// sign-out, time-outs, log lines, uploads) in its own group, on one stubbed network.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import { CategoryModel, CharacterModel, LanguageModel } from '../model/character_model';
import { JsonFraction } from '../model/json';
import { UserModel } from '../model/user_model';
import { logger } from '../platform/logger';
import { Loader } from '../widgets/custom_loader';
import { withHarness } from '../../test/msw/harness';
import { recordRequests, server, withMswServer } from '../../test/msw/server';
import { TEST_BASE_URL, TEST_DICTIONARY_URL, TEST_TRANSCRIPTION_URL } from '../../test/msw/urls';
import {
  ApiError,
  ApiHelper,
  REQUEST_TIMEOUT_MS,
  SOMETHING_WENT_WRONG,
  UPLOAD_TIMEOUT_MS,
} from './api_helper';
import { FirebaseHelper } from './firebase_helper';
import { StorageHelper, StorageKeys } from './storage_helper';

// Vitest hoists this call above the imports, so the helper under test receives the stub as well.
// Its signOut resolves at once and touches no real account.
vi.mock('./firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

withMswServer();
const h = withHarness();
// The stub lives as long as the module, so its recorded calls are dropped before each test;
// otherwise the "called once" and "not called" checks would count sign-outs of earlier tests.
// mockClear keeps the resolving implementation.
beforeEach(() => {
  vi.mocked(FirebaseHelper.signOut).mockClear();
});

/**
 * A distinctive value, so that searching the log text for it cannot match anything else by chance.
 */
const TOKEN = 'tok-secret-123';

/**
 * What the stubbed server replies: a status with an optional body, or 'network' for a request that
 * gets no response at all.
 */
type Answer = { status: number; body?: JsonBodyType | string } | 'network';

/**
 * The order of the cases matters: a missing body gives a truly empty response, a string goes out
 * unencoded (so a test can send "<html>" or hand-written JSON), and anything else is encoded as
 * JSON. HttpResponse.error() makes the request itself fail, without a status.
 */
function answer(a: Answer): Response {
  if (a === 'network') return HttpResponse.error();
  if (a.body === undefined) return new HttpResponse(null, { status: a.status });
  if (typeof a.body === 'string') return new HttpResponse(a.body, { status: a.status });
  return HttpResponse.json(a.body, { status: a.status });
}

/**
 * Handlers added with server.use come before earlier ones, so the latest answer for a path is the
 * one that counts.
 */
function answerGet(path: string, a: Answer): void {
  server.use(http.get(`${TEST_BASE_URL}${path}`, () => answer(a)));
}

function answerPost(path: string, a: Answer): void {
  server.use(http.post(`${TEST_BASE_URL}${path}`, () => answer(a)));
}

/**
 * Turns a rejection into a value, so one table can hold calls that succeed and calls that fail. On
 * success `error` is absent, which the tables check too.
 */
async function outcome(call: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await call };
  } catch (error) {
    return { error };
  }
}

/** Fills the app state the way a signed-in session has it. */
function fillState(): void {
  // One entry in each list is enough to tell "emptied" from "left alone". The sign-out tests
  // expect the user, categories and both language lists to go, and the character list to stay.
  VarConstants.userModel = new UserModel({ uid: 'U-1' });
  VarConstants.categoryList.push(new CategoryModel({ category: 'Food' }));
  VarConstants.languageList = [new LanguageModel({ code: 'es' })];
  VarConstants.popularLanguageList = [new LanguageModel({ code: 'es' })];
  VarConstants.characterList = [new CharacterModel({ id: 1 })];
}

describe('headers', () => {
  // Columns: description, whether the helper is made with the token, the stored token, and the
  // headers expected. With the token asked for but none stored, the header is still sent, as the
  // text "Bearer null".
  it.each([
    ['with a stored token', true, TOKEN, { authorization: `Bearer ${TOKEN}` }],
    ['with no token stored', true, undefined, { authorization: 'Bearer null' }],
    [
      'without the token',
      false,
      TOKEN,
      { 'content-type': 'application/json', accept: 'application/json' },
    ],
  ])('a get %s sends %j', async (_what, withToken, token, expected) => {
    if (token !== undefined) await h.signIn(token);
    const requests = recordRequests();
    answerGet('/client', { status: 200, body: {} });
    await new ApiHelper(withToken).get('/client');
    const [request] = await requests.all();
    const sent = Object.fromEntries(
      [...request!.headers.entries()].map(([k, v]) => [k.toLowerCase(), v]),
    );
    // toMatchObject ignores headers it was not told about, so the absence of the authorization
    // header needs the separate check below.
    expect(sent).toMatchObject(expected);
    if (!withToken) expect(sent).not.toHaveProperty('authorization');
  });

  it('reads the token when the helper is made, not when it sends', async () => {
    await h.signIn('first');
    const api = new ApiHelper(true);
    // The store now holds another token, yet the helper made before this line must go on sending
    // "first". Only a helper made afterwards sees "second".
    await h.signIn('second');
    const requests = recordRequests();
    answerGet('/client', { status: 200, body: {} });
    await api.get('/client');
    expect((await requests.all())[0]!.headers.get('authorization')).toBe('Bearer first');
    expect(new ApiHelper(true).header).toEqual({ Authorization: 'Bearer second' });
  });

  it('a post sends its body as JSON with the JSON content type', async () => {
    await h.signIn(TOKEN);
    const requests = recordRequests();
    answerPost('/client/profile', { status: 200, body: {} });
    await new ApiHelper(true).post('/client/profile', { body: { a: 1, b: ['x'] } });
    const [request] = await requests.all();
    expect(request!.headers.get('content-type')).toBe('application/json');
    expect(request!.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request!.body).toBe('{"a":1,"b":["x"]}');
  });
});

describe('get addresses', () => {
  it('prefixes the base address by default', async () => {
    await h.signIn(TOKEN);
    const requests = recordRequests();
    // The handler is registered on the base address plus the path, so the call gets this answer
    // only if the helper joined the two.
    answerGet('/app/config', { status: 200, body: { ok: true } });
    expect(await new ApiHelper(true).get('/app/config')).toEqual({ ok: true });
    expect((await requests.all())[0]!.url.href).toBe(`${TEST_BASE_URL}/app/config`);
  });

  it('with useBaseUrl false takes the path as the whole address and sends no token', async () => {
    await h.signIn(TOKEN);
    const requests = recordRequests();
    server.use(http.get(`${TEST_DICTIONARY_URL}/x/y`, () => HttpResponse.json([1])));
    // The helper is made with the token and a token is stored, so only the useBaseUrl option can
    // be what keeps the header off this request.
    expect(
      await new ApiHelper(true).get(`${TEST_DICTIONARY_URL}/x/y`, { useBaseUrl: false }),
    ).toEqual([1]);
    const [request] = await requests.all();
    expect(request!.url.href).toBe(`${TEST_DICTIONARY_URL}/x/y`);
    expect(request!.headers.has('authorization')).toBe(false);
  });
});

describe('the token follows useBaseUrl, not the address', () => {
  it("a get with useBaseUrl false to the backend's own origin sends no token", async () => {
    await h.signIn(TOKEN);
    const requests = recordRequests();
    // The path sits on the backend's own address on purpose: a helper that compared hosts would
    // attach the token here, while one that follows the option does not.
    answerGet('/api/v2/entries/en/cat', { status: 200, body: [1] });
    await new ApiHelper(true).get(`${TEST_BASE_URL}/api/v2/entries/en/cat`, {
      useBaseUrl: false,
    });
    const [request] = await requests.all();
    expect(request!.headers.has('authorization')).toBe(false);
    // The log line must not name the header either, since none was sent; a masked "***" would
    // already fail this check.
    expect(h.log.allText).not.toContain('Authorization');
  });

  it('a 401 to such a request does not sign the learner out: it carried no token', async () => {
    await h.signIn(TOKEN);
    fillState();
    answerGet('/api/v2/entries/en/cat', { status: 401, body: { message: 'no' } });
    await expect(
      new ApiHelper(true).get(`${TEST_BASE_URL}/api/v2/entries/en/cat`, { useBaseUrl: false }),
    ).rejects.toBeInstanceOf(ApiError);
    // A stored token alone is not enough for a sign-out: both the state and the stored token
    // survive a 401 to a request that did not carry it.
    expect(VarConstants.userModel).toBeDefined();
    expect(StorageHelper.read(StorageKeys.token)).toBe(TOKEN);
  });
});

describe('get (JSON): statuses, toasts and the loader', () => {
  const message = (text: unknown) => ({ message: text });
  // Columns: description, answer, showErrorToast, toasts expected, kind of result, value. Among
  // the failures a 400 shows the server's own text, while 404, 500 and 503 replace it with the
  // general message. A message that is null, a list or a number shows nothing, and neither does a
  // 401 with no token stored. Turning toasts off silences the 202 message as well.
  it.each<[string, Answer, boolean, string[], 'value' | 'nothing' | 'fails', unknown?]>([
    ['200', { status: 200, body: { a: 1 } }, true, [], 'value', { a: 1 }],
    ['201', { status: 201, body: [1, 2] }, true, [], 'value', [1, 2]],
    ['204 without a body', { status: 204 }, true, [], 'nothing'],
    ['202 with a message', { status: 202, body: message('Queued') }, true, ['Queued'], 'nothing'],
    [
      '202 with a message, toasts off',
      { status: 202, body: message('Queued') },
      false,
      [],
      'nothing',
    ],
    ['202 without a message', { status: 202, body: { a: 1 } }, true, [], 'nothing'],
    [
      '400 with a text message',
      { status: 400, body: message('Bad name') },
      true,
      ['Bad name'],
      'fails',
    ],
    [
      '400 with a text message, toasts off',
      { status: 400, body: message('Bad') },
      false,
      [],
      'fails',
    ],
    [
      '404 with a text message',
      { status: 404, body: message('No') },
      true,
      [SOMETHING_WENT_WRONG],
      'fails',
    ],
    [
      '404 with a text message, toasts off',
      { status: 404, body: message('No') },
      false,
      [],
      'fails',
    ],
    [
      '500 with a text message',
      { status: 500, body: message('Oops') },
      true,
      [SOMETHING_WENT_WRONG],
      'fails',
    ],
    [
      '503 with a text message',
      { status: 503, body: message('Down') },
      true,
      [SOMETHING_WENT_WRONG],
      'fails',
    ],
    ['500 without a message', { status: 500, body: { error: 'x' } }, true, [], 'fails'],
    ['500 with a null message', { status: 500, body: message(null) }, true, [], 'fails'],
    ['500 with a list as message', { status: 500, body: message(['a']) }, true, [], 'fails'],
    ['400 with a number as message', { status: 400, body: message(5) }, true, [], 'fails'],
    ['500 with a body that is not JSON', { status: 500, body: '<html>' }, true, [], 'fails'],
    ['500 with no body', { status: 500 }, true, [], 'fails'],
    ['401 with no token stored', { status: 401, body: message('Who?') }, true, [], 'fails'],
    ['no answer at all', 'network', true, [], 'fails'],
  ])('%s', async (_what, a, showErrorToast, toasts, kind, value) => {
    answerGet('/client', a);
    h.showLoader();
    // Every 2xx counts as success here, even a 202 or 204 that gives no value: those calls resolve
    // with undefined rather than reject.
    const failed = a === 'network' || a.status < 200 || a.status > 299;
    const result = await outcome(new ApiHelper(true).get('/client', { showErrorToast }));
    expect(h.toasts).toEqual(toasts);
    if (kind === 'fails') {
      expect(result.error).toBeInstanceOf(ApiError);
      // An ApiError carries the response when there was one. Without an answer the response is
      // undefined, which is how callers can tell the two apart.
      expect((result.error as ApiError).response?.status).toBe(
        a === 'network' ? undefined : a.status,
      );
    } else {
      expect(result.error).toBeUndefined();
      expect(result.value).toEqual(kind === 'value' ? value : undefined);
    }
    // The loader goes on every failure and with every toast; a plain success leaves it alone.
    expect(Loader.isShowing).toBe(!failed && toasts.length === 0);
  });

  it('decodes through the strict decoder: 5.0 stays told apart from 5', async () => {
    // The body is written as text because JSON.stringify would turn 5.0 into 5 and the difference
    // would be lost before it was sent.
    answerGet('/app/config', { status: 200, body: '{"a": 5, "b": 5.0}' });
    const data = (await new ApiHelper(true).get('/app/config')) as { a: unknown; b: unknown };
    expect(data.a).toBe(5);
    expect(data.b).toBeInstanceOf(JsonFraction);
  });

  it("passes on errors that are not the HTTP client's own", async () => {
    answerGet('/client', { status: 200, body: {} });
    const boom = new Error('not the network');
    // Making the info log throw once raises an error in the middle of a successful request that
    // has nothing to do with HTTP. It must come out as the same object, not wrapped in an
    // ApiError, and the loader must stay as it was.
    vi.spyOn(logger, 'i').mockImplementationOnce(() => {
      throw boom;
    });
    h.showLoader();
    await expect(new ApiHelper(true).get('/client')).rejects.toBe(boom);
    expect(Loader.isShowing).toBe(true);
  });
});

describe('get (bytes)', () => {
  // In bytes mode a 400 and a 500 do not reject: the call resolves with the number 1 or 2 in place
  // of the data. Other failures reject as usual, so a caller has to tell apart a Uint8Array, a
  // number and an error.
  it.each<[string, Answer, 'bytes' | 1 | 2 | 'fails']>([
    ['200 gives the raw body', { status: 200, body: 'ID3data' }, 'bytes'],
    ['400 gives 1', { status: 400, body: { message: 'Not ready' } }, 1],
    ['500 gives 2', { status: 500, body: { message: 'Failed' } }, 2],
    ['404 fails', { status: 404, body: { message: 'Missing' } }, 'fails'],
    ['401 fails', { status: 401, body: { message: 'Unauthorized' } }, 'fails'],
    ['no answer fails', 'network', 'fails'],
  ])('%s, with no toast and no sign-out', async (_what, a, expected) => {
    // A token and a filled state are set up so that the 401 row has something to lose; the checks
    // at the end show that it loses nothing.
    await h.signIn(TOKEN);
    fillState();
    answerGet('/tts/get/v1', a);
    const result = await outcome(new ApiHelper(true).get('/tts/get/v1', { responseType: 'bytes' }));
    if (expected === 'fails') expect(result.error).toBeInstanceOf(ApiError);
    else if (expected === 'bytes') {
      expect(result.value).toBeInstanceOf(Uint8Array);
      expect(new TextDecoder().decode(result.value as Uint8Array)).toBe('ID3data');
    } else expect(result.value).toBe(expected);
    expect(h.toasts).toEqual([]);
    expect(VarConstants.userModel).toBeDefined();
    expect(StorageHelper.read(StorageKeys.token)).toBe(TOKEN);
    // The harness starts on the dashboard, so finding it still on top means that no row navigated.
    expect(h.navigator!.top?.name).toBe('/dashboard_screen');
  });
});

describe('post: statuses, toasts and the loader', () => {
  const message = (text: unknown) => ({ message: text });
  // There is no toast option in this table. Unlike a get, a post also shows a 400 message that is
  // not text, written out as JSON: 5 becomes "5" and ['a', 'b'] becomes '["a","b"]'. A 422 with a
  // list gets the general message, where a get answered 500 with a list shows nothing.
  it.each<[string, Answer, string[], 'value' | 'nothing' | 'fails', unknown?]>([
    ['200', { status: 200, body: { ok: 1 } }, [], 'value', { ok: 1 }],
    ['201', { status: 201, body: { id: 'x' } }, [], 'value', { id: 'x' }],
    ['204 without a body', { status: 204 }, [], 'nothing'],
    ['202 with a message', { status: 202, body: message('Later') }, ['Later'], 'nothing'],
    [
      '400 with a text message',
      { status: 400, body: message('Name taken') },
      ['Name taken'],
      'fails',
    ],
    ['400 with a number as message', { status: 400, body: message(5) }, ['5'], 'fails'],
    [
      '400 with a list as message',
      { status: 400, body: message(['a', 'b']) },
      ['["a","b"]'],
      'fails',
    ],
    [
      '422 with a list as message',
      { status: 422, body: message(['bad']) },
      [SOMETHING_WENT_WRONG],
      'fails',
    ],
    [
      '500 with a text message',
      { status: 500, body: message('Oops') },
      [SOMETHING_WENT_WRONG],
      'fails',
    ],
    ['500 without a message', { status: 500, body: {} }, [], 'fails'],
    ['500 with a body that is not JSON', { status: 500, body: 'oops' }, [], 'fails'],
    [
      '401 with no token stored (a sign-in)',
      { status: 401, body: message('Unknown ID') },
      [],
      'fails',
    ],
    ['no answer at all', 'network', [], 'fails'],
  ])('%s', async (_what, a, toasts, kind, value) => {
    answerPost('/auth/client/uid', a);
    h.showLoader();
    const failed = a === 'network' || a.status < 200 || a.status > 299;
    // The helper is made without the token and none is stored, as at sign-in, so the 401 row is a
    // plain failure with no toast and no sign-out.
    const result = await outcome(new ApiHelper(false).post('/auth/client/uid', { body: {} }));
    expect(h.toasts).toEqual(toasts);
    if (kind === 'fails') expect(result.error).toBeInstanceOf(ApiError);
    else expect(result.value).toEqual(kind === 'value' ? value : undefined);
    // The loader survives only a success that showed no toast. The 202 row succeeds, yet its toast
    // takes the loader down.
    expect(Loader.isShowing).toBe(!failed && toasts.length === 0);
  });
});

describe('sign-out on 401 while a token is stored', () => {
  // Each call is wrapped in a function because a helper reads the token when it is made. Made
  // here, while the tests are being collected, it would miss the token that each test stores.
  const calls: [string, () => Promise<unknown>][] = [
    ['get', () => new ApiHelper(true).get('/client')],
    ['get without toasts', () => new ApiHelper(true).get('/client', { showErrorToast: false })],
    ['post', () => new ApiHelper(true).post('/client', { body: {} })],
  ];

  it.each(calls)(
    '%s: clears the state and the store and opens the sign-in route with 1',
    async (_what, call) => {
      await h.signIn(TOKEN);
      await StorageHelper.setOfferer('Acme');
      fillState();
      // The list itself is kept so that the check can use identity: sign-out must neither empty
      // this array nor put another in its place.
      const characters = VarConstants.characterList;
      // Both methods are answered because the same test body runs for get and post calls.
      answerGet('/client', { status: 401, body: { message: 'Unauthorized' } });
      answerPost('/client', { status: 401, body: { message: 'Unauthorized' } });
      h.showLoader();
      await expect(call()).rejects.toBeInstanceOf(ApiError);

      // The state is already empty when the call rejects, so these checks need no waiting.
      // Firebase, the store and the route follow on their own, which is why those checks use
      // waitFor.
      expect(VarConstants.userModel).toBeUndefined();
      expect(VarConstants.categoryList).toEqual([]);
      expect(VarConstants.languageList).toEqual([]);
      expect(VarConstants.popularLanguageList).toEqual([]);
      expect(VarConstants.characterList).toBe(characters);
      expect(characters).toHaveLength(1);
      await vi.waitFor(() => expect(FirebaseHelper.signOut).toHaveBeenCalledTimes(1));
      expect(Loader.isShowing).toBe(false);
      expect(h.toasts).toEqual([]);
      // The sign-in route decides from the stored token: it opens only once the store is clear.
      await vi.waitFor(() => expect(h.navigator!.top?.name).toBe('/login_screen'));
      // Comparing the whole stack, not just its top, shows that the dashboard was removed and not
      // merely covered. The argument 1 must reach the new route.
      expect(h.navigator!.entries.map((e) => [e.name, e.argument])).toEqual([['/login_screen', 1]]);
      expect(StorageHelper.read(StorageKeys.token)).toBeUndefined();
      expect(StorageHelper.getOfferer()).toBeUndefined();
      // Nothing at all may remain in either store, not only the token: the offerer set above goes
      // too.
      expect(h.secure.data.size).toBe(0);
      expect(h.store.data.size).toBe(0);
    },
  );

  it('the sign-in route never opens while the token can still be read', async () => {
    await h.signIn(TOKEN);
    const tokensSeen: unknown[] = [];
    // The original method is bound before the spy takes its place. Calling it through the
    // navigator inside the mock would reach the mock again and never end.
    const push = h.navigator!.pushNamedAndRemoveAll.bind(h.navigator!);
    vi.spyOn(h.navigator!, 'pushNamedAndRemoveAll').mockImplementation((name, argument) => {
      // Reads the token at the very moment of navigation; checking after the test has settled
      // could not show the order of the two steps.
      tokensSeen.push(StorageHelper.read(StorageKeys.token));
      return push(name, argument);
    });
    answerGet('/client', { status: 401, body: { message: 'Unauthorized' } });
    await expect(new ApiHelper(true).get('/client')).rejects.toBeInstanceOf(ApiError);
    // The list starts empty, so this waits for the navigation. Exactly one undefined means one
    // navigation, made when the token could no longer be read.
    await vi.waitFor(() => expect(tokensSeen).toEqual([undefined]));
  });

  it('401s of requests already under way join the one sign-out', async () => {
    await h.signIn(TOKEN);
    answerGet('/client', { status: 401, body: { message: 'Unauthorized' } });
    const replaced = vi.spyOn(h.navigator!, 'pushNamedAndRemoveAll');
    // All three requests start before any answer arrives, and each one rejects. allSettled waits
    // for them all without throwing.
    await Promise.allSettled([1, 2, 3].map(() => new ApiHelper(true).get('/client')));
    await vi.waitFor(() => expect(h.navigator!.top?.name).toBe('/login_screen'));
    // The sign-in route is on top after the first navigation, so a second one could still follow.
    // These 20 ms give it time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it.each(calls)('%s: no sign-out when no token is stored', async (_what, call) => {
    // The state is filled but no token is stored, so the 401 must leave both the state and the
    // route as they are.
    fillState();
    answerGet('/client', { status: 401, body: { message: 'Unauthorized' } });
    answerPost('/client', { status: 401, body: { message: 'Unauthorized' } });
    await expect(call()).rejects.toBeInstanceOf(ApiError);
    expect(VarConstants.userModel).toBeDefined();
    expect(FirebaseHelper.signOut).not.toHaveBeenCalled();
    expect(h.navigator!.top?.name).toBe('/dashboard_screen');
  });

  it('a 401 from another service does not sign the learner out', async () => {
    await h.signIn(TOKEN);
    fillState();
    // This time the 401 comes from the dictionary's address. The request is sent with useBaseUrl
    // false and so without the token, and the learner's session must survive it.
    server.use(
      http.get(`${TEST_DICTIONARY_URL}/api/v2/entries/en/x`, () =>
        HttpResponse.json({ message: 'no' }, { status: 401 }),
      ),
    );
    await expect(
      new ApiHelper(true).get(`${TEST_DICTIONARY_URL}/api/v2/entries/en/x`, { useBaseUrl: false }),
    ).rejects.toBeInstanceOf(ApiError);
    expect(VarConstants.userModel).toBeDefined();
    expect(StorageHelper.read(StorageKeys.token)).toBe(TOKEN);
    expect(FirebaseHelper.signOut).not.toHaveBeenCalled();
  });
});

describe('sign-out before the first screen exists', () => {
  // Made without screens, this harness has no route to leave. The 401 must still clear the state
  // and the stored token, and not fail for want of a navigator.
  const early = withHarness({ screens: false });

  it('clears the state and the store and skips the move to the sign-in route', async () => {
    await early.signIn(TOKEN);
    fillState();
    answerGet('/client', { status: 401, body: { message: 'Unauthorized' } });
    await expect(new ApiHelper(true).get('/client')).rejects.toBeInstanceOf(ApiError);
    expect(VarConstants.userModel).toBeUndefined();
    await vi.waitFor(() => expect(FirebaseHelper.signOut).toHaveBeenCalled());
    await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
  });
});

describe('time-outs', () => {
  // Fake timers left on would stall later tests, whose waits depend on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  function hang(method: 'get' | 'post', url: string): void {
    // The handler returns a promise that never settles, so only the helper's own time-out can end
    // the request.
    server.use(http[method](url, () => new Promise<never>(() => {})));
  }

  it.each([
    ['get', () => new ApiHelper(true).get('/client')],
    ['post', () => new ApiHelper(true).post('/client', { body: {} })],
  ] as const)(
    'a %s with no answer fails like a lost network after the time-out',
    async (method, call) => {
      // Only setTimeout and clearTimeout are faked. Everything else stays real, so the stubbed
      // network and its promises can still make progress while the clock is moved by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      hang(method, `${TEST_BASE_URL}/client`);
      h.showLoader();
      // The rejection is caught here, before the clock moves. Awaiting the bare call later would
      // leave a moment in which the rejection has no handler.
      const result = outcome(call());
      // Stops one millisecond short, where the loader must still be showing, and then takes the
      // last step. The pair pins the limit exactly, not just roughly.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(Loader.isShowing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      const { error } = await result;
      expect(error).toBeInstanceOf(ApiError);
      // The kind is what sets a time-out apart; like a lost network it has no response, hides the
      // loader and shows no toast.
      expect((error as ApiError).kind).toBe('timeout');
      expect((error as ApiError).response).toBeUndefined();
      expect(Loader.isShowing).toBe(false);
      expect(h.toasts).toEqual([]);
    },
  );

  it('an upload gets the longer time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.files.createDirectory('/cache/audio');
    // The file is written before the upload starts, so the call gets as far as the hanging request
    // and does not fail for lack of a recording.
    await h.files.writeFile('/cache/audio/rec.m4a', new Uint8Array([1]));
    hang('post', `${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`);
    // A flag is needed because a promise cannot be asked whether it is still pending; finally sets
    // it on either result.
    let settled = false;
    const result = outcome(new ApiHelper(true).multipartPost('/cache/audio/rec.m4a')).finally(
      () => {
        settled = true;
      },
    );
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(settled).toBe(false);
    // The clock has already moved by the ordinary limit, so adding only the difference brings it
    // to exactly UPLOAD_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - REQUEST_TIMEOUT_MS);
    expect((await result).error).toMatchObject({ kind: 'timeout' });
  });
});

describe('log lines', () => {
  it('a get writes status, address, body, response and masked headers', async () => {
    await h.signIn(TOKEN);
    answerGet('/app/config', { status: 200, body: { serverStatus: true } });
    await new ApiHelper(true).get('/app/config');
    // Compares a whole log entry, including the space before each line break. A get without a body
    // logs "null", and the authorization value is replaced by "***".
    expect(h.log.at('info')).toContain(
      `StatusCode : 200 \nApi : ${TEST_BASE_URL}/app/config \nBody : null ` +
        `\nResponse : {"serverStatus":true} \nHeader : {"Authorization":"***"}`,
    );
  });

  it('a failed get writes an error line with the parts it has', async () => {
    answerGet('/client', 'network');
    await outcome(new ApiHelper(true).get('/client'));
    // With no answer, the status and the response are both logged as "null". No token is stored
    // here either, and the header is masked all the same.
    expect(h.log.at('error')).toContain(
      `StatusCode : null \nApi : ${TEST_BASE_URL}/client \nBody : null ` +
        `\nResponse : null \nHeader : {"Authorization":"***"}`,
    );
  });

  it('a post line ends after the response; a sign-in never logs its tokens', async () => {
    answerPost('/auth/client/uid', { status: 200, body: { token: TOKEN, user: { name: 'Ana' } } });
    await new ApiHelper(false).post('/auth/client/uid', {
      body: { token: 'UNIQUE-ID-42', deviceId: 'd1', fcm: 'fcm-secret' },
    });
    answerPost('/auth/client/google', { status: 400, body: { message: 'bad', token: TOKEN } });
    await outcome(
      new ApiHelper(false).post('/auth/client/google', { body: { token: 'id.tok.en' } }),
    );
    // These values travelled in request bodies and in responses, of one call that succeeded and
    // one that failed, so both the info and the error lines are covered.
    for (const secret of [TOKEN, 'UNIQUE-ID-42', 'fcm-secret', 'id.tok.en']) {
      expect(h.log.allText).not.toContain(secret);
    }
    const infoLine = h.log.at('info').find((l) => l.includes('/auth/client/uid'))!;
    // A post line stops after the response: [^\n]*$ allows no further line, so a header section
    // would break the match.
    expect(infoLine).toMatch(
      /^StatusCode : 200 \nApi : \S+\/auth\/client\/uid \nBody : .* \nResponse : [^\n]*$/,
    );
    expect(infoLine).not.toContain('Header :');
    // Masking picks out fields and does not blank the body, so an ordinary field such as deviceId
    // stays readable.
    expect(infoLine).toContain('"deviceId":"d1"');
    const errorLine = h.log.at('error').find((l) => l.includes('/auth/client/google'))!;
    // The s flag lets ".*" run across line breaks, so whatever stands between the address and the
    // response is accepted.
    expect(errorLine).toMatch(/^StatusCode : 400 \nApi : .* \nResponse : [^\n]*$/s);
    expect(errorLine).toContain('"message":"bad"');
  });

  it('the session token never appears in a log line of a signed-in request', async () => {
    await h.signIn(TOKEN);
    answerGet('/client', { status: 500, body: { message: 'x' } });
    await outcome(new ApiHelper(true).get('/client'));
    answerPost('/chat/send', { status: 200, body: { message: 'hi' } });
    await new ApiHelper(true).post('/chat/send', { body: {} });
    // An empty log would pass the next check without proving anything, so at least one line per
    // request is required first.
    expect(h.log.lines.length).toBeGreaterThanOrEqual(2);
    expect(h.log.allText).not.toContain(TOKEN);
  });
});

describe('log lines of hostile answers', () => {
  // Builds the JSON as text, so the test needs no deep object of its own: nested(2) gives
  // {"a":[[]]}.
  const nested = (levels: number) => `{"a":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  it.each([2_500, 10_000])(
    'a 401 with a body nested %d levels deep still signs the learner out',
    async (levels) => {
      await h.signIn(TOKEN);
      fillState();
      answerGet('/client', { status: 401, body: nested(levels) });
      answerPost('/client', { status: 401, body: nested(levels) });
      await expect(new ApiHelper(true).get('/client')).rejects.toBeInstanceOf(ApiError);
      expect(VarConstants.userModel).toBeUndefined();
      // Waits until the first sign-out has cleared the store. Signing in again any earlier would
      // let that sign-out wipe the new token, and the post would then run without one.
      await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
      await h.signIn(TOKEN);
      fillState();
      await expect(new ApiHelper(true).post('/client', { body: {} })).rejects.toBeInstanceOf(
        ApiError,
      );
      expect(VarConstants.userModel).toBeUndefined();
      // One error line for the get and one for the post: a body this deep must not keep the
      // failure out of the log.
      expect(h.log.at('error').length).toBeGreaterThanOrEqual(2);
    },
  );

  it('a huge body is logged as its first 2,000 characters and its length', async () => {
    const secret = 'Zq8' + 'x7'.repeat(30);
    // Puts the secret across the cut. {"message":" takes 12 characters, then come 1,980 letters
    // and a space, so the secret starts at offset 1,993 and a cut at 2,000 falls inside it. With
    // its 63 characters, the second space, the million letters and the closing two, the body is
    // 1,002,059 characters long.
    const field = 'w'.repeat(1980) + ` ${secret} ` + 'y'.repeat(1_000_000);
    answerGet('/client', { status: 400, body: { message: field } });
    await outcome(new ApiHelper(true).get('/client'));
    const line = h.log.at('error').at(-1)!;
    // Takes the text between the response label and the header section; the s flag allows for line
    // breaks in between.
    const response = /\nResponse : (.*) \nHeader/s.exec(line)![1]!;
    expect(response.length).toBeLessThan(2100);
    // The kept part ends in an ellipsis and the full length. The pattern fixes 1002 and leaves the
    // last three digits open.
    expect(response).toMatch(/… \(1002\d{3} characters\)$/);
    // Even a recognisable piece of the secret must not be left at the edge of the cut.
    expect(line).not.toContain(secret.slice(0, 20));
  });
});

describe('multipartPost', () => {
  const upload = `${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`;
  const recording = '/cache/audio/0b5e-rec.m4a';

  async function putRecording(): Promise<void> {
    // The folder is made before the file is written into it. The bytes 7, 8 and 9 are compared
    // again after the upload.
    await h.files.createDirectory('/cache/audio');
    await h.files.writeFile(recording, new Uint8Array([7, 8, 9]));
  }

  it('sends the file, "whisper-1" and "en", in that order, to the transcription address', async () => {
    await putRecording();
    const requests = recordRequests();
    server.use(http.post(upload, () => HttpResponse.json({ text: 'hello' })));
    expect(await new ApiHelper(true).multipartPost(recording)).toEqual({ text: 'hello' });
    const [request] = await requests.all();
    expect(request!.url.href).toBe(upload);
    // The recorded form is a list of name and value pairs, so this checks the order of the fields
    // as well as their names.
    expect(request!.form!.map(([k]) => k)).toEqual(['file', 'model', 'language']);
    const file = request!.form![0]![1] as File;
    // The service is given only the last segment of the path, not the folder on the device.
    expect(file.name).toBe('0b5e-rec.m4a');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([7, 8, 9]);
    expect(request!.form![1]![1]).toBe('whisper-1');
    expect(request!.form![2]![1]).toBe('en');
  });

  // A configured key wins whatever the address. Without one, the session token is sent only when
  // the transcription address is the backend's own, and any other host gets no header, for which
  // headers.get returns null.
  describe.each([
    [
      'a configured key goes to its own service',
      'sk-test',
      TEST_TRANSCRIPTION_URL,
      'Bearer sk-test',
    ],
    ['no key and the backend itself: the session token', '', TEST_BASE_URL, `Bearer ${TOKEN}`],
    ['no key and another host: no credential at all', '', TEST_TRANSCRIPTION_URL, null],
    ['a configured key also to the backend', 'sk-test', TEST_BASE_URL, 'Bearer sk-test'],
  ])('%s', (_what, key, address, expected) => {
    // The settings differ from row to row, so each row is a group with a harness of its own and
    // not just a test.
    const own = withHarness({ settings: { transcriptionApiKey: key, transcriptionUrl: address } });
    it('sends that Authorization header', async () => {
      // A session token is stored in every row, so the row that expects no header shows that it
      // was held back and not simply missing.
      await own.signIn(TOKEN);
      await own.files.createDirectory('/cache/audio');
      await own.files.writeFile(recording, new Uint8Array([1]));
      const requests = recordRequests();
      server.use(
        http.post(`${address}/v1/audio/transcriptions`, () => HttpResponse.json({ text: 'x' })),
      );
      await new ApiHelper(true).multipartPost(recording);
      const [request] = await requests.all();
      expect(request!.headers.get('authorization')).toBe(expected);
    });
  });

  // Uploads follow their own rules: a 201 gives nothing where get and post give the body, a text
  // message is shown as it came even for a 500, and a 401 shows its message but leaves the session
  // alone.
  it.each<[string, Answer, 'value' | 'nothing' | 'fails', string[]]>([
    ['200 gives the answer', { status: 200, body: { text: 'hi' } }, 'value', []],
    ['201 gives nothing', { status: 201, body: { text: 'hi' } }, 'nothing', []],
    [
      '500 with a text message fails and shows it',
      { status: 500, body: { message: 'Too big' } },
      'fails',
      ['Too big'],
    ],
    ['400 without a message fails quietly', { status: 400, body: { error: 'x' } }, 'fails', []],
    [
      '401 fails, never signs out',
      { status: 401, body: { message: 'bad key' } },
      'fails',
      ['bad key'],
    ],
    ['no answer fails', 'network', 'fails', []],
  ])('%s', async (_what, a, kind, toasts) => {
    await h.signIn(TOKEN);
    fillState();
    await putRecording();
    server.use(http.post(upload, () => answer(a)));
    const result = await outcome(new ApiHelper(true).multipartPost(recording));
    if (kind === 'fails') expect(result.error).toBeInstanceOf(ApiError);
    else expect(result.value).toEqual(kind === 'value' ? { text: 'hi' } : undefined);
    expect(h.toasts).toEqual(toasts);
    // Checked for every row, with a token stored: a rejected transcription key says nothing about
    // the learner's own session.
    expect(VarConstants.userModel).toBeDefined();
    expect(FirebaseHelper.signOut).not.toHaveBeenCalled();
  });

  it('leaves the loader alone when it fails without a message', async () => {
    await putRecording();
    server.use(http.post(upload, () => answer({ status: 500, body: {} })));
    // A failed get or post hides the loader even without a toast. An upload does not, so its
    // caller has to take the loader down.
    h.showLoader();
    await outcome(new ApiHelper(true).multipartPost(recording));
    expect(Loader.isShowing).toBe(true);
  });
});
