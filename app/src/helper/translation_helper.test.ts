/*
 * Runs Translation.translate against a mock HTTP server, so the real address building, fetch and
 * parsing execute and just the network is replaced. Before each test a test configuration and a
 * new FakeLogger are installed. A test then registers its reply with server.use, directly or
 * through answer, before it calls translate; tests that check the address also call recordRequests
 * first and read the captured request afterwards. Replies that merely lack text must give an empty
 * string, while refused statuses, malformed shapes and network failures must reject.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogger } from '../platform/logger';
import { FakeLogger } from '../platform/logger/fake';
import { translationHandler } from '../../test/msw/handlers';
import { applyTestConfig } from '../../test/msw/harness';
import { recordRequests, server, withMswServer } from '../../test/msw/server';
import { TEST_TRANSLATION_URL } from '../../test/msw/urls';
import { TRANSLATION_TIMEOUT_MS, Translation } from './translation_helper';

withMswServer();
let log: FakeLogger;
beforeEach(() => {
  applyTestConfig();
  log = new FakeLogger();
  setLogger(log);
});

const endpoint = `${TEST_TRANSLATION_URL}/translate_a/single`;

/**
 * An undefined body sends none, a string goes out raw so that invalid JSON can be served, and
 * other values are serialised as JSON.
 */
function answer(status: number, body?: JsonBodyType | string): void {
  server.use(
    http.get(endpoint, () =>
      body === undefined
        ? new HttpResponse(null, { status })
        : typeof body === 'string'
          ? new HttpResponse(body, { status })
          : HttpResponse.json(body, { status }),
    ),
  );
}

describe('Translation.translate', () => {
  it('asks the service at the exact address, with no credentials', async () => {
    const requests = recordRequests();
    server.use(translationHandler());
    await Translation.translate('es', 'Hello there.');
    const [request] = await requests.all();
    // The whole address is compared, so key order and escaping count: encodeURIComponent writes a
    // space as %20, where URLSearchParams would write a plus sign.
    expect(request!.url.href).toBe(
      `${TEST_TRANSLATION_URL}/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Hello%20there.`,
    );
    expect(request!.headers.has('authorization')).toBe(false);
  });

  it('joins the pieces of two sentences with nothing between them and trims the ends', async () => {
    // The pieces join to " Hola. Adiós. ": the inner space belongs to the first piece, and the
    // trim removes just the outer ones.
    server.use(translationHandler((s) => (s.startsWith('Hello') ? ' Hola. ' : 'Adiós. ')));
    expect(await Translation.translate('es', 'Hello. Goodbye.')).toBe('Hola. Adiós.');
    expect(log.at('info')).toHaveLength(1);
  });

  it('sends a text with spaces and an ampersand whole, the ampersand as %26', async () => {
    const requests = recordRequests();
    server.use(translationHandler((s, tl) => `<${tl}:${s}>`));
    expect(await Translation.translate('fr', 'Fish & chips #1?')).toBe('<fr:Fish & chips #1?>');
    const [request] = await requests.all();
    expect(request!.url.search).toBe('?client=gtx&sl=en&tl=fr&dt=t&q=Fish%20%26%20chips%20%231%3F');
    expect(request!.url.searchParams.get('q')).toBe('Fish & chips #1?');
  });

  it('encodes the language code, so it cannot add query keys of its own', async () => {
    const requests = recordRequests();
    server.use(translationHandler());
    await Translation.translate('es&q=other', 'Hi');
    const [request] = await requests.all();
    // Left raw, this code would end tl at "es" and add a second q, so getAll would return two
    // values.
    expect(request!.url.searchParams.getAll('q')).toEqual(['Hi']);
    expect(request!.url.searchParams.get('tl')).toBe('es&q=other');
  });

  it.each<[string, number, JsonBodyType | string | undefined]>([
    ['a null first element', 200, [null, null, 'en']],
    ['an empty list', 200, []],
    ['no body', 200, undefined],
    ['an object', 200, { sentences: [] }],
    ['a list of segments that are all without a piece', 200, [[[null, 'Hi']]]],
  ])('gives "" for %s', async (_what, status, body) => {
    answer(status, body);
    expect(await Translation.translate('es', 'Hi')).toBe('');
  });

  it('skips segments whose first element is null', async () => {
    answer(200, [
      [
        ['Hola', 'Hi'],
        [null, 'x'],
        [' amigo', 'friend'],
      ],
    ]);
    expect(await Translation.translate('es', 'Hi friend')).toBe('Hola amigo');
  });

  // Status 203 passes the client's 200 to 299 check and is refused by translate itself, hence its
  // different message; 500 and 429 already fail in the client, which puts the status in the text.
  it.each<[string, number, JsonBodyType | string | undefined, RegExp | string]>([
    ['a 2xx status other than 200', 203, [[['Hola']]], 'Failed to translate text'],
    ['a refused status', 500, { error: 'x' }, /500/],
    ['a 429', 429, 'Too Many Requests', /429/],
    ['a piece that is not text', 200, [[[5, 'Hi']]], /not a text/],
    ['a segment that is not a list', 200, [['Hola']], /not a list/],
    ['segments that are not a list', 200, ['Hola'], /not a list/],
    ['a body that is not JSON', 200, '<html>', SyntaxError.name],
  ])('fails on %s', async (_what, status, body, expected) => {
    answer(status, body);
    const result = Translation.translate('es', 'Hi');
    // The name is a marker for checking by class, since the wording of JSON parse errors differs
    // between engines.
    if (expected === SyntaxError.name) await expect(result).rejects.toBeInstanceOf(SyntaxError);
    else await expect(result).rejects.toThrow(expected);
  });

  it('fails on a lost network', async () => {
    server.use(http.get(endpoint, () => HttpResponse.error()));
    await expect(Translation.translate('es', 'Hi')).rejects.toThrow();
  });

  describe('with no answer', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails after the time-out', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // This reply never settles, so the client's abort alone can end the request.
      server.use(http.get(endpoint, () => new Promise<never>(() => {})));
      let settled = false;
      const result = Translation.translate('es', 'Hi').finally(() => {
        settled = true;
      });
      // The rejection arrives while the timers advance, before the last expect attaches its
      // handler; without this one it would count as unhandled.
      result.catch(() => {});
      // At 59,999 ms the request must still be pending; one more millisecond reaches the 60,000 ms
      // limit.
      await vi.advanceTimersByTimeAsync(TRANSLATION_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toThrow();
    });
  });
});
