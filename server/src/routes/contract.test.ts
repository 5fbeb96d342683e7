// The app reads every response with strict record readers: a present value of the wrong JSON
// type fails the whole record. These shapes mirror those readers ("!" marks what the app needs
// to be present), and every response the app uses is checked against them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPLETE_PROFILE, createTestApp, query, type TestApp } from '../../test/helpers.js';
import type { Dictionary } from '../outside_services.js';

/**
 * What a key may hold. A nested Shape is checked as an object, and a Shape in brackets as a list
 * of such objects. Only the word kinds can carry "!", so nested objects and lists may be absent or
 * null.
 */
type Field =
  'text' | 'text!' | 'integer' | 'integer!' | 'flag' | 'flag!' | 'any' | 'texts' | Shape | [Shape];
/**
 * Maps key names to the kind expected. Keys that a response has beyond these are ignored, so
 * additions to the server's answers do not fail the tests.
 */
interface Shape {
  [key: string]: Field;
}

const Score: Shape = { good: 'integer!', normal: 'integer!', bad: 'integer!', average: 'integer!' };
const Profile: Shape = {
  goal: 'text',
  level: 'text',
  language: 'text',
  categories: 'texts',
  time: 'integer',
};
/**
 * The kind "any" accepts every value and also absence, so offerer and email are listed but put no
 * condition on the response.
 */
const UserModel: Shape = {
  uid: 'text!',
  offerer: 'any',
  name: 'text!',
  type: 'text!',
  email: 'any',
  onboarded: 'flag!',
  deviceId: 'text',
  profile: Profile,
};
const LoginModel: Shape = { token: 'text!', user: UserModel };
const UserReportModel: Shape = {
  initialLevel: 'text',
  predictedLevel: 'text',
  score: Score,
  totalAttempts: 'integer!',
  totalTimeSpent: 'integer!',
  suggestions: 'texts',
};
const CharacterModel: Shape = {
  image: 'text!',
  gender: 'text!',
  voice_id: 'integer!',
  id: 'integer!',
};
const CategoryModel: Shape = { emoji: 'text!', category: 'text!' };
const LanguageModel: Shape = { code: 'text!', name: 'text!' };
const Scenario: Shape = {
  parlanaPoints: 'texts',
  name: 'text!',
  characterName: 'text!',
  miniDescription: 'text!',
  description: 'text!',
  id: 'text!',
  type: 'text!',
  category: 'text!',
  isActive: 'flag!',
  characterId: 'integer!',
};
const ScenarioModel: Shape = { data: [Scenario], totalCount: 'integer!', totalPages: 'integer!' };
const MessagesModel: Shape = { voice: 'text!', sender: 'text!', message: 'text!', end: 'flag' };
const ChatReport: Shape = {
  feedback: 'text!',
  score: Score,
  conversationId: 'text!',
  suggestions: 'texts',
  id: 'text!',
};
/**
 * The report may be null here, as it has no "!" form; the conversation test therefore checks it
 * separately once the chat is completed.
 */
const ChatModel: Shape = {
  scenario: Scenario,
  id: 'text!',
  status: 'text!',
  messageId: 'text',
  messages: [MessagesModel],
  report: ChatReport,
};
const AppConfig: Shape = {
  serverStatus: 'flag',
  minVersion: 'integer!',
  newRegistrationAllowed: 'flag',
};
const Definitions: Shape = { definition: 'text!' };
const DictionaryModel: Shape = { meanings: [{ definitions: [Definitions] }] };

/**
 * Returns one line for each mismatch, or an empty list when the value fits. It calls itself for
 * nested objects and list items, extending the path, so an empty definition object in the first
 * meaning is reported as "$.meanings[0].definitions[0].definition is missing".
 */
function problems(value: unknown, shape: Shape, at = '$'): string[] {
  // Arrays and null also have typeof "object", so both need their own test before the value is
  // read as a record.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`${at} is not an object`];
  const object = value as Record<string, unknown>;
  const out: string[] = [];
  for (const [key, field] of Object.entries(shape)) {
    const v = object[key];
    const path = `${at}.${key}`;
    const required = typeof field === 'string' && field.endsWith('!');
    // Null counts as absent: it is a problem for a "!" kind and skipped for the rest, before any
    // type check.
    if (v === undefined || v === null) {
      if (required) out.push(`${path} is missing`);
      continue;
    }
    // Lists must be tested before plain objects, since an array would satisfy the typeof test in
    // the next branch. An empty list has no items to check and passes.
    if (Array.isArray(field)) {
      if (!Array.isArray(v)) out.push(`${path} is not a list`);
      else v.forEach((item, i) => out.push(...problems(item, field[0]!, `${path}[${i}]`)));
    } else if (typeof field === 'object') {
      out.push(...problems(v, field, path));
    } else {
      // "integer!" and "integer" share one type check once the mark is removed. 2 passes as an
      // integer, while 2.5 and "2" do not.
      const kind = field.replace('!', '');
      const ok =
        kind === 'any' ||
        (kind === 'text' && typeof v === 'string') ||
        (kind === 'integer' && typeof v === 'number' && Number.isInteger(v)) ||
        (kind === 'flag' && typeof v === 'boolean') ||
        (kind === 'texts' && Array.isArray(v) && v.every((s) => typeof s === 'string'));
      if (!ok) out.push(`${path} is not ${kind}: ${JSON.stringify(v)}`);
    }
  }
  return out;
}

/**
 * Stands in for the outside dictionary, so the tests need no network. It knows one word, hello,
 * and gives null for the rest; the dictionary test has to ask for that word.
 */
const dictionary: Dictionary = {
  async lookup(word) {
    return word === 'hello'
      ? [
          {
            word,
            phonetics: [],
            meanings: [
              {
                partOfSpeech: 'noun',
                definitions: [{ definition: 'A greeting.', synonyms: [], antonyms: [] }],
                synonyms: [],
                antonyms: [],
              },
            ],
          },
        ]
      : null;
  },
};

/**
 * One app and one session serve the whole file, so what a test stores stays there for the tests
 * after it.
 */
let t: TestApp;
let headers: { authorization: string };
beforeAll(async () => {
  t = await createTestApp({ dictionary });
  headers = await t.signIn();
});
afterAll(() => t.app.close());

/**
 * Sends a request and insists on status 200 and a JSON content type before returning the body. The
 * URL and body are put in the failure message, since a bare status would not show which call went
 * wrong. The result is unknown, so callers check its shape or cast it. With auth false no session
 * header is sent.
 */
async function json(method: 'GET' | 'POST', url: string, payload?: object, auth = true) {
  const response = await t.call(method, url, { headers: auth ? headers : {}, payload });
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json<unknown>();
}

function expectShape(value: unknown, shape: Shape) {
  // Comparing the list with an empty one makes a failure print every mismatch at once, where a
  // true-or-false check would hide them.
  expect(problems(value, shape)).toEqual([]);
}

/**
 * An empty list passes, so this proves the form of the items returned and not that there are any.
 */
function expectList(value: unknown, shape: Shape) {
  expect(Array.isArray(value)).toBe(true);
  for (const item of value as unknown[]) expectShape(item, shape);
}

describe('responses match what the app reads', () => {
  // Asked for without a session: these routes must answer someone who has not signed in yet.
  it('reference data', async () => {
    expectShape(await json('GET', '/app/config', undefined, false), AppConfig);
    expectList(await json('GET', '/app/categories', undefined, false), CategoryModel);
    expectList(await json('GET', '/app/languages', undefined, false), LanguageModel);
    expectList(await json('GET', '/app/popularLanguages', undefined, false), LanguageModel);
    expectList(await json('GET', '/app/characters', undefined, false), CharacterModel);
  });

  // The login answer is checked for its shape; the requests after it still use the session made in
  // beforeAll.
  it('account', async () => {
    const login = await json(
      'POST',
      '/auth/client/uid',
      { token: 'TEST-DEMO-0002', deviceId: 'x', fcm: null },
      false,
    );
    expectShape(login, LoginModel);
    expectShape(await json('GET', '/client'), UserModel);
    expectShape(await json('POST', '/client/profile', COMPLETE_PROFILE), UserModel);
    const user = await json('GET', '/client');
    expectShape(user, UserModel);
    // The shape check lets a null profile through, so this line makes sure that the profile just
    // stored was really there to be checked.
    expect((user as { profile: unknown }).profile).not.toBeNull();
    expectShape(await json('POST', query('/client/name', { name: 'Ana' })), UserModel);
    const offerer = (await json('GET', '/client/offerer')) as { offerer: unknown };
    expect(typeof offerer.offerer).toBe('string');
    expectShape(await json('GET', '/client/report'), UserReportModel);
  });

  it('scenarios', async () => {
    expectShape(
      await json('GET', '/client/scenario/get?page=0&limit=5&search=&category=&type=hot'),
      ScenarioModel,
    );
    // The created record must have the full Scenario shape even though the request sends just four
    // of its fields. Its id is then used to delete it.
    const created = await json('POST', '/client/scenario/create', {
      name: 'Mine',
      characterId: 2,
      characterName: 'Jo',
      description: 'A talk.',
    });
    expectShape(created, Scenario);
    expectShape(
      await json('GET', '/client/scenario/get?page=1&limit=10&search=&category=User&type=all'),
      ScenarioModel,
    );
    const deleted = await json(
      'POST',
      query('/client/scenario/delete', { id: (created as { id: string }).id }),
    );
    expect(typeof deleted).toBe('object');
  });

  it('a conversation, its aids and its report', async () => {
    const chat = (await json('POST', '/chat/new?scenarioId=hotel-check-in')) as { id: string };
    expectShape(chat, ChatModel);
    const id = chat.id;
    // The & and # have a meaning of their own in a URL, so the text survives only if it is encoded
    // on the way out and decoded once on arrival.
    const reply = await json(
      'POST',
      query('/chat/send', { id, message: 'I have a booking for Ana & co #1.', voice: 'rec.m4a' }),
    );
    expectShape(reply, MessagesModel);
    expect(
      typeof ((await json('POST', query('/chat/extra/hint', { id }))) as { hint: unknown }).hint,
    ).toBe('string');
    const correction = (await json(
      'POST',
      query('/chat/extra/correction', { id, messageId: '1' }),
    )) as { correction: unknown };
    expect(typeof correction.correction).toBe('string');
    const feedback = (await json(
      'POST',
      query('/chat/extra/feedback', { id, messageId: '1' }),
    )) as { feedback: unknown };
    expect(typeof feedback.feedback).toBe('string');
    const stored = (await json('GET', query('/chat/get', { id }))) as {
      messages: { message: string }[];
    };
    expectShape(stored, ChatModel);
    // The learner's first message is at index 1, so the conversation already holds one message
    // before it. The text must match exactly, with its special characters.
    expect(stored.messages[1]!.message).toBe('I have a booking for Ana & co #1.');
    expectShape(await json('POST', query('/chat/complete', { id })), ChatReport);
    const finished = await json('GET', query('/chat/get', { id }));
    expectShape(finished, ChatModel);
    // Before completion a null report would pass ChatModel. Checked directly, null gives "$ is not
    // an object", so the finished conversation has to carry its report.
    expectShape((finished as { report: unknown }).report, ChatReport);
    expectList(await json('GET', '/chat/get/all'), ChatModel);
    expectShape(await json('GET', '/client/report'), UserReportModel);
    // Deletion comes last because the steps above still read the conversation. The second call
    // then runs after the only conversation started in this file is gone, and must still answer
    // 200.
    expect(typeof (await json('POST', query('/chat/delete', { id })))).toBe('object');
    expect(typeof (await json('POST', '/chat/delete/all'))).toBe('object');
  });

  it('the dictionary', async () => {
    const entries = await json('GET', '/api/v2/entries/en/hello', undefined, false);
    expectList(entries, DictionaryModel);
  });
});
