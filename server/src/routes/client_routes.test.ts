/*
 * Exercises the account routes over HTTP: reading the account, storing a profile, renaming, the
 * progress report and account deletion. Each test gets a new app from createTestApp, held in the
 * shared variable t so that afterEach can close it. Changes are mostly checked by a second request
 * that reads the account back, so the tests cover what was stored as well as the status code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  COMPLETE_PROFILE,
  OTHER_UID,
  createTestApp,
  query,
  type TestApp,
} from '../../test/helpers.js';

let t: TestApp | undefined;
// The optional call copes with a test that failed before an app existed, and clearing t keeps a
// later hook from closing the same app twice.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Sets the outer t for the cleanup hook and also returns it, so a test can destructure a t that is
 * known to be defined and shadows the outer one.
 */
async function signedIn() {
  t = await createTestApp();
  return { t, headers: await t.signIn() };
}

describe('/client', () => {
  it('gives the signed-in account', async () => {
    const { t, headers } = await signedIn();
    const response = await t.call('GET', '/client', { headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ type: 'b2b', onboarded: false, profile: null });
  });

  // Rows cover a missing header, a literal "null" where the token belongs, a well-formed header
  // whose token was not issued, and a scheme other than Bearer. The message must be a string each
  // time because the app shows or reads it from the error body.
  it.each([
    ['no Authorization header', {}],
    ['the app\'s "Bearer null"', { authorization: 'Bearer null' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 for %s', async (_name, headers) => {
    t = await createTestApp();
    const response = await t.call('GET', '/client', { headers });
    expect(response.statusCode).toBe(401);
    expect(typeof response.json().message).toBe('string');
  });

  it('names the offering organisation', async () => {
    const { t, headers } = await signedIn();
    expect((await t.call('GET', '/client/offerer', { headers })).json()).toEqual({
      offerer: 'Parlana Demo School',
    });
  });
});

describe('POST /client/profile', () => {
  it('stores the profile and marks the account onboarded', async () => {
    const { t, headers } = await signedIn();
    const response = await t.call('POST', '/client/profile', {
      headers,
      payload: COMPLETE_PROFILE,
    });
    expect(response.statusCode).toBe(200);
    // Read back with a new request, so the profile compared is the stored one and not an echo of
    // the payload.
    const user = (await t.call('GET', '/client', { headers })).json();
    expect(user.onboarded).toBe(true);
    expect(user.profile).toEqual(COMPLETE_PROFILE);
  });

  // Each row spreads one bad value over a complete profile, so that value alone can cause the
  // refusal. The unknown language and topic fit the body schema and are caught by the handler's
  // catalogue lookups; the others break the schema. Fastify's default validator would coerce '15'
  // to 15 and 'Travel' to a one-item list, so the two "as text" rows also require that bodies are
  // not coerced.
  it.each([
    ['an unknown language', { language: 'xx' }],
    ['an unknown topic', { categories: ['Travel', 'Knitting'] }],
    ['no topics', { categories: [] }],
    ['a topic twice', { categories: ['Travel', 'Travel'] }],
    ['an unknown level', { level: 'genius' }],
    ['an unknown goal', { goal: '' }],
    ['time as text', { time: '15' }],
    ['a fractional time', { time: 15.5 }],
    ['no time', { time: 0 }],
    ['categories as text', { categories: 'Travel' }],
  ])('refuses %s with 400 and changes nothing', async (_name, change) => {
    const { t, headers } = await signedIn();
    const response = await t.call('POST', '/client/profile', {
      headers,
      payload: { ...COMPLETE_PROFILE, ...change },
    });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().message).toBe('string');
    // A new account starts with onboarded false, so this shows that the refused request wrote
    // nothing.
    expect((await t.call('GET', '/client', { headers })).json().onboarded).toBe(false);
  });
});

describe('POST /client/name', () => {
  // A single space meets the minimum length of 1 and is not a control character, so it must be
  // stored untrimmed.
  it.each(['Ana', ' ', 'Ana María 李'])('renames the learner to %j as typed', async (name) => {
    const { t, headers } = await signedIn();
    const response = await t.call('POST', query('/client/name', { name }), { headers });
    expect(response.statusCode).toBe(200);
    expect((await t.call('GET', '/client', { headers })).json().name).toBe(name);
  });

  // The limit is 50, so 51 characters is the first length refused. Repeating the parameter makes
  // the query parser yield a list, which is not a string.
  it.each([
    ['an empty name', '/client/name?name='],
    ['no name', '/client/name'],
    ['a name of 51 characters', query('/client/name', { name: 'a'.repeat(51) })],
    ['a control character', query('/client/name', { name: 'Ana\u0007' })],
    ['two names', '/client/name?name=a&name=b'],
  ])('refuses %s with 400', async (_name, url) => {
    const { t, headers } = await signedIn();
    expect((await t.call('POST', url, { headers })).statusCode).toBe(400);
    // The name the test account starts with must survive the refused rename.
    expect((await t.call('GET', '/client', { headers })).json().name).toBe('Demo Learner');
  });
});

describe('GET /client/report', () => {
  it('starts from the profile level with nothing attempted', async () => {
    const { t, headers } = await signedIn();
    await t.call('POST', '/client/profile', { headers, payload: COMPLETE_PROFILE });
    const report = (await t.call('GET', '/client/report', { headers })).json();
    // toEqual also fails on additional keys, so a new report field has to be added here. The weeks
    // are named by their Mondays, seven days apart and oldest first, and a week without practice
    // still appears with 0 minutes. Written-out dates need an app clock that does not follow the
    // real date.
    expect(report).toEqual({
      initialLevel: 'medium',
      predictedLevel: 'medium',
      score: { good: 0, normal: 0, bad: 0, average: 0 },
      totalAttempts: 0,
      totalTimeSpent: 0,
      suggestions: [
        'Keep the conversation moving: answer without long pauses, even if you make mistakes.',
        'Practise a little every day to build the habit.',
      ],
      minutesToday: 0,
      streakDays: 0,
      history: [],
      weeklyMinutes: [
        { week: '2024-12-02', minutes: 0 },
        { week: '2024-12-09', minutes: 0 },
        { week: '2024-12-16', minutes: 0 },
        { week: '2024-12-23', minutes: 0 },
        { week: '2024-12-30', minutes: 0 },
        { week: '2025-01-06', minutes: 0 },
      ],
    });
  });

  // Without a stored profile there is no level to start from, and the report must say so with null
  // and still answer 200.
  it('has no initial level before the profile is complete', async () => {
    const { t, headers } = await signedIn();
    const report = (await t.call('GET', '/client/report', { headers })).json();
    expect(report.initialLevel).toBeNull();
    expect(report.predictedLevel).toBeNull();
  });
});

describe('POST /client/delete', () => {
  /** Gives the learner a profile, a conversation with a reply and an own scenario. */
  async function fillAccount(t: TestApp, headers: { authorization: string }) {
    await t.call('POST', '/client/profile', { headers, payload: COMPLETE_PROFILE });
    await t.call('POST', query('/client/name', { name: 'Ana' }), { headers });
    await t.call('POST', query('/client/speech-speed', { speed: 'slow' }), { headers });
    const scenario = (
      await t.call('POST', '/client/scenario/create', {
        headers,
        payload: {
          name: 'Garden',
          characterId: 2,
          characterName: 'Mr Green',
          description: 'Talk about the garden.',
        },
      })
    ).json<{ id: string }>();
    // Collects the voice of each reply, in the order the conversations were made: one for a
    // built-in scenario, one for the learner's own.
    const voices: string[] = [];
    for (const scenarioId of ['hotel-check-in', scenario.id]) {
      const chat = (await t.call('POST', query('/chat/new', { scenarioId }), { headers })).json();
      const sent = await t.call(
        'POST',
        query('/chat/send', { id: chat.id, message: 'Hello there, friend.', voice: 'null' }),
        { headers },
      );
      // Checked here so that a failed send shows up as such and not as a puzzling failure in the
      // test that called this helper.
      expect(sent.statusCode).toBe(200);
      voices.push(sent.json<{ voice: string }>().voice);
    }
    expect((await t.call('GET', '/chat/get/all', { headers })).json()).toHaveLength(2);
    return voices;
  }

  it('empties a Unique ID account, ends its sessions and keeps the ID for a fresh start', async () => {
    const { t, headers } = await signedIn();
    // Passing undefined selects signIn's default ID, giving a second session for the same account
    // on another device. Deletion through the first must end both.
    const second = await t.signIn(undefined, 'device-2');
    const voices = await fillAccount(t, headers);
    // Any status but 404 will do: the point is that the reply's voice is known before the
    // deletion.
    expect((await t.call('GET', `/tts/get/${voices[0]}`, { headers })).statusCode).not.toBe(404);

    const response = await t.call('POST', '/client/delete', { headers });
    expect(response.statusCode).toBe(200);
    expect(typeof response.json().message).toBe('string');
    for (const h of [headers, second]) {
      expect((await t.call('GET', '/client', { headers: h })).statusCode).toBe(401);
    }

    // Signing in again with the same ID must work and lead to a blank account. fillAccount had set
    // the name to Ana and the speed to slow, so finding neither shows that those settings were
    // reset, while the organisation still belongs to the ID.
    const again = await t.signIn();
    const user = (await t.call('GET', '/client', { headers: again })).json();
    expect(user).toMatchObject({
      type: 'b2b',
      onboarded: false,
      profile: null,
      email: null,
      speechSpeed: 'normal',
    });
    expect(user.name).not.toBe('Ana');
    expect((await t.call('GET', '/client/offerer', { headers: again })).json().offerer).toBe(
      'Parlana Demo School',
    );
    expect((await t.call('GET', '/chat/get/all', { headers: again })).json()).toEqual([]);
    const own = await t.call(
      'GET',
      query('/client/scenario/get', { page: 1, limit: 50, search: '', category: '', type: 'user' }),
      { headers: again },
    );
    expect(own.json().data).toEqual([]);
    expect((await t.call('GET', '/client/report', { headers: again })).json().totalAttempts).toBe(
      0,
    );
  });

  // Here the other learner owns the data and the first one deletes. Both live in the same app, so
  // a removal not limited to one account would lose the two conversations or the profile.
  it("leaves other learners' data alone", async () => {
    const { t, headers } = await signedIn();
    const other = await t.signIn(OTHER_UID, 'device-9');
    await fillAccount(t, other);
    await t.call('POST', '/client/delete', { headers });
    expect((await t.call('GET', '/chat/get/all', { headers: other })).json()).toHaveLength(2);
    expect((await t.call('GET', '/client', { headers: other })).json().onboarded).toBe(true);
  });

  it('needs a session', async () => {
    t = await createTestApp();
    expect((await t.call('POST', '/client/delete')).statusCode).toBe(401);
  });
});
