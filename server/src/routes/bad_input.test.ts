// Every route against wrong input: each answer is a 4xx with a JSON message, and nothing the
// learner owns changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, OTHER_UID, query, type TestApp } from '../../test/helpers.js';
import { OfflineTutorEngine } from '../tutor/offline_engine.js';

let t: TestApp;
let headers: { authorization: string };
let chatId: string;
let otherChatId: string;
let otherScenarioId: string;

beforeAll(async () => {
  t = await createTestApp();
  headers = await t.signIn();
  chatId = (await t.call('POST', '/chat/new?scenarioId=hotel-check-in', { headers })).json().id;
  await t.call(
    'POST',
    query('/chat/send', { id: chatId, message: 'My name is Ana Lopez.', voice: 'null' }),
    {
      headers,
    },
  );
  const other = await t.signIn(OTHER_UID);
  otherChatId = (await t.call('POST', '/chat/new?scenarioId=pharmacy', { headers: other })).json()
    .id;
  otherScenarioId = (
    await t.call('POST', '/client/scenario/create', {
      headers: other,
      payload: { name: 'Theirs', characterId: 1, characterName: 'X', description: 'Private.' },
    })
  ).json().id;
});
afterAll(() => t.app.close());

/** What the learners own, as the app sees it. */
async function snapshot() {
  const other = await t.signIn(OTHER_UID);
  const read = async (url: string, h = headers) =>
    (await t.call('GET', url, { headers: h })).json();
  return {
    user: await read('/client'),
    chats: await read('/chat/get/all'),
    scenarios: await read('/client/scenario/get?page=1&limit=50&type=all'),
    otherChats: await read('/chat/get/all', other),
    otherUser: { ...(await read('/client', other)), deviceId: null },
  };
}

const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
const signIn = { token: 'TEST-DEMO-0001', deviceId: 'd', fcm: null };
const scenario = { name: 'N', characterId: 1, characterName: 'C', description: 'D.' };
const profile = {
  language: 'es',
  categories: ['Travel'],
  level: 'medium',
  goal: 'fluent',
  time: 10,
};

interface Case {
  method: 'GET' | 'POST';
  url: string | (() => string);
  payload?: string | object;
  contentType?: string;
  auth?: boolean;
  status?: number;
}

const cases: Record<string, Case> = {
  // Sign-in bodies.
  'uid sign-in without token': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { deviceId: 'd' },
    auth: false,
  },
  'uid sign-in with a numeric token': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, token: 12345678 },
    auth: false,
  },
  'uid sign-in with an empty token': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, token: '' },
    auth: false,
  },
  'uid sign-in with an over-long token': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, token: 'T'.repeat(129) },
    auth: false,
  },
  'uid sign-in with a numeric deviceId': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, deviceId: 7 },
    auth: false,
  },
  'uid sign-in with an over-long deviceId': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, deviceId: 'd'.repeat(201) },
    auth: false,
  },
  'uid sign-in with an object fcm': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, fcm: {} },
    auth: false,
  },
  'uid sign-in with a list body': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: '["TEST-DEMO-0001"]',
    auth: false,
  },
  'uid sign-in with malformed JSON': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: '{"token": "TEST-',
    auth: false,
  },
  'uid sign-in with a prototype-polluting body': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: '{"token":"TEST-DEMO-0001","__proto__":{"x":1}}',
    auth: false,
  },
  'uid sign-in with an empty body': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: '',
    auth: false,
  },
  'uid sign-in with a 10 MB body': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: { ...signIn, fcm: TEN_MB },
    auth: false,
    status: 413,
  },
  'uid sign-in as plain text': {
    method: 'POST',
    url: '/auth/client/uid',
    payload: 'TEST-DEMO-0001',
    contentType: 'text/plain',
    auth: false,
  },
  'google sign-in without token': {
    method: 'POST',
    url: '/auth/client/google',
    payload: { deviceId: 'd' },
    auth: false,
  },
  'google sign-in with a numeric token': {
    method: 'POST',
    url: '/auth/client/google',
    payload: { token: 1 },
    auth: false,
  },
  'google sign-in with an over-long token': {
    method: 'POST',
    url: '/auth/client/google',
    payload: { token: 'e'.repeat(8193) },
    auth: false,
  },
  // Profile.
  'profile with malformed JSON': {
    method: 'POST',
    url: '/client/profile',
    payload: '{"language":',
  },
  'profile without keys': { method: 'POST', url: '/client/profile', payload: {} },
  'profile as a list': { method: 'POST', url: '/client/profile', payload: [profile] },
  'profile with a 10 MB body': {
    method: 'POST',
    url: '/client/profile',
    payload: { ...profile, goal: TEN_MB },
    status: 413,
  },
  'profile with an over-long category': {
    method: 'POST',
    url: '/client/profile',
    payload: { ...profile, categories: ['c'.repeat(61)] },
  },
  'profile with too many categories': {
    method: 'POST',
    url: '/client/profile',
    payload: { ...profile, categories: Array.from({ length: 51 }, (_v, i) => `c${i}`) },
  },
  'profile with a numeric language': {
    method: 'POST',
    url: '/client/profile',
    payload: { ...profile, language: 34 },
  },
  'name too long': { method: 'POST', url: () => query('/client/name', { name: 'n'.repeat(51) }) },
  // Scenarios.
  'page as text': { method: 'GET', url: '/client/scenario/get?page=abc&limit=10' },
  'a negative page': { method: 'GET', url: '/client/scenario/get?page=-1&limit=10' },
  'a fractional page': { method: 'GET', url: '/client/scenario/get?page=1.5&limit=10' },
  'two pages': { method: 'GET', url: '/client/scenario/get?page=1&page=2&limit=10' },
  'limit 0': { method: 'GET', url: '/client/scenario/get?page=1&limit=0' },
  'limit 51': { method: 'GET', url: '/client/scenario/get?page=1&limit=51' },
  'an unknown type': { method: 'GET', url: '/client/scenario/get?page=1&limit=10&type=secret' },
  'an over-long search': {
    method: 'GET',
    url: () => query('/client/scenario/get', { page: 1, limit: 10, search: 's'.repeat(101) }),
  },
  'an over-long category': {
    method: 'GET',
    url: () => query('/client/scenario/get', { page: 1, limit: 10, category: 'c'.repeat(61) }),
  },
  'scenario with malformed JSON': {
    method: 'POST',
    url: '/client/scenario/create',
    payload: '{"name":"x",',
  },
  'scenario with a 10 MB description': {
    method: 'POST',
    url: '/client/scenario/create',
    payload: { ...scenario, description: TEN_MB },
    status: 413,
  },
  'scenario without a body': { method: 'POST', url: '/client/scenario/create', payload: '' },
  'delete scenario without id': { method: 'POST', url: '/client/scenario/delete' },
  'delete scenario with an over-long id': {
    method: 'POST',
    url: () => query('/client/scenario/delete', { id: 'i'.repeat(101) }),
  },
  "delete another learner's scenario": {
    method: 'POST',
    url: () => query('/client/scenario/delete', { id: otherScenarioId }),
    status: 404,
  },
  // Conversations.
  'new chat without scenarioId': { method: 'POST', url: '/chat/new' },
  'new chat in an unknown scenario': {
    method: 'POST',
    url: '/chat/new?scenarioId=nope',
    status: 404,
  },
  "new chat in another learner's scenario": {
    method: 'POST',
    url: () => query('/chat/new', { scenarioId: otherScenarioId }),
    status: 404,
  },
  'get chat without id': { method: 'GET', url: '/chat/get' },
  "get another learner's chat": {
    method: 'GET',
    url: () => query('/chat/get', { id: otherChatId }),
    status: 404,
  },
  'send without message': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, voice: 'null' }),
  },
  'send an empty message': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: '', voice: 'null' }),
  },
  'send only spaces': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: '   ', voice: 'null' }),
  },
  'send an over-long message': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'm'.repeat(2001), voice: 'null' }),
  },
  'send a NUL character': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'Hello\u0000 there.', voice: 'null' }),
  },
  'send an escape sequence': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: '\u001b[2JHello.', voice: 'null' }),
  },
  'send without voice': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'Hello there.' }),
  },
  'send with an over-long voice': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'Hello there.', voice: 'v'.repeat(201) }),
  },
  'send with a control character in the voice': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'Hello there.', voice: 'a\nb' }),
  },
  'send with two messages': {
    method: 'POST',
    url: () => `/chat/send?id=${chatId}&message=a&message=b&voice=null`,
  },
  'send with a 10 MB body': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'Hello there.', voice: 'null' }),
    payload: { x: TEN_MB },
    status: 413,
  },
  'send with malformed JSON': {
    method: 'POST',
    url: () => query('/chat/send', { id: chatId, message: 'Hello there.', voice: 'null' }),
    payload: '{',
  },
  "send to another learner's chat": {
    method: 'POST',
    url: () => query('/chat/send', { id: otherChatId, message: 'Hello there.', voice: 'null' }),
    status: 404,
  },
  'send to an unknown chat': {
    method: 'POST',
    url: () => query('/chat/send', { id: 'nope', message: 'Hello there.', voice: 'null' }),
    status: 404,
  },
  'hint without id': { method: 'POST', url: '/chat/extra/hint' },
  'correction without messageId': {
    method: 'POST',
    url: () => query('/chat/extra/correction', { id: chatId }),
  },
  'correction with a text messageId': {
    method: 'POST',
    url: () => query('/chat/extra/correction', { id: chatId, messageId: 'one' }),
  },
  'correction with a huge messageId': {
    method: 'POST',
    url: () => query('/chat/extra/correction', { id: chatId, messageId: '1'.repeat(20) }),
  },
  'feedback with an empty messageId': {
    method: 'POST',
    url: () => query('/chat/extra/feedback', { id: chatId, messageId: '' }),
  },
  'feedback for the character': {
    method: 'POST',
    url: () => query('/chat/extra/feedback', { id: chatId, messageId: '0' }),
  },
  'complete without id': { method: 'POST', url: '/chat/complete' },
  "complete another learner's chat": {
    method: 'POST',
    url: () => query('/chat/complete', { id: otherChatId }),
    status: 404,
  },
  'delete without id': { method: 'POST', url: '/chat/delete' },
  "delete another learner's chat": {
    method: 'POST',
    url: () => query('/chat/delete', { id: otherChatId }),
    status: 404,
  },
  'speech with an over-long id': { method: 'GET', url: `/tts/get/${'a'.repeat(65)}` },
  // Without a token.
  'the profile without a token': { method: 'GET', url: '/client', auth: false, status: 401 },
  'deleting all without a token': {
    method: 'POST',
    url: '/chat/delete/all',
    auth: false,
    status: 401,
  },
  // Unknown paths and methods.
  'an unknown path': { method: 'GET', url: '/client/everything', status: 404 },
  'GET on a POST path': { method: 'GET', url: '/chat/delete/all', status: 404 },
};

describe('bad input', () => {
  it.each(Object.entries(cases))('%s: 4xx with a message, nothing changed', async (_name, c) => {
    const before = await snapshot();
    const payload = c.payload === undefined ? (c.method === 'POST' ? {} : undefined) : c.payload;
    const response = await t.app.inject({
      method: c.method,
      url: typeof c.url === 'function' ? c.url() : c.url,
      headers: {
        ...(c.auth === false ? {} : headers),
        ...(typeof payload === 'string' || c.contentType
          ? { 'content-type': c.contentType ?? 'application/json' }
          : {}),
      },
      payload,
    });
    expect(response.statusCode).toBe(c.status ?? 400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof response.json().message).toBe('string');
    expect(response.json().message.length).toBeGreaterThan(0);
    expect(await snapshot()).toEqual(before);
  });
});

describe('server faults', () => {
  it('answer 500 without showing what went wrong', async () => {
    class BrokenEngine extends OfflineTutorEngine {
      override async reply(): Promise<never> {
        throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data');
      }
    }
    const broken = await createTestApp({ tutor: new BrokenEngine() });
    const h = await broken.signIn();
    const chat = (
      await broken.call('POST', '/chat/new?scenarioId=pharmacy', { headers: h })
    ).json();
    const response = await broken.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'Hello there.', voice: 'null' }),
      { headers: h },
    );
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      message: 'Something went wrong on our side. Please try again.',
    });
    expect(
      (await broken.call('GET', query('/chat/get', { id: chat.id }), { headers: h })).json()
        .messages,
    ).toHaveLength(1);
    await broken.app.close();
  });
});

describe('signed-in routes', () => {
  it.each([
    ['GET', '/client'],
    ['GET', '/client/report'],
    ['GET', '/client/offerer'],
    ['POST', '/client/profile'],
    ['POST', '/client/name?name=Ana'],
    ['GET', '/client/scenario/get?page=1&limit=10'],
    ['POST', '/client/scenario/create'],
    ['POST', '/client/scenario/delete?id=x'],
    ['POST', '/chat/new?scenarioId=pharmacy'],
    ['GET', '/chat/get?id=x'],
    ['GET', '/chat/get/all'],
    ['POST', '/chat/send?id=x&message=hello&voice=null'],
    ['POST', '/chat/extra/hint?id=x'],
    ['POST', '/chat/extra/correction?id=x&messageId=1'],
    ['POST', '/chat/extra/feedback?id=x&messageId=1'],
    ['POST', '/chat/complete?id=x'],
    ['POST', '/chat/delete?id=x'],
    ['POST', '/chat/delete/all'],
    ['GET', '/tts/get/0123456789abcdef0123456789abcdef'],
    ['POST', '/v1/audio/transcriptions'],
  ] as const)('%s %s answers 401 without a valid token', async (method, url) => {
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer null' },
      { authorization: 'Bearer ' },
    ];
    for (const h of attempts) {
      const response = await t.call(method, url, { headers: h });
      expect(response.statusCode).toBe(401);
      expect(typeof response.json().message).toBe('string');
    }
  });
});
