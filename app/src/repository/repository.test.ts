// Over 500 lines: every backend operation seen from each side (its request, its result, the
// shapes it refuses, the failures it passes on), one table per side on one fake backend.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import { StorageHelper } from '../helper/storage_helper';
import { CategoryModel, CharacterModel, LanguageModel } from '../model/character_model';
import { ChatModel, ChatReport, MessagesModel, ScenarioModel } from '../model/chat_model';
import { CompleteProfileModel } from '../model/complete_profile_model';
import { LoginModel } from '../model/login_model';
import { UserModel } from '../model/user_model';
import { UserReportModel } from '../model/user_report_model';
import * as f from '../../test/msw/fixtures';
import {
  backendHandlers,
  dictionaryHandler,
  fakeBackend,
  transcriptionHandler,
  type FakeBackend,
} from '../../test/msw/handlers';
import { withHarness } from '../../test/msw/harness';
import { recordRequests, server, withMswServer } from '../../test/msw/server';
import { TEST_BASE_URL, TEST_DICTIONARY_URL, TEST_TRANSCRIPTION_URL } from '../../test/msw/urls';
import { Repository } from './repository';

vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

withMswServer();
const h = withHarness();
/**
 * Assigned afresh before each test, so a test may overwrite a field such as offerer, categories or
 * speech and the change does not reach the next one.
 */
let backend: FakeBackend;

// Order matters for the overrides: the backend handlers go in first, and msw tries handlers added
// later through server.use before earlier ones. A test can therefore replace one path while the
// others keep their normal answers. The sign-in gives every test a session token, which the
// authorization checks below depend on.
beforeEach(async () => {
  backend = fakeBackend();
  server.use(...backendHandlers(backend));
  await h.signIn(f.TEST_TOKEN);
});

/** Answers one backend path with a fixed status and body, in front of the fake backend. */
function answer(
  method: 'get' | 'post',
  path: string,
  status: number,
  body?: JsonBodyType | string,
) {
  // msw matches on the path and ignores the query, so '/chat/get' also catches '/chat/get?id=c'.
  // The body takes one of three forms: undefined sends none at all, a string goes out exactly as
  // written, and anything else is serialised as JSON. The string form exists for texts
  // JSON.stringify cannot produce: 7.0 would be written as 7, and a bare word would gain quotes.
  server.use(
    http[method](`${TEST_BASE_URL}${path}`, () =>
      body === undefined
        ? new HttpResponse(null, { status })
        : typeof body === 'string'
          ? new HttpResponse(body, { status })
          : HttpResponse.json(body, { status }),
    ),
  );
}

// The expected paths are written in their encoded form, so these rows pin the escaping as well as
// the parameter order. In 'Ana María & Co' the spaces become %20, the í its two UTF-8 bytes %C3%AD
// and the & becomes %26; left bare, that & would end the name and start a new parameter.
describe('the request of each operation', () => {
  // [operation, call, method, path and query exactly as sent, body or null for a GET]
  it.each<[string, () => Promise<unknown>, 'GET' | 'POST', string, unknown]>([
    ['getAppConfig', () => Repository.getAppConfig(), 'GET', '/app/config', null],
    ['getCategories', () => Repository.getCategories(), 'GET', '/app/categories', null],
    ['getLanguages', () => Repository.getLanguages(), 'GET', '/app/languages', null],
    [
      'getPopularLanguages',
      () => Repository.getPopularLanguages(),
      'GET',
      '/app/popularLanguages',
      null,
    ],
    ['getCharacters', () => Repository.getCharacters(), 'GET', '/app/characters', null],
    ['getUserProfile', () => Repository.getUserProfile(), 'GET', '/client', null],
    ['getUserReport', () => Repository.getUserReport(), 'GET', '/client/report', null],
    ['getOfferer', () => Repository.getOfferer(), 'GET', '/client/offerer', null],
    [
      'completeProfile',
      () =>
        Repository.completeProfile(
          new CompleteProfileModel({
            language: 'es',
            categories: ['Food'],
            level: 'starter',
            goal: 'fluent',
            time: 5,
          }),
        ),
      'POST',
      '/client/profile',
      { language: 'es', categories: ['Food'], level: 'starter', goal: 'fluent', time: 5 },
    ],
    [
      'changeUserName',
      () => Repository.changeUserName('Ana María & Co'),
      'POST',
      '/client/name?name=Ana%20Mar%C3%ADa%20%26%20Co',
      {},
    ],
    [
      'getScenario (home tab)',
      () => Repository.getScenario(5, 0, 'hot'),
      'GET',
      '/client/scenario/get?page=0&limit=5&search=&category=&type=hot',
      null,
    ],
    [
      'getScenario (chooser)',
      () => Repository.getScenario(10, 2, 'all', { category: 'Food & Drink', search: 'café #1' }),
      'GET',
      '/client/scenario/get?page=2&limit=10&search=caf%C3%A9%20%231&category=Food%20%26%20Drink&type=all',
      null,
    ],
    [
      'createScenario',
      () => Repository.createScenario(2, 'Chef', 'Cook with me', 'Kitchen'),
      'POST',
      '/client/scenario/create',
      { name: 'Kitchen', characterId: 2, characterName: 'Chef', description: 'Cook with me' },
    ],
    [
      'deleteScenario',
      () => Repository.deleteScenario('scn/1'),
      'POST',
      '/client/scenario/delete?id=scn%2F1',
      {},
    ],
    ['createChat', () => Repository.createChat('scn-1'), 'POST', '/chat/new?scenarioId=scn-1', {}],
    ['getChat', () => Repository.getChat('chat-1'), 'GET', '/chat/get?id=chat-1', null],
    ['getAllChat', () => Repository.getAllChat(), 'GET', '/chat/get/all', null],
    [
      'sendMessage (spoken)',
      () => Repository.sendMessage('chat-1', 'Fish & chips #2, please?', 'rec-1.m4a'),
      'POST',
      '/chat/send?id=chat-1&message=Fish%20%26%20chips%20%232%2C%20please%3F&voice=rec-1.m4a',
      {},
    ],
    [
      'sendMessage (typed)',
      () => Repository.sendMessage('chat-1', 'a=b', 'null'),
      'POST',
      '/chat/send?id=chat-1&message=a%3Db&voice=null',
      {},
    ],
    ['getHint', () => Repository.getHint('chat-1'), 'POST', '/chat/extra/hint?id=chat-1', {}],
    [
      'getCorrection',
      () => Repository.getCorrection('chat-1', '3'),
      'POST',
      '/chat/extra/correction?id=chat-1&messageId=3',
      {},
    ],
    [
      'getFeedback',
      () => Repository.getFeedback('chat-1', '0'),
      'POST',
      '/chat/extra/feedback?id=chat-1&messageId=0',
      {},
    ],
    [
      'completeChat',
      () => Repository.completeChat('chat-1'),
      'POST',
      '/chat/complete?id=chat-1',
      {},
    ],
    [
      'deleteConversation',
      () => Repository.deleteConversation('chat-1'),
      'POST',
      '/chat/delete?id=chat-1',
      {},
    ],
    ['deleteAllChat', () => Repository.deleteAllChat(), 'POST', '/chat/delete/all', {}],
    ['getAudioFile', () => Repository.getAudioFile('voice-1'), 'GET', '/tts/get/voice-1', null],
  ])('%s', async (_name, call, method, pathAndQuery, body) => {
    // Recording starts after the sign-in of beforeEach and before the call, so the list holds what
    // this one operation sends.
    const requests = recordRequests();
    await call();
    const sent = await requests.all();
    // One operation means one request: a retry or an extra lookup would fail here, and the index
    // access below relies on the entry being there.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request!.method).toBe(method);
    // URL keeps percent escapes in pathname and search, so this compares the encoded text and not
    // its decoded meaning. A space sent as + instead of %20 would fail.
    expect(`${request!.url.origin}${request!.url.pathname}${request!.url.search}`).toBe(
      `${TEST_BASE_URL}${pathAndQuery}`,
    );
    expect(request!.headers.get('authorization')).toBe(`Bearer ${f.TEST_TOKEN}`);
    // A null in the table stands for a GET with no body text. The {} rows are different: those
    // POSTs carry their values in the query but must still send an empty JSON object.
    if (body === null) expect(request!.body).toBe('');
    else expect(JSON.parse(request!.body)).toEqual(body);
    // toEqual ignores the order of keys, so the order is compared separately. For createScenario
    // the body must run name, characterId, characterName, description, although the arguments
    // arrive as id, character name, description, scenario name.
    if (body !== null)
      expect(Object.keys(JSON.parse(request!.body))).toEqual(Object.keys(body as object));
  });

  // Both sign-ins share one body layout and differ in path and in what the token field carries.
  // 'UID 7/8' travels in the JSON body, so its space and slash stay unescaped, unlike the ids in
  // the query strings above.
  it.each([
    ['uidLogin', () => Repository.uidLogin('UID 7/8'), '/auth/client/uid', 'UID 7/8'],
    [
      'googleLogin',
      () => Repository.googleLogin('google.id.token'),
      '/auth/client/google',
      'google.id.token',
    ],
  ])(
    '%s posts token, deviceId, fcm and the time zone without the session token',
    async (_n, call, path, token) => {
      // The operation takes these two from the shared state and not from arguments, so they must
      // be set before the call.
      VarConstants.deviceId = 'dev-9';
      VarConstants.fcmToken = 'fcm-9';
      const requests = recordRequests();
      await call();
      const [request] = await requests.all();
      expect(request!.url.href).toBe(`${TEST_BASE_URL}${path}`);
      // The raw text is compared, which fixes key names, key order and spacing together.
      // getTimezoneOffset counts minutes from local time to UTC, so its sign is flipped: at UTC+2
      // it returns -120 and 120 is sent. In UTC the negation gives -0, which || 0 turns into a
      // plain 0.
      expect(request!.body).toBe(
        JSON.stringify({
          token,
          deviceId: 'dev-9',
          fcm: 'fcm-9',
          utcOffset: -new Date().getTimezoneOffset() || 0,
        }),
      );
      // beforeEach has already stored a session token, so a missing header shows that the sign-in
      // leaves it out on purpose and not for want of one.
      expect(request!.headers.has('authorization')).toBe(false);
      expect(request!.headers.get('accept')).toBe('application/json');
    },
  );

  // JSON.stringify drops undefined properties, so an unset value has to be turned into null for
  // the key to reach the backend at all. toMatchObject would fail on a missing key here, while it
  // ignores the utcOffset that is also sent.
  it('a sign-in sends absent device id and messaging token as null', async () => {
    const requests = recordRequests();
    await Repository.uidLogin('U');
    const body = JSON.parse((await requests.all())[0]!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ token: 'U', deviceId: null, fcm: null });
  });

  // Either argument being empty is enough to stop the call before any request, and the result is
  // the same undefined that a refused answer gives. Callers cannot tell the two apart.
  it.each([
    ['an empty chat id', '', '1'],
    ['an empty message id', 'chat-1', ''],
  ])('getCorrection with %s sends nothing and gives nothing', async (_w, chatId, messageId) => {
    const requests = recordRequests();
    expect(await Repository.getCorrection(chatId, messageId)).toBeUndefined();
    expect(requests.count()).toBe(0);
  });

  // Unlike getCorrection, empty ids go out as empty parameters and it is left to the backend to
  // answer them. Adding a check here would change what is sent.
  it('getFeedback has no emptiness check', async () => {
    const requests = recordRequests();
    await Repository.getFeedback('', '');
    expect((await requests.all())[0]!.url.search).toBe('?id=&messageId=');
  });
});

describe('results from a well-behaved backend', () => {
  // The operations return their data through the static fields of VarConstants, so the assertions
  // read those fields and not the results of the calls. The four list calls can run side by side
  // because each fills a list of its own.
  it('fills the app data into the app state', async () => {
    await Repository.getAppConfig();
    await Promise.all([
      Repository.getCategories(),
      Repository.getLanguages(),
      Repository.getPopularLanguages(),
      Repository.getCharacters(),
    ]);
    expect(VarConstants.serverStatus).toBe(true);
    expect(VarConstants.minVersion).toBe(1);
    expect(VarConstants.newRegistrationAllowed).toBe(true);
    // The instance checks matter because plain parsed JSON would have the same fields and pass a
    // comparison by value, yet lack whatever the model classes add.
    expect(VarConstants.categoryList.every((c) => c instanceof CategoryModel)).toBe(true);
    expect(VarConstants.languageList.map((l) => l.code)).toEqual(['es', 'fr', 'de']);
    expect(VarConstants.languageList[0]).toBeInstanceOf(LanguageModel);
    expect(VarConstants.popularLanguageList.map((l) => l.code)).toEqual(['es']);
    expect(VarConstants.characterList.map((c) => c.voiceId)).toEqual([1, 2]);
    expect(VarConstants.characterList[0]).toBeInstanceOf(CharacterModel);
  });

  // Like the app data, these two leave their result in the shared state, where a failed read later
  // leaves the previous object in place.
  it('fills the user and the report', async () => {
    await Repository.getUserProfile();
    await Repository.getUserReport();
    expect(VarConstants.userModel).toBeInstanceOf(UserModel);
    expect(VarConstants.userModel?.deviceId).toBe(f.TEST_DEVICE_ID);
    expect(VarConstants.userReportModel).toBeInstanceOf(UserReportModel);
    expect(VarConstants.userReportModel?.totalTimeSpent).toBe(300);
  });

  // These operations hand their result to the caller instead of storing it. Records come back as
  // model instances, hint, correction and feedback as the bare text taken out of the answer, and
  // the deletions as true.
  it('gives the records of the conversation operations', async () => {
    expect(await Repository.createChat('scn-1')).toBeInstanceOf(ChatModel);
    expect((await Repository.getChat('chat-1'))?.messages?.[0]).toBeInstanceOf(MessagesModel);
    expect((await Repository.getAllChat())?.map((c) => c.id)).toEqual(['chat-1']);
    // The voice argument of a typed message is the four-letter text 'null', not the value null; it
    // goes into the query as voice=null.
    const reply = await Repository.sendMessage('chat-1', 'Hi', 'null');
    expect(reply).toBeInstanceOf(MessagesModel);
    expect(reply?.message).toBe(f.botMessageJson.message);
    expect(await Repository.getHint('chat-1')).toBe('Say hello');
    expect(await Repository.getCorrection('chat-1', '0')).toBe('I would like apples.');
    expect(await Repository.getFeedback('chat-1', '0')).toBe('Good use of "would like".');
    expect(await Repository.completeChat('chat-1')).toBeInstanceOf(ChatReport);
    expect(await Repository.deleteConversation('chat-1')).toBe(true);
    expect(await Repository.deleteAllChat()).toBe(true);
  });

  it('gives the records and flags of the scenario and account operations', async () => {
    const page = await Repository.getScenario(5, 0, 'hot');
    expect(page).toBeInstanceOf(ScenarioModel);
    expect(page?.data?.[0]?.parlanaPoints).toEqual(f.scenarioJson.parlanaPoints);
    expect(await Repository.createScenario(1, 'Seller', 'd', 'n')).toBe(true);
    expect(await Repository.deleteScenario('scn-1')).toBe(true);
    expect(await Repository.changeUserName('Bea')).toBe(true);
    // A profile with no field filled in is still accepted, since the result depends on the request
    // returning and not on what was sent.
    expect(await Repository.completeProfile(new CompleteProfileModel())).toBe(true);
    const login = await Repository.uidLogin('UID-1');
    expect(login).toBeInstanceOf(LoginModel);
    expect(login?.token).toBe(f.TEST_TOKEN);
    expect(login?.user?.profile?.language).toBe('es');
    expect(await Repository.googleLogin('id-token')).toBeInstanceOf(LoginModel);
  });

  // The two halves must run in this order. The first leaves 'Acme School' in the store, so reading
  // undefined afterwards shows that a null from the backend removes an earlier organisation and
  // does not merely skip the write.
  it('getOfferer writes the organisation to the store, and null as absent', async () => {
    await Repository.getOfferer();
    expect(StorageHelper.getOfferer()).toBe('Acme School');
    backend.offerer = { offerer: null };
    await Repository.getOfferer();
    expect(StorageHelper.getOfferer()).toBeUndefined();
  });
});

describe('getAppConfig', () => {
  // Starting values are picked so that an untouched field can be told from a written one: no row
  // sends 3 as minVersion, so a 3 at the end means the field was left alone.
  beforeEach(() => {
    VarConstants.serverStatus = undefined;
    VarConstants.minVersion = 3;
    VarConstants.newRegistrationAllowed = false;
  });

  // Each row ends with the expected serverStatus, minVersion and newRegistrationAllowed. The
  // fields are taken in that order and each is stored as soon as it is read, so a bad one stops
  // the rest but does not undo those before it. With the fractional row, serverStatus becomes
  // false, 7.0 is refused, and the other two keep 3 and false. A null flag is not an error: it is
  // stored as undefined and reading goes on. JSON.parse alone would turn 7.0 into 7, so the
  // refusal depends on the number as written.
  it.each<[string, JsonBodyType | string, [boolean | undefined, number, boolean | undefined]]>([
    [
      'all three',
      { serverStatus: true, minVersion: 7, newRegistrationAllowed: true },
      [true, 7, true],
    ],
    [
      'nulls for the flags',
      { serverStatus: null, minVersion: 7, newRegistrationAllowed: null },
      [undefined, 7, undefined],
    ],
    ['only serverStatus true', { serverStatus: true }, [true, 3, false]],
    [
      'a fractional minVersion',
      '{"serverStatus": false, "minVersion": 7.0, "newRegistrationAllowed": true}',
      [false, 3, false],
    ],
    [
      'a text minVersion',
      { serverStatus: true, minVersion: '7', newRegistrationAllowed: true },
      [true, 3, false],
    ],
    [
      'a text serverStatus',
      { serverStatus: 'yes', minVersion: 7, newRegistrationAllowed: true },
      [undefined, 3, false],
    ],
    [
      'a bad newRegistrationAllowed',
      { serverStatus: true, minVersion: 7, newRegistrationAllowed: 1 },
      [true, 7, false],
    ],
    ['a list', [{ serverStatus: true, minVersion: 7 }], [undefined, 3, false]],
  ])('answered with %s', async (_what, body, [status, min, allowed]) => {
    answer('get', '/app/config', 200, body);
    await Repository.getAppConfig();
    expect(VarConstants.serverStatus).toBe(status);
    expect(VarConstants.minVersion).toBe(min);
    expect(VarConstants.newRegistrationAllowed).toBe(allowed);
  });

  // The call resolves even on a 500, so a caller gets no signal beyond the unchanged values.
  it('leaves all three as they were when the request fails', async () => {
    answer('get', '/app/config', 500, { message: 'down' });
    await Repository.getAppConfig();
    expect([
      VarConstants.serverStatus,
      VarConstants.minVersion,
      VarConstants.newRegistrationAllowed,
    ]).toEqual([undefined, 3, false]);
  });
});

describe('getCategories', () => {
  // Builds backend entries that differ in name alone, which makes the order of the result the one
  // thing under test.
  const named = (...names: string[]) => names.map((category) => ({ emoji: '•', category }));

  // The user's list decides which categories move up, not their order among themselves. It names
  // Third before First, yet the result starts First, Third because that is how the backend sent
  // them; the remaining three follow in their own order.
  it('puts the chosen categories first, each group in the order received', async () => {
    backend.categories = named('First', 'Second', 'Third', 'Fourth', 'Fifth');
    VarConstants.userModel = UserModel.fromJson({ profile: { categories: ['Third', 'First'] } });
    await Repository.getCategories();
    expect(VarConstants.categoryList.map((c) => c.category)).toEqual([
      'First',
      'Third',
      'Second',
      'Fourth',
      'Fifth',
    ]);
  });

  // Each row breaks the path from user to chosen categories at a different step: no user, no
  // profile, no categories. All three count as nothing chosen, so no entry moves.
  it.each([
    ['no user', undefined],
    ['a user without a profile', UserModel.fromJson({ uid: 'U' })],
    ['a profile without categories', UserModel.fromJson({ profile: { goal: 'fluent' } })],
  ])('keeps the order received with %s', async (_what, user) => {
    backend.categories = named('A', 'B', 'C');
    VarConstants.userModel = user;
    await Repository.getCategories();
    expect(VarConstants.categoryList.map((c) => c.category)).toEqual(['A', 'B', 'C']);
  });

  // toBe checks identity: code that took hold of the list earlier must see the new entries, which
  // assigning a new array would prevent. The 'Old' entry shows that the list is emptied first and
  // not appended to.
  it('refills the one list object in place', async () => {
    const list = VarConstants.categoryList;
    list.push(new CategoryModel({ category: 'Old' }));
    await Repository.getCategories();
    expect(VarConstants.categoryList).toBe(list);
    expect(list.map((c) => c.category)).toEqual(['Travel', 'Food', 'Work']);
  });

  // Neither 'Old' nor the valid A remains, since the numeric emoji of the second element spoils
  // the whole answer. A reader of the list sees either a complete set or none, not a part of one.
  it('a malformed element leaves the list empty', async () => {
    VarConstants.categoryList.push(new CategoryModel({ category: 'Old' }));
    backend.categories = [
      { emoji: '•', category: 'A' },
      { emoji: 1, category: 'B' },
    ];
    await Repository.getCategories();
    expect(VarConstants.categoryList).toEqual([]);
  });

  // The difference from the malformed case is deliberate to keep: without a usable answer the list
  // is not touched, so the earlier categories stay available.
  it('a failed request leaves the list as it was', async () => {
    VarConstants.categoryList.push(new CategoryModel({ category: 'Old' }));
    answer('get', '/app/categories', 500, { message: 'x' });
    await Repository.getCategories();
    expect(VarConstants.categoryList.map((c) => c.category)).toEqual(['Old']);
  });
});

describe('shape failures give nothing and change nothing', () => {
  // Collects the shared fields that the reading operations write, so one comparison covers all
  // rows, whichever operation a row calls.
  const state = () => ({
    user: VarConstants.userModel,
    report: VarConstants.userReportModel,
    languages: VarConstants.languageList,
    popular: VarConstants.popularLanguageList,
    characters: VarConstants.characterList,
  });

  // Every row is answered with status 200, so the refusal comes from the shape of the body alone.
  // Each operation must resolve to undefined instead of rejecting or passing on a half-read
  // record. Bodies given as strings either hold a fraction that serialising would lose, as 1.0
  // would become 1, or are no JSON at all, like 'chat' and 'ok'.
  it.each<[string, 'get' | 'post', string, JsonBodyType | string, () => Promise<unknown>, unknown]>(
    [
      [
        'getUserProfile, a list',
        'get',
        '/client',
        [f.userJson],
        () => Repository.getUserProfile(),
        undefined,
      ],
      [
        'getUserProfile, a profile that is text',
        'get',
        '/client',
        { ...f.userJson, profile: 'basic' },
        () => Repository.getUserProfile(),
        undefined,
      ],
      [
        'getUserReport, a fractional time',
        'get',
        '/client/report',
        '{"totalTimeSpent": 300.5}',
        () => Repository.getUserReport(),
        undefined,
      ],
      [
        'getLanguages, an object',
        'get',
        '/app/languages',
        { code: 'es' },
        () => Repository.getLanguages(),
        undefined,
      ],
      [
        'getPopularLanguages, a bad element',
        'get',
        '/app/popularLanguages',
        [{ code: 1 }],
        () => Repository.getPopularLanguages(),
        undefined,
      ],
      [
        'getCharacters, a fractional voice',
        'get',
        '/app/characters',
        '[{"voice_id": 1.5, "id": 1}]',
        () => Repository.getCharacters(),
        undefined,
      ],
      [
        'getScenario, a list',
        'get',
        '/client/scenario/get',
        [f.scenarioJson],
        () => Repository.getScenario(5, 0, 'hot'),
        undefined,
      ],
      [
        'getScenario, a bad scenario',
        'get',
        '/client/scenario/get',
        { data: [{ characterId: '1' }] },
        () => Repository.getScenario(5, 0, 'hot'),
        undefined,
      ],
      ['getChat, a text', 'get', '/chat/get', 'chat', () => Repository.getChat('c'), undefined],
      [
        'getChat, a bad message',
        'get',
        '/chat/get',
        { messages: [{ end: 'yes' }] },
        () => Repository.getChat('c'),
        undefined,
      ],
      [
        'getAllChat, an object',
        'get',
        '/chat/get/all',
        { chats: [] },
        () => Repository.getAllChat(),
        undefined,
      ],
      [
        'sendMessage, a list',
        'post',
        '/chat/send',
        [f.botMessageJson],
        () => Repository.sendMessage('c', 'm', 'null'),
        undefined,
      ],
      [
        'getHint, a list',
        'post',
        '/chat/extra/hint',
        ['hint'],
        () => Repository.getHint('c'),
        undefined,
      ],
      [
        'getHint, a number',
        'post',
        '/chat/extra/hint',
        { hint: 5 },
        () => Repository.getHint('c'),
        undefined,
      ],
      [
        'getCorrection, a list',
        'post',
        '/chat/extra/correction',
        [],
        () => Repository.getCorrection('c', '1'),
        undefined,
      ],
      [
        'getFeedback, a flag',
        'post',
        '/chat/extra/feedback',
        { feedback: true },
        () => Repository.getFeedback('c', '1'),
        undefined,
      ],
      [
        'completeChat, a bad score',
        'post',
        '/chat/complete',
        '{"score": {"good": 1.0}}',
        () => Repository.completeChat('c'),
        undefined,
      ],
      [
        'deleteConversation, a list',
        'post',
        '/chat/delete',
        [],
        () => Repository.deleteConversation('c'),
        undefined,
      ],
      [
        'deleteAllChat, a text',
        'post',
        '/chat/delete/all',
        'ok',
        () => Repository.deleteAllChat(),
        undefined,
      ],
      [
        'deleteScenario, a list',
        'post',
        '/client/scenario/delete',
        [1],
        () => Repository.deleteScenario('s'),
        undefined,
      ],
      [
        'createScenario, a number',
        'post',
        '/client/scenario/create',
        1,
        () => Repository.createScenario(1, 'a', 'b', 'c'),
        undefined,
      ],
      [
        'changeUserName, a list',
        'post',
        '/client/name',
        ['ok'],
        () => Repository.changeUserName('B'),
        undefined,
      ],
      [
        'getOfferer, a number',
        'get',
        '/client/offerer',
        { offerer: 3 },
        () => Repository.getOfferer(),
        undefined,
      ],
    ],
  )('%s', async (_what, method, path, body, call, expected) => {
    // Recognisable old values are put in place first. Several of these operations return undefined
    // on success too, getOfferer for one, so the result alone could not show that the answer was
    // refused.
    VarConstants.userModel = new UserModel({ uid: 'before' });
    await StorageHelper.setOfferer('Before');
    const before = state();
    answer(method, path, 200, body);
    expect(await call()).toEqual(expected);
    expect(state()).toEqual(before);
    // The snapshot holds a reference to the same user object, so a change made inside that object
    // would show on both sides of the comparison. Checking the uid by value covers that.
    expect(VarConstants.userModel.uid).toBe('before');
    // The organisation lives in the store and not in VarConstants, so the snapshot does not
    // include it.
    expect(StorageHelper.getOfferer()).toBe('Before');
  });

  // On a failed request these operations resolve to the same nothing as on a bad shape, so screens
  // need no catch around them. completeProfile is the exception in value: it answers false, and
  // toBe keeps false and undefined apart.
  it.each<[string, 'get' | 'post', string, () => Promise<unknown>, unknown]>([
    [
      'getScenario',
      'get',
      '/client/scenario/get',
      () => Repository.getScenario(1, 1, 'all'),
      undefined,
    ],
    ['getChat', 'get', '/chat/get', () => Repository.getChat('c'), undefined],
    ['getAllChat', 'get', '/chat/get/all', () => Repository.getAllChat(), undefined],
    [
      'sendMessage',
      'post',
      '/chat/send',
      () => Repository.sendMessage('c', 'm', 'null'),
      undefined,
    ],
    ['getHint', 'post', '/chat/extra/hint', () => Repository.getHint('c'), undefined],
    ['completeChat', 'post', '/chat/complete', () => Repository.completeChat('c'), undefined],
    [
      'deleteConversation',
      'post',
      '/chat/delete',
      () => Repository.deleteConversation('c'),
      undefined,
    ],
    ['changeUserName', 'post', '/client/name', () => Repository.changeUserName('B'), undefined],
    [
      'completeProfile',
      'post',
      '/client/profile',
      () => Repository.completeProfile(new CompleteProfileModel()),
      false,
    ],
  ])(
    '%s on status 500 gives its nothing result without failing',
    async (_n, method, path, call, expected) => {
      answer(method, path, 500, { message: 'x' });
      expect(await call()).toBe(expected);
    },
  );

  // A 204 carries no body to read, and true here shows that completeProfile does not look for one.
  // Requiring a body would turn a successful save into a reported failure.
  it('completeProfile is true once the request has returned, even without a body', async () => {
    answer('post', '/client/profile', 204);
    expect(await Repository.completeProfile(new CompleteProfileModel())).toBe(true);
  });

  // The organisation is looked up in the background of other work as far as the user can tell: a
  // failure leaves no message on screen, even though the answer carries one.
  it('getOfferer shows no toast when it fails', async () => {
    answer('get', '/client/offerer', 404, { message: 'none' });
    await Repository.getOfferer();
    expect(h.toasts).toEqual([]);
  });
});

describe('failures that reach the caller', () => {
  // These three differ from the operations above in that the caller must handle a rejection. The
  // const assertion keeps 'post' as a literal type, which the method parameter of answer requires.
  it.each([
    ['createChat', 'post', '/chat/new', () => Repository.createChat('s')],
    ['uidLogin', 'post', '/auth/client/uid', () => Repository.uidLogin('U')],
    ['googleLogin', 'post', '/auth/client/google', () => Repository.googleLogin('t')],
  ] as const)(
    '%s rejects on a failed request and on a record that fails to read',
    async (_n, method, path, call) => {
      answer(method, path, 500, { message: 'x' });
      await expect(call()).rejects.toThrow();
      // The second answer goes in front of the first, so the same path now succeeds with a body
      // that is no record. The rejection must then come from reading it and not from the status.
      answer(method, path, 200, [1]);
      await expect(call()).rejects.toThrow();
    },
  );

  // An empty answer is a third outcome next to a record and a rejection: the call resolves to
  // undefined. A caller that has only a catch would still have to check the result before using
  // it.
  it.each([
    ['createChat', '/chat/new', () => Repository.createChat('s')],
    ['uidLogin', '/auth/client/uid', () => Repository.uidLogin('U')],
  ] as const)('%s gives nothing when the answer has no body', async (_n, path, call) => {
    answer('post', path, 204);
    expect(await call()).toBeUndefined();
  });

  it('a sign-in refused with 401 shows its message handling, not a sign-out', async () => {
    // Removes the session set up by beforeEach, so the sign-in starts without a stored token, as
    // it does for a user who is signed out.
    await StorageHelper.clearStorage();
    answer('post', '/auth/client/uid', 401, { message: 'Unknown ID' });
    await expect(Repository.uidLogin('nope')).rejects.toThrow();
    // The route on top must still be the same one after the refusal; a 401 treated as an expired
    // session would have moved the user elsewhere.
    expect(h.navigator!.top?.name).toBe('/dashboard_screen');
  });
});

// The result is a code: 0 after a download, 1 when the backend answers 400 because the speech is
// not ready, 2 for other failures and for a refused id, and undefined when the file is already
// there. Since 0 and undefined are both falsy, callers have to compare explicitly.
describe('getAudioFile', () => {
  const file = '/cache/audio/voice-1.mp3';

  it('downloads the speech into the audio folder and gives 0', async () => {
    expect(await Repository.getAudioFile('voice-1')).toBe(0);
    // Both sides are spread into plain arrays so that the bytes are compared, whatever typed array
    // the file layer returns.
    expect([...(await h.files.readFile(file))]).toEqual([...f.SPEECH_BYTES]);
  });

  // The cached file holds a single byte that differs from the speech of the fake backend. Finding
  // it unchanged shows that the existing file is neither fetched again nor overwritten.
  it('gives nothing and sends nothing when the file is cached', async () => {
    await h.files.createDirectory('/cache/audio');
    await h.files.writeFile(file, new Uint8Array([1]));
    const requests = recordRequests();
    expect(await Repository.getAudioFile('voice-1')).toBeUndefined();
    expect(requests.count()).toBe(0);
    expect([...(await h.files.readFile(file))]).toEqual([1]);
  });

  // No file may be left behind, because a later call would take it for a cached recording and not
  // ask the backend again. A 400 must stay distinct from a 500 so that the caller can tell speech
  // that is not ready from speech that failed.
  it.each([
    ['the backend answers 400 (not ready)', 400, 1],
    ['the backend answers 500 (failed)', 500, 2],
  ] as const)('gives the code when %s, writing no file', async (_w, status, code) => {
    backend.speech['voice-2'] = status;
    expect(await Repository.getAudioFile('voice-2')).toBe(code);
    expect(await h.files.exists('/cache/audio/voice-2.mp3')).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  // The handlers are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has run. Each override has to be added inside its own test, in front of the
  // backend handlers.
  it.each([
    ['a 404', () => answer('get', '/tts/get/voice-3', 404, { message: 'x' })],
    [
      'a lost network',
      () => server.use(http.get(`${TEST_BASE_URL}/tts/get/voice-3`, () => HttpResponse.error())),
    ],
    ['a 401', () => answer('get', '/tts/get/voice-3', 401, { message: 'x' })],
  ])('gives 2 on %s', async (_w, arrange) => {
    arrange();
    expect(await Repository.getAudioFile('voice-3')).toBe(2);
    expect(await h.files.exists('/cache/audio/voice-3.mp3')).toBe(false);
  });

  // The first check confirms that the folder does not exist beforehand; otherwise the last one
  // would pass without the download having created anything.
  it('creates the audio folder when it is missing', async () => {
    expect(await h.files.exists('/cache/audio')).toBe(false);
    await Repository.getAudioFile('voice-1');
    expect(await h.files.exists('/cache/audio')).toBe(true);
  });

  // The id becomes part of a file path as well as of the request path, so it must be a single
  // plain name. '../../secret' under /cache/audio would resolve to /secret.mp3, outside the
  // folder, and an empty id would name no recording. The check comes before both the request and
  // the file access, and the result is the same 2 as for a failed download.
  it.each([['../../secret'], ['a/b'], ['..'], [''], ['x\\y']])(
    'refuses the id %j: no request, no file, 2',
    async (id) => {
      const requests = recordRequests();
      expect(await Repository.getAudioFile(id)).toBe(2);
      expect(requests.count()).toBe(0);
    },
  );
});

describe('transcribeFile', () => {
  const recording = '/cache/audio/rec.m4a';
  // The folder is created before the file is written into it, and each test starts with a
  // recording that can be read, so a result of undefined comes from the answer unless a test names
  // another file.
  beforeEach(async () => {
    await h.files.createDirectory('/cache/audio');
    await h.files.writeFile(recording, new Uint8Array([1, 2]));
  });

  // Surrounding white space is trimmed before the emptiness test, so '   ' counts as nothing
  // recognised and gives undefined, just like ''. Callers therefore do not receive an empty string
  // to send as a message.
  it.each([
    ['  I would like apples.  \n', 'I would like apples.'],
    ['Hi', 'Hi'],
    ['   ', undefined],
    ['', undefined],
  ])('recognised text %j gives %j', async (text, expected) => {
    server.use(transcriptionHandler(text));
    expect(await Repository.transcribeFile(recording)).toBe(expected);
  });

  // Whether the upload fails or the answer lacks a usable text, the call resolves to undefined.
  // The number 5 is refused and not turned into '5'.
  it.each<[string, () => void]>([
    [
      'a failed upload',
      () =>
        server.use(
          http.post(`${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`, () =>
            HttpResponse.json({ message: 'x' }, { status: 500 }),
          ),
        ),
    ],
    [
      'an answer without text',
      () =>
        server.use(
          http.post(`${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`, () =>
            HttpResponse.json({ other: 1 }),
          ),
        ),
    ],
    [
      'a text that is not a string',
      () =>
        server.use(
          http.post(`${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`, () =>
            HttpResponse.json({ text: 5 }),
          ),
        ),
    ],
    [
      'a list',
      () =>
        server.use(
          http.post(`${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`, () =>
            HttpResponse.json(['hi']),
          ),
        ),
    ],
  ])('gives nothing on %s', async (_w, arrange) => {
    arrange();
    expect(await Repository.transcribeFile(recording)).toBeUndefined();
  });

  // The service is set to answer 'x', so undefined here can come only from the missing recording,
  // and the missing file must not surface as a rejection.
  it('gives nothing when the recording is missing', async () => {
    server.use(transcriptionHandler('x'));
    expect(await Repository.transcribeFile('/cache/audio/missing.m4a')).toBeUndefined();
  });
});

describe('getWordMeaningFormDictionary', () => {
  beforeEach(() => {
    server.use(dictionaryHandler({ apple: 'A round fruit.', 'ice cream': 'A frozen dessert.' }));
  });

  // A session token is stored at this point, but the dictionary is a different host from the
  // backend, so the token must not travel with the request.
  it('gives the first definition of the first meaning, sending no token', async () => {
    const requests = recordRequests();
    expect(await Repository.getWordMeaningFormDictionary('apple')).toBe('A round fruit.');
    const [request] = await requests.all();
    expect(request!.url.href).toBe(`${TEST_DICTIONARY_URL}/api/v2/entries/en/apple`);
    expect(request!.headers.has('authorization')).toBe(false);
  });

  // Each reserved character would otherwise change the address: the / would add a path segment,
  // the ? would start a query and the # would cut off the rest as a fragment. The second word has
  // no entry in the fake dictionary, so its result is ignored and its address alone is checked.
  it('sends the word as one encoded path segment', async () => {
    const requests = recordRequests();
    expect(await Repository.getWordMeaningFormDictionary('ice cream')).toBe('A frozen dessert.');
    await Repository.getWordMeaningFormDictionary('a/b?c#d');
    const [first, second] = await requests.all();
    expect(first!.url.pathname).toBe('/api/v2/entries/en/ice%20cream');
    expect(second!.url.pathname).toBe('/api/v2/entries/en/a%2Fb%3Fc%23d');
    expect(second!.url.search).toBe('');
  });

  // An unknown word is an ordinary outcome of tapping on text, so it is reported by the result
  // alone and not by a message on screen.
  it('gives nothing, with no toast, for a word the service does not know', async () => {
    h.showLoader();
    expect(await Repository.getWordMeaningFormDictionary('zzxq')).toBeUndefined();
    expect(h.toasts).toEqual([]);
  });

  // The rows break the path entry, meaning, definition, text one level at a time, and each break
  // must give undefined instead of throwing. The last row shows that there is no search for a
  // later match: the first definition has no text, so 'second' is not used.
  it.each<[string, JsonBodyType]>([
    ['an empty list', []],
    ['an object', { meanings: [] }],
    ['an entry without meanings', [{ word: 'x' }]],
    ['empty meanings', [{ meanings: [] }]],
    ['a meaning without definitions', [{ meanings: [{ partOfSpeech: 'noun' }] }]],
    ['empty definitions', [{ meanings: [{ definitions: [] }] }]],
    ['a definition that is not text', [{ meanings: [{ definitions: [{ definition: 1 }] }] }]],
    ['a first element that is not an object', ['apple']],
    [
      'a first definition without text',
      [{ meanings: [{ definitions: [{ example: 'e' }, { definition: 'second' }] }] }],
    ],
  ])('gives nothing for %s', async (_w, body) => {
    server.use(
      http.get(`${TEST_DICTIONARY_URL}/api/v2/entries/en/odd`, () => HttpResponse.json(body)),
    );
    expect(await Repository.getWordMeaningFormDictionary('odd')).toBeUndefined();
  });
});
