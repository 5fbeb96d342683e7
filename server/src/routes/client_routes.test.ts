import { afterEach, describe, expect, it } from 'vitest';
import { COMPLETE_PROFILE, createTestApp, query, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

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
    const user = (await t.call('GET', '/client', { headers })).json();
    expect(user.onboarded).toBe(true);
    expect(user.profile).toEqual(COMPLETE_PROFILE);
  });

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
    expect((await t.call('GET', '/client', { headers })).json().onboarded).toBe(false);
  });
});

describe('POST /client/name', () => {
  it.each(['Ana', ' ', 'Ana María 李'])('renames the learner to %j as typed', async (name) => {
    const { t, headers } = await signedIn();
    const response = await t.call('POST', query('/client/name', { name }), { headers });
    expect(response.statusCode).toBe(200);
    expect((await t.call('GET', '/client', { headers })).json().name).toBe(name);
  });

  it.each([
    ['an empty name', '/client/name?name='],
    ['no name', '/client/name'],
    ['a name of 51 characters', query('/client/name', { name: 'a'.repeat(51) })],
    ['a control character', query('/client/name', { name: 'Ana\u0007' })],
    ['two names', '/client/name?name=a&name=b'],
  ])('refuses %s with 400', async (_name, url) => {
    const { t, headers } = await signedIn();
    expect((await t.call('POST', url, { headers })).statusCode).toBe(400);
    expect((await t.call('GET', '/client', { headers })).json().name).toBe('Demo Learner');
  });
});

describe('GET /client/report', () => {
  it('starts from the profile level with nothing attempted', async () => {
    const { t, headers } = await signedIn();
    await t.call('POST', '/client/profile', { headers, payload: COMPLETE_PROFILE });
    const report = (await t.call('GET', '/client/report', { headers })).json();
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
    });
  });

  it('has no initial level before the profile is complete', async () => {
    const { t, headers } = await signedIn();
    const report = (await t.call('GET', '/client/report', { headers })).json();
    expect(report.initialLevel).toBeNull();
    expect(report.predictedLevel).toBeNull();
  });
});
