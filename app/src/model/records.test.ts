/*
 * Checks how the model records are read from JSON and written back. One table of records drives
 * the shared rules: a full object survives the round trip, an empty one gives nulls, unlisted keys
 * are dropped, and a value of the wrong type fails the whole read with the path to it. The later
 * suites cover what is particular to single records, such as extra keys, defaults and fields that
 * stay out of JSON. Texts mostly go through decodeJson and then a class's fromJson, because how a
 * number is spelled in the text decides whether an integer field takes it.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel, CharacterModel, LanguageModel } from './character_model';
import { ChatModel, ChatReport, MessagesModel, Scenario, ScenarioModel } from './chat_model';
import { CompleteProfileModel } from './complete_profile_model';
import { Definitions, DictionaryModel, Meanings } from './dictionary_model';
import { JsonTypeError, decodeJson, type JsonObject } from './json';
import { LoginModel } from './login_model';
import { Profile, UserModel } from './user_model';
import { PracticeDay, Score, UserReportModel, WeekMinutes } from './user_report_model';

/**
 * The least the table needs from a class, so that records with quite different fields can share
 * one list.
 */
type Reader = { fromJson(json: unknown): { toJson(): JsonObject } };

/**
 * Uses decodeJson instead of JSON.parse because the latter gives the same 10 for "10" and "10.0",
 * while the cases below expect an integer field to accept the first and refuse the second.
 */
const read = <T>(Cls: { fromJson(json: unknown): T }, text: string): T =>
  Cls.fromJson(decodeJson(text));

const profileJson =
  '{"goal": "pronunciation", "level": "starter", "language": "es", "categories": ["Travel", "Food"], "time": 10}';
/**
 * The profile is pasted in as text, so one sample serves both alone and nested, and the user's
 * round trip also covers the profile's.
 */
const userJson = `{"uid": "U-1", "offerer": "Acme", "name": "Ana", "type": "uid", "email": "a@b.c", "onboarded": true, "deviceId": "dev-1", "profile": ${profileJson}}`;
const scoreJson = '{"good": 50, "normal": 30, "bad": 20, "average": 7}';
const scenarioJson =
  '{"parlanaPoints": ["ask the price"], "name": "Market", "characterName": "Seller", "miniDescription": "Buy fruit", "description": "At the market", "id": "s1", "type": "hot", "category": "Food", "isActive": true, "characterId": 3}';
const messageJson = '{"voice": "v1", "sender": "bot", "message": "Hello!", "end": false}';
const chatReportJson = `{"feedback": "Good", "score": ${scoreJson}, "conversationId": "c1", "suggestions": ["Slow down"], "id": "r1"}`;

// Every readable record, a full JSON object for it and its keys in the order they are written.
const records: [string, Reader, string, string[]][] = [
  ['Profile', Profile, profileJson, ['goal', 'level', 'language', 'categories', 'time']],
  [
    'UserModel',
    UserModel,
    userJson,
    ['uid', 'offerer', 'name', 'type', 'email', 'onboarded', 'deviceId', 'profile'],
  ],
  ['LoginModel', LoginModel, `{"token": "t", "user": ${userJson}}`, ['token', 'user']],
  ['Score', Score, scoreJson, ['good', 'normal', 'bad', 'average']],
  [
    'UserReportModel',
    UserReportModel,
    `{"initialLevel": "starter", "predictedLevel": "medium", "score": ${scoreJson}, "totalAttempts": 4, "totalTimeSpent": 300, "suggestions": ["More"]}`,
    ['initialLevel', 'predictedLevel', 'score', 'totalAttempts', 'totalTimeSpent', 'suggestions'],
  ],
  [
    'PracticeDay',
    PracticeDay,
    '{"date": "2026-01-31", "scenario": "Market", "average": 72, "minutes": 6}',
    ['date', 'scenario', 'average', 'minutes'],
  ],
  ['WeekMinutes', WeekMinutes, '{"week": "2026-01-26", "minutes": 40}', ['week', 'minutes']],
  [
    'CharacterModel',
    CharacterModel,
    '{"image": "https://x/i.png", "gender": "female", "voice_id": 2, "id": 3}',
    ['image', 'gender', 'voice_id', 'id'],
  ],
  ['CategoryModel', CategoryModel, '{"emoji": "🍔", "category": "Food"}', ['emoji', 'category']],
  ['LanguageModel', LanguageModel, '{"code": "es", "name": "Spanish"}', ['code', 'name']],
  [
    'Scenario',
    Scenario,
    scenarioJson,
    [
      'parlanaPoints',
      'name',
      'characterName',
      'miniDescription',
      'description',
      'id',
      'type',
      'category',
      'isActive',
      'characterId',
    ],
  ],
  [
    'ScenarioModel',
    ScenarioModel,
    `{"data": [${scenarioJson}], "totalCount": 1, "totalPages": 1}`,
    ['data', 'totalCount', 'totalPages'],
  ],
  ['MessagesModel', MessagesModel, messageJson, ['voice', 'sender', 'message', 'end']],
  [
    'ChatReport',
    ChatReport,
    chatReportJson,
    ['feedback', 'score', 'conversationId', 'suggestions', 'id'],
  ],
  [
    'ChatModel',
    ChatModel,
    `{"scenario": ${scenarioJson}, "id": "c1", "status": "inProgress", "messageId": "m1", "messages": [${messageJson}], "report": ${chatReportJson}}`,
    ['scenario', 'id', 'status', 'messageId', 'messages', 'report'],
  ],
  [
    'DictionaryModel',
    DictionaryModel,
    '{"meanings": [{"definitions": [{"definition": "a fruit"}]}]}',
    ['meanings'],
  ],
  ['Meanings', Meanings, '{"definitions": [{"definition": "a fruit"}]}', ['definitions']],
  ['Definitions', Definitions, '{"definition": "a fruit"}', ['definition']],
];

describe('every record', () => {
  it.each(records)('%s writes back what it read, keys in order', (_name, Cls, text, keys) => {
    // The key order needs its own check, since toEqual treats objects with the same entries in
    // another order as equal. Passing the result through stringify and parse compares what would
    // really be sent, as plain data.
    const json = Cls.fromJson(decodeJson(text)).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(JSON.parse(JSON.stringify(json))).toEqual(JSON.parse(text));
  });

  // The key lists leave out extra keys such as speechSpeed, pointsMade and streakDays. This case
  // therefore also proves that those are omitted when absent, where an ordinary field is written
  // as null.
  it.each(records)('%s writes every field of an empty object as null', (_name, Cls, _t, keys) => {
    const json = Cls.fromJson(decodeJson('{}')).toJson();
    expect(Object.keys(json)).toEqual(keys);
    for (const key of keys) {
      // A message's "end" is the one field with a default.
      expect(json[key]).toBe(key === 'end' ? false : null);
    }
  });

  it.each(records)('%s ignores unlisted keys', (_name, Cls, text) => {
    // Replaces just the outermost opening brace, so '{"code": "es"}' would become '{"unlisted":
    // [1.5, {"x": "y"}], "code": "es"}'. The comma stays valid because each sample has at least
    // one key. The added value holds a fraction and a nested object, so skipping it must not
    // depend on its type.
    const withExtra = text.replace(/^\{/, '{"unlisted": [1.5, {"x": "y"}], ');
    expect(Cls.fromJson(decodeJson(withExtra)).toJson()).toEqual(
      Cls.fromJson(decodeJson(text)).toJson(),
    );
  });

  // Pairs each of the 18 records with five values, 90 cases in all. The values go straight to
  // fromJson, without decodeJson. Null is refused here as the record itself, although a null
  // nested record is read as absent; the array matters because typeof calls it an object too.
  it.each(records.flatMap(([name, Cls]) => [null, [], 'text', 5, true].map((v) => [name, Cls, v])))(
    '%s refuses %j as its argument',
    (_name, Cls, value) => {
      // The flattened rows lose their tuple type, so the class has to be cast back to a Reader
      // before its method can be called.
      expect(() => (Cls as Reader).fromJson(value)).toThrow(JsonTypeError);
    },
  );

  // Each row gives a text with one bad value and the path the error must name: a dot before a
  // nested key, a zero-based index in brackets for a list. In '{"data": [{}, {"characterId":
  // 1.5}]}' the empty first entry is a valid record, so the error is at data[1].characterId. A
  // null is fine for a field but not as an entry of a string list, hence suggestions[0]. Integers
  // spelled 2.0 or 5e1 are refused despite their whole value.
  it.each([
    ['CharacterModel', CharacterModel, '{"voice_id": 2.0}', 'voice_id'],
    ['CharacterModel', CharacterModel, '{"id": "3"}', 'id'],
    ['CategoryModel', CategoryModel, '{"emoji": 1}', 'emoji'],
    ['LanguageModel', LanguageModel, '{"code": ["es"]}', 'code'],
    ['Score', Score, '{"average": 7.5}', 'average'],
    ['Score', Score, '{"good": 5e1}', 'good'],
    ['Scenario', Scenario, '{"isActive": "true"}', 'isActive'],
    ['Scenario', Scenario, '{"characterId": 3.0}', 'characterId'],
    ['Scenario', Scenario, '{"parlanaPoints": "one"}', 'parlanaPoints'],
    ['Scenario', Scenario, '{"parlanaPoints": ["one", 2]}', 'parlanaPoints[1]'],
    ['Scenario', Scenario, '{"id": 12}', 'id'],
    ['ScenarioModel', ScenarioModel, '{"totalPages": 1.0}', 'totalPages'],
    ['ScenarioModel', ScenarioModel, '{"data": {}}', 'data'],
    ['ScenarioModel', ScenarioModel, '{"data": [{}, "s2"]}', 'data[1]'],
    ['ScenarioModel', ScenarioModel, '{"data": [{}, {"characterId": 1.5}]}', 'data[1].characterId'],
    ['MessagesModel', MessagesModel, '{"end": "false"}', 'end'],
    ['MessagesModel', MessagesModel, '{"end": 0}', 'end'],
    ['MessagesModel', MessagesModel, '{"voice": null, "message": 5}', 'message'],
    ['ChatModel', ChatModel, '{"messages": [{"sender": true}]}', 'messages[0].sender'],
    ['ChatModel', ChatModel, '{"scenario": "s1"}', 'scenario'],
    ['ChatModel', ChatModel, '{"report": {"score": {"bad": 1.0}}}', 'report.score.bad'],
    ['ChatReport', ChatReport, '{"score": []}', 'score'],
    ['ChatReport', ChatReport, '{"suggestions": [null]}', 'suggestions[0]'],
    ['LoginModel', LoginModel, '{"token": 123}', 'token'],
    ['LoginModel', LoginModel, '{"user": {"profile": {"time": "10"}}}', 'user.profile.time'],
    ['UserModel', UserModel, '{"onboarded": 1}', 'onboarded'],
    ['UserModel', UserModel, '{"deviceId": 42}', 'deviceId'],
    [
      'DictionaryModel',
      DictionaryModel,
      '{"meanings": [{"definitions": [{"definition": 1}]}]}',
      'meanings[0].definitions[0].definition',
    ],
    ['Meanings', Meanings, '{"definitions": "x"}', 'definitions'],
  ])('%s fails as a whole on %s (at %s)', (_name, Cls, text, path) => {
    // Given a matcher, toThrow compares the thrown error's properties, so both the error's name
    // and its exact path are held fixed.
    expect(() => (Cls as Reader).fromJson(decodeJson(text))).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', path }),
    );
  });
});

describe('UserModel and Profile', () => {
  // Missing and null meet in undefined, so callers have one kind of absence to test for; toJson
  // later writes both as null.
  it('reads a missing profile as absent and a null profile likewise', () => {
    expect(read(UserModel, '{"uid": "U-1"}').profile).toBeUndefined();
    expect(read(UserModel, '{"uid": "U-1", "profile": null}').profile).toBeUndefined();
  });

  // The path stops at "profile" because the value itself is not an object, so no field inside it
  // is ever reached.
  it.each([['"basic"'], ['5'], ['["a"]'], ['true']])('fails as a whole on a profile of %s', (p) => {
    expect(() => read(UserModel, `{"uid": "U-1", "profile": ${p}}`)).toThrow(
      expect.objectContaining({ path: 'profile' }),
    );
  });

  // An untyped field takes any JSON value, so 4.0 is accepted here and compares equal to 4, where
  // an integer field would fail on the same text.
  it.each([
    ['a number', '42', 42],
    ['a fractional number', '4.0', 4],
    ['a text', '"Acme"', 'Acme'],
    ['an object', '{"name": "Acme", "size": 1.5}', { name: 'Acme', size: 1.5 }],
    ['a list', '["a", 1]', ['a', 1]],
    ['a flag', 'false', false],
  ])('keeps an offerer that is %s unchanged', (_what, text, expected) => {
    expect(read(UserModel, `{"offerer": ${text}}`).offerer).toEqual(expected);
  });

  // Null is the exception even for an untyped field: it is read as undefined, just like a missing
  // key.
  it('keeps an email of any type unchanged', () => {
    expect(read(UserModel, '{"email": 7}').email).toBe(7);
    expect(read(UserModel, '{"email": null}').email).toBeUndefined();
  });

  // One bad entry must not give a shortened list or a user without a profile. The nested read also
  // shows the path growing outwards: the 3 is at index 1 of categories, which gives
  // profile.categories[1] as seen from the user.
  it('fails the whole profile when its categories mix a name and a number', () => {
    expect(() => read(Profile, '{"categories": ["Travel", 3]}')).toThrow(JsonTypeError);
    expect(() => read(UserModel, `{"profile": {"categories": ["Travel", 3]}}`)).toThrow(
      expect.objectContaining({ path: 'profile.categories[1]' }),
    );
  });

  // Zero is a real value here, and a truthiness test in place of a check for absence would lose
  // it.
  it.each([
    ['10', 10],
    ['0', 0],
  ])('reads a practice time of %s', (text, expected) => {
    expect(read(Profile, `{"time": ${text}}`).time).toBe(expected);
  });

  // The first two are worth exactly 10 and still fail, since the spelling in the text counts and
  // not just the value. The last two fail as a true fraction and as a string.
  it.each([['10.0'], ['1e1'], ['10.5'], ['"10"']])('fails on a practice time of %s', (text) => {
    expect(() => read(Profile, `{"time": ${text}}`)).toThrow(JsonTypeError);
  });
});

describe('UserReportModel', () => {
  // The number is taken over without conversion: 300 in the text is 300 in the field, and 0 stays
  // distinct from absent.
  it.each([
    ['300', 300],
    ['0', 0],
  ])('reads totalTimeSpent %s as that many seconds', (text, seconds) => {
    expect(read(UserReportModel, `{"totalTimeSpent": ${text}}`).totalTimeSpent).toBe(seconds);
  });

  // The initialLevel beside the bad value is valid, which makes clear that no half-filled report
  // is returned.
  it.each([['300.5'], ['300.0'], ['3e2'], ['"300"']])(
    'fails as a whole on totalTimeSpent %s',
    (text) => {
      expect(() =>
        read(UserReportModel, `{"initialLevel": "x", "totalTimeSpent": ${text}}`),
      ).toThrow(expect.objectContaining({ path: 'totalTimeSpent' }));
    },
  );

  it("reads a newer server's practice figures and writes them back", () => {
    const text =
      '{"minutesToday": 12, "streakDays": 3, "history": [{"date": "2026-01-31", "scenario": "Market", "average": 72, "minutes": 6}], "weeklyMinutes": [{"week": "2026-01-26", "minutes": 40}]}';
    // None of the six older keys is in this text. The comparison uses toMatchObject because toJson
    // still writes those as null next to the four extra ones.
    const report = read(UserReportModel, text);
    expect(report.history?.[0]).toBeInstanceOf(PracticeDay);
    expect(report.weeklyMinutes?.[0]?.minutes).toBe(40);
    expect(report.toJson()).toMatchObject(JSON.parse(text));
  });

  // List entries are read by their own record class, so the path joins the entry's index with the
  // field inside it: history[0].average.
  it('fails as a whole on a history entry of the wrong shape', () => {
    expect(() => read(UserReportModel, '{"history": [{"average": 7.5}]}')).toThrow(
      expect.objectContaining({ path: 'history[0].average' }),
    );
  });

  // The instance check is needed because toEqual would accept a plain object with the same fields,
  // which has no toJson for the report to call.
  it('reads its score as a Score', () => {
    const report = read(UserReportModel, `{"score": ${scoreJson}}`);
    expect(report.score).toBeInstanceOf(Score);
    expect(report.score?.average).toBe(7);
  });
});

// This key follows the rule for extra keys: a list of integers when sent, and no key at all when
// not sent.
describe('pointsMade, an extra key of conversations and replies', () => {
  it.each([
    ['ChatModel', ChatModel, '{"pointsMade": [1, 0]}'],
    ['MessagesModel', MessagesModel, '{"pointsMade": [2]}'],
  ] as const)('%s reads it and writes it back', (_name, Cls, text) => {
    const record = Cls.fromJson(decodeJson(text));
    expect(record.pointsMade).toEqual(JSON.parse(text).pointsMade);
    expect(record.toJson()).toMatchObject(JSON.parse(text));
  });

  // Writing null here would add a key that the older server never sent, and would break the exact
  // key lists checked at the top.
  it('is absent from an older server, and then not written', () => {
    const chat = ChatModel.fromJson(decodeJson('{"id": "c1"}'));
    expect(chat.pointsMade).toBeUndefined();
    expect(chat.toJson()).not.toHaveProperty('pointsMade');
  });

  // The pattern matches only the start of the path, because the fault may lie in an entry of the
  // list or, for the bare 1, in the list value itself.
  it.each([['[1.5]'], ['["1"]'], ['1']])('fails as a whole on pointsMade %s', (list) => {
    expect(() => ChatModel.fromJson(decodeJson(`{"pointsMade": ${list}}`))).toThrow(
      expect.objectContaining({ path: expect.stringMatching(/^pointsMade/) }),
    );
  });
});

describe('CharacterModel', () => {
  // The one name that differs between JSON and the object. The exact comparison also shows the
  // unset fields as null, and the last check keeps the property's own name from leaking into the
  // output.
  it('reads "voice_id" into voiceId and writes it back under "voice_id"', () => {
    const c = read(CharacterModel, '{"voice_id": 4, "id": 9}');
    expect(c.voiceId).toBe(4);
    expect(c.toJson()).toEqual({ image: null, gender: null, voice_id: 4, id: 9 });
    expect(c.toJson()).not.toHaveProperty('voiceId');
  });
});

describe('MessagesModel', () => {
  // Only a missing or null "end" falls back to false. A value of another type, such as 0 or
  // "false", is an error in the table of failures above and is not converted.
  it.each([
    ['missing', '{"voice": "v", "sender": "bot", "message": "Hi"}', false],
    ['null', '{"voice": "v", "sender": "bot", "message": "Hi", "end": null}', false],
    ['false', '{"voice": "v", "sender": "bot", "message": "Hi", "end": false}', false],
    ['true', '{"voice": "v", "sender": "bot", "message": "Hi", "end": true}', true],
  ])('reads an "end" that is %s as %s', (_what, text, end) => {
    expect(read(MessagesModel, text).end).toBe(end);
  });

  // The sample message is complete, so these values come from the record's own defaults and not
  // from a gap in the JSON.
  it('starts its app-side fields as not playing, not loading, with nothing filled in', () => {
    const m = read(MessagesModel, messageJson);
    expect(m).toMatchObject({ isPlaying: false, isLoading: false });
    expect(m.translation).toBeUndefined();
    expect(m.correction).toBeUndefined();
    expect(m.feedback).toBeUndefined();
  });

  // Even well-typed values under these names are ignored: the text says true for both flags, and
  // both still start as false.
  it('never reads the app-side fields from JSON', () => {
    const m = read(
      MessagesModel,
      '{"voice": "v", "translation": "Hola", "correction": "c", "feedback": "f", "isPlaying": true, "isLoading": true}',
    );
    expect(m).toMatchObject({ isPlaying: false, isLoading: false });
    expect(m.translation).toBeUndefined();
    expect(m.correction).toBeUndefined();
    expect(m.feedback).toBeUndefined();
  });

  // The voice is the four-letter text "null", which must stay a string and not turn into a JSON
  // null. The aids are set after reading, because fromJson would ignore them. Comparing the
  // serialized text fixes names, order and values at once, so any app-side field that slipped into
  // the output would show up.
  it('writes a typed message back to exactly its four keys, even with aids filled in', () => {
    const m = read(
      MessagesModel,
      '{"voice": "null", "sender": "user", "message": "I goed home", "end": false}',
    );
    m.translation = 'Fui a casa';
    m.correction = 'I went home';
    m.feedback = 'Past tense of go is went';
    m.isPlaying = true;
    m.isLoading = true;
    const json = m.toJson();
    expect(Object.keys(json)).toEqual(['voice', 'sender', 'message', 'end']);
    expect(JSON.stringify(json)).toBe(
      '{"voice":"null","sender":"user","message":"I goed home","end":false}',
    );
  });

  // Reading keeps the list's order as sent and does not sort. The first entry has no "end" and
  // gets false, so the default also applies to messages nested in a conversation.
  it('reads the messages of a conversation oldest first as MessagesModel', () => {
    const chat = read(
      ChatModel,
      '{"id": "c1", "messages": [{"message": "first", "sender": "bot"}, {"message": "second", "sender": "user", "end": true}]}',
    );
    expect(chat.messages?.map((m) => m.message)).toEqual(['first', 'second']);
    expect(chat.messages?.every((m) => m instanceof MessagesModel)).toBe(true);
    expect(chat.messages?.map((m) => m.end)).toEqual([false, true]);
  });
});

describe('nested records', () => {
  // An empty message list must stay an empty list and not become undefined, which would mean that
  // the key was absent. The instance checks reach down to the score inside the report.
  it('reads a conversation with its scenario, messages and report as records', () => {
    const chat = read(
      ChatModel,
      `{"scenario": ${scenarioJson}, "id": "c1", "messages": [], "report": ${chatReportJson}}`,
    );
    expect(chat.scenario).toBeInstanceOf(Scenario);
    expect(chat.scenario?.characterId).toBe(3);
    expect(chat.messages).toEqual([]);
    expect(chat.report).toBeInstanceOf(ChatReport);
    expect(chat.report?.score).toBeInstanceOf(Score);
  });

  // Two levels deep, each record has to hand its nested object to the right class; the categories
  // show that the data arrives at the innermost one.
  it('reads a sign-in answer with its user and the user with its profile', () => {
    const login = read(LoginModel, `{"token": "abc", "user": ${userJson}}`);
    expect(login.user).toBeInstanceOf(UserModel);
    expect(login.user?.profile).toBeInstanceOf(Profile);
    expect(login.user?.profile?.categories).toEqual(['Travel', 'Food']);
  });

  // The unlisted keys at each level, "word", "partOfSpeech" and "example", are dropped. A
  // definition left with nothing still keeps its place, so the result is [undefined, 'b'] and not
  // just ['b'].
  it('reads a dictionary entry down to its definitions, absent definition kept absent', () => {
    const entry = read(
      DictionaryModel,
      '{"word": "apple", "meanings": [{"partOfSpeech": "noun", "definitions": [{"example": "x"}, {"definition": "b"}]}]}',
    );
    expect(entry.meanings?.[0]?.definitions?.map((d) => d.definition)).toEqual([undefined, 'b']);
  });
});

describe('CompleteProfileModel', () => {
  // The arguments are given in the order in which they are written; comparing the serialized text
  // is what makes the order count.
  it('writes its five keys in order', () => {
    const body = new CompleteProfileModel({
      language: 'es',
      categories: ['Travel', 'Food'],
      level: 'medium',
      goal: 'fluent',
      time: 15,
    }).toJson();
    expect(JSON.stringify(body)).toBe(
      '{"language":"es","categories":["Travel","Food"],"level":"medium","goal":"fluent","time":15}',
    );
  });

  // Here the defaults differ by field: empty text for language and goal, an empty list for
  // categories, and null for level and time. A body built from no data therefore still has all
  // five keys.
  it('writes "" for no language and no goal, and null for what else is missing', () => {
    expect(new CompleteProfileModel().toJson()).toEqual({
      language: '',
      categories: [],
      level: null,
      goal: '',
      time: null,
    });
  });
});
