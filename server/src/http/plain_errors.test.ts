/*
 * Sends requests that break one rule at a time and checks that the refusal is a 400 whose message
 * a learner can read. Some cases pin the exact sentence, which ties the limits in the route
 * schemas to the labels and wording of plainValidationMessage; others only check the sentence's
 * shape and the absence of validator wording. Bodies that cannot be parsed, or have the wrong
 * shape, must end in the general sentence or at least a plain one. Each test builds its own app,
 * which the afterEach hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Fragments of the validator's and Fastify's own wording. One of them in an answer means a raw
 * schema error got through untranslated.
 */
const JARGON = /Invalid request|must NOT|must match|body\/|querystring|must have required/;
const SCENARIO = {
  name: 'At the bank',
  characterId: 1,
  characterName: 'Clerk',
  description: 'Open an account.',
};

describe('what a learner reads when a request is refused', () => {
  // Lengths sit one past the limit: 101 characters against 100 gives "at most 100 characters". A
  // missing field takes another path than a bad one: the label comes from the missing property's
  // name and is lowercased inside the sentence, so "A scenario description" becomes "Please give a
  // scenario description."
  it.each([
    [{ ...SCENARIO, name: 'x'.repeat(101) }, 'A scenario name can be at most 100 characters.'],
    [
      { ...SCENARIO, characterName: 'x'.repeat(61) },
      'A character name can be at most 60 characters.',
    ],
    [
      { ...SCENARIO, description: 'x'.repeat(2001) },
      'A scenario description can be at most 2000 characters.',
    ],
    [{ ...SCENARIO, name: '' }, 'A scenario name must not be empty.'],
    [{ ...SCENARIO, characterId: 'one' }, 'The character must be a whole number.'],
    [
      { name: 'At the bank', characterId: 1, characterName: 'Clerk' },
      'Please give a scenario description.',
    ],
    [
      { ...SCENARIO, name: 'bad\u0000name\u001b[2J' },
      'A scenario name cannot contain control characters.',
    ],
    [
      { ...SCENARIO, characterName: 'Ding\u0007' },
      'A character name cannot contain control characters.',
    ],
    [
      { ...SCENARIO, description: 'Tab\u001bEscape' },
      'A scenario description cannot contain control characters.',
    ],
  ])('creating a scenario: %j', async (payload, message) => {
    t = await createTestApp();
    const headers = await t.signIn();
    const response = await t.call('POST', '/client/scenario/create', { headers, payload });
    expect(response.statusCode).toBe(400);
    // Compares the whole body, so an extra field such as an error code or a schema path would fail
    // the test too.
    expect(response.json()).toEqual({ message });
  });

  it('stores a description with line breaks', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    // Line feed and carriage return are control characters as well, but a description may hold
    // them, while the escape character in the rows above is refused.
    const payload = { ...SCENARIO, description: 'First line.\nSecond line.\r\nThird.' };
    const response = await t.call('POST', '/client/scenario/create', { headers, payload });
    expect(response.statusCode).toBe(200);
  });

  // Only the form of the sentence is checked here, so its wording can change without touching
  // these rows.
  it.each([
    ['/client/name', { name: 'x'.repeat(200) }],
    ['/chat/new', {}],
    ['/client/speech-speed', { speed: 'fast' }],
    ['/client/scenario/get', { page: 'one', limit: 10, search: '', category: '', type: 'all' }],
  ])('%s answers a plain sentence', async (route, params) => {
    t = await createTestApp();
    const headers = await t.signIn();
    const method = route === '/client/scenario/get' ? 'GET' : 'POST';
    const response = await t.call(method, query(route, params as Record<string, string>), {
      headers,
    });
    expect(response.statusCode).toBe(400);
    const message = response.json().message as string;
    expect(message).not.toMatch(JARGON);
    // A capital first and a full stop last. The dot does not match a line break, so the message
    // must also be a single line.
    expect(message).toMatch(/^[A-Z].*\.$/);
  });

  it.each([
    ['a body that is not JSON', 'application/json', '{"token": '],
    ['a body of another type', 'text/plain', 'hello'],
  ])('answers %s with a plain sentence', async (_name, type, payload) => {
    // The payload is a raw string sent under its own content type, so the server's parser meets
    // the broken JSON exactly as written. Fastify takes text/plain by default, which is why that
    // row ends in 400 and not in the 415 an unknown type gets.
    t = await createTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: '/auth/client/uid',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(
      'The request was not in the expected form. Please update the app and try again.',
    );
  });

  it('answers a body that is not the expected object with a plain sentence', async () => {
    t = await createTestApp();
    // Valid JSON of the wrong shape: parsing succeeds and the schema check has to refuse it. The
    // cast only gets the array past the compiler.
    const response = await t.call('POST', '/auth/client/uid', { payload: [1, 2] as never });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).not.toMatch(JARGON);
  });
});
