// The app's own backend operations against the real reference server, in-process on a free
// port with an in-memory database: the strict record readers must accept what it really sends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import { CompleteProfileModel } from '../model/complete_profile_model';
import { applyTestConfig, resetAppState } from '../../test/msw/harness';
import { setCacheFiles } from '../platform/cache_files';
import { FakeCacheFiles } from '../platform/cache_files/fake';
import { setKeyValueStore } from '../platform/kv_store';
import { FakeKeyValueStore } from '../platform/kv_store/fake';
import { setLogger } from '../platform/logger';
import { FakeLogger } from '../platform/logger/fake';
import { setSecureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { Repository } from './repository';

// Vitest hoists this call above the imports, so modules loaded below get the stub in place of the
// Firebase helper. It offers signOut alone, which resolves at once.
vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

/**
 * The part of the server's app object that this test uses. The module is loaded at run time and
 * cast to this shape, so a mismatch shows up when the tests run, not in the type check.
 */
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
  demoUids: string[];
}

// Loaded by Node itself, as the server runs in development, not through the test runner's
// browser-side transforms (which rewrite the server's file: URLs). Resolved at run time, so
// the app's type check does not take in the server's sources either.
const SERVER_APP = path.resolve(import.meta.dirname, '../../../server/src/app.ts');

/** Speech bytes the stand-in synthesiser gives for every reply. */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x44, 0x00, 0x00]);

/** What the stand-in transcription service behind the server was sent. */
const upstreamSeen: { authorization?: string; bytes: number }[] = [];
/**
 * The two servers and the base URL are set once for the whole run; the log and the files are
 * replaced before each test.
 */
let upstream: Server;
let app: ServerApp;
let baseUrl: string;
let log: FakeLogger;
let files: FakeCacheFiles;

// The order is fixed by the addresses: the transcription service must be listening before the app
// is built, because its URL is one of the settings, and the app must be listening before its own
// base URL can be read.
beforeAll(async () => {
  const { buildApp } = (await tsImport(SERVER_APP, import.meta.url)) as {
    buildApp(options: unknown): Promise<ServerApp>;
  };
  // The real transcription service stands behind the server; here a local stand-in.
  // It answers cross-origin requests because the server shares this test's global fetch,
  // which is the DOM environment's and checks CORS as a browser would.
  upstream = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    // A preflight is answered before anything is recorded. Otherwise it would add an entry of its
    // own, and the transcription test expects exactly one.
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    // Counts the whole request body as it arrives, including whatever is wrapped around the
    // recording; the content itself is not kept.
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      upstreamSeen.push({ authorization: request.headers.authorization, bytes });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The spaces around the text are deliberate input: the transcription test expects the
      // sentence without them, so trimming is covered too.
      response.end(JSON.stringify({ text: '  I would like some bread.  ' }));
    });
  });
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

  // Built once for all tests, so what one test leaves in the database is still there for the next.
  // Tests that need a clean account or their own scenario have to arrange that themselves.
  app = await buildApp({
    dbPath: ':memory:',
    settings: {
      // The server lets only the app's own origins call it: here, the test document's.
      corsOrigins: [window.location.origin],
      transcriptionUpstreamUrl: upstreamUrl,
      transcriptionUpstreamKey: 'server-side-key',
    },
    synthesizer: { synthesize: () => Promise.resolve(MP3) },
    dictionary: {
      // Knows a single word; for any other it resolves to null, which plays a word missing from
      // the dictionary.
      lookup: (word: string) =>
        Promise.resolve(
          word === 'apple'
            ? [
                {
                  word,
                  phonetics: [],
                  meanings: [
                    {
                      partOfSpeech: 'noun',
                      definitions: [{ definition: 'A round fruit.', synonyms: [], antonyms: [] }],
                      synonyms: [],
                      antonyms: [],
                    },
                  ],
                },
              ]
            : null,
        ),
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The cast holds because the server is already listening on a TCP port; before that, address()
  // would give null.
  const address = app.server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${address.port}`;
}, 60_000);

afterAll(async () => {
  // Closes the app before the service it forwards to. The optional call covers a set-up that
  // failed before the app was built.
  await app?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});

beforeEach(async () => {
  // The server also stands in for the transcription and dictionary services.
  applyTestConfig({ baseUrl, transcriptionUrl: baseUrl, dictionaryUrl: baseUrl });
  // A new log for each test, so an error line from one test cannot fail the check for errors in
  // another.
  log = new FakeLogger();
  setLogger(log);
  setKeyValueStore(new FakeKeyValueStore());
  setSecureStore(new FakeSecureStore());
  files = new FakeCacheFiles();
  setCacheFiles(files);
  // Runs after the new stores are in place, so it does not start from those of the previous test.
  await StorageHelper.init();
  resetAppState();
});

/**
 * Signs in with the first demo ID every time, so all tests share one account on the server. The
 * device ID is set before the login, and the token is stored afterwards for the calls that follow.
 */
async function signIn(): Promise<void> {
  VarConstants.deviceId = 'contract-device';
  const login = await Repository.uidLogin(app.demoUids[0]!);
  expect(login?.token).toEqual(expect.any(String));
  await StorageHelper.setToken(login!.token!);
}

/** The error lines logged so far: a strict reader refusing an answer shows up here. */
const errors = () => log.at('error');

describe('against the reference server', () => {
  it('reads the configuration and the reference lists', async () => {
    // These calls are awaited for their effect: the test reads the results from VarConstants, not
    // from a return value.
    await Repository.getAppConfig();
    expect(VarConstants.serverStatus).toBe(true);
    expect(Number.isInteger(VarConstants.minVersion)).toBe(true);
    expect(typeof VarConstants.newRegistrationAllowed).toBe('boolean');
    await Promise.all([
      Repository.getCategories(),
      Repository.getLanguages(),
      Repository.getPopularLanguages(),
      Repository.getCharacters(),
    ]);
    // Checked before the list lengths, so a record that a reader refused shows its log line first,
    // not just an empty list.
    expect(errors()).toEqual([]);
    expect(VarConstants.categoryList.length).toBeGreaterThan(0);
    expect(VarConstants.languageList.length).toBeGreaterThan(0);
    expect(VarConstants.popularLanguageList.length).toBeGreaterThan(0);
    expect(VarConstants.characterList.length).toBeGreaterThan(0);
    for (const c of VarConstants.characterList) {
      expect(Number.isInteger(c.id)).toBe(true);
      expect(Number.isInteger(c.voiceId)).toBe(true);
    }
  });

  it('signs in with a Unique ID and reads the account, report and organisation', async () => {
    await signIn();
    await Repository.getUserProfile();
    await Repository.getUserReport();
    await Repository.getOfferer();
    expect(errors()).toEqual([]);
    // The device ID set in signIn() has made the round trip: sent with the login, stored by the
    // server, read back with the account.
    expect(VarConstants.userModel?.deviceId).toBe('contract-device');
    expect(VarConstants.userReportModel).toBeDefined();
  });

  it('completes the profile, renames the learner and orders the chosen categories first', async () => {
    await signIn();
    await Repository.getLanguages();
    await Repository.getCategories();
    // Takes the last category on purpose. Its move to first place further down is then a visible
    // change, which picking the first one would not show.
    const chosen = VarConstants.categoryList.at(-1)!.category!;
    const profile = new CompleteProfileModel({
      language: VarConstants.languageList[0]!.code!,
      categories: [chosen],
      level: 'starter',
      goal: 'fluent',
      time: 10,
    });
    expect(await Repository.completeProfile(profile)).toBe(true);
    expect(await Repository.changeUserName('Contract Tester')).toBe(true);
    // Reads the account again, so the name and the profile checked below come from the server's
    // answer.
    await Repository.getUserProfile();
    expect(VarConstants.userModel?.name).toBe('Contract Tester');
    expect(VarConstants.userModel?.onboarded).toBe(true);
    expect(VarConstants.userModel?.profile?.categories).toEqual([chosen]);
    await Repository.getCategories();
    expect(VarConstants.categoryList[0]?.category).toBe(chosen);
    expect(errors()).toEqual([]);
  });

  it('pages, creates and deletes scenarios', async () => {
    await signIn();
    const hot = await Repository.getScenario(5, 0, 'hot');
    expect(hot?.data?.length).toBeGreaterThan(0);
    const all = await Repository.getScenario(10, 1, 'all');
    expect(all?.totalPages).toBeGreaterThanOrEqual(1);
    await Repository.getCharacters();
    const character = VarConstants.characterList[0]!;
    // The text holds spaces, "&" and "#", which would split or cut the value if it were put into a
    // URL or form unescaped.
    expect(
      await Repository.createScenario(character.id!, 'Baker', 'Order bread & cake #1', 'Bakery'),
    ).toBe(true);
    // Narrows by category and search text, then picks by exact name, since the search may match
    // other entries too.
    const mine = await Repository.getScenario(10, 1, 'all', { category: 'User', search: 'Bakery' });
    const created = mine?.data?.find((s) => s.name === 'Bakery');
    expect(created?.category).toBe('User');
    // Removes the scenario again, because the database outlives this test.
    expect(await Repository.deleteScenario(created!.id!)).toBe(true);
    expect(errors()).toEqual([]);
  });

  it('runs a conversation: start, send, learning aids, speech, report, delete', async () => {
    await signIn();
    const page = await Repository.getScenario(5, 0, 'hot');
    const scenario = page!.data![0]!;
    const chat = await Repository.createChat(scenario.id!);
    expect(chat?.id).toEqual(expect.any(String));
    // "&" and "#" again, this time in a message; reading the chat back below shows whether the
    // text arrived whole.
    const reply = await Repository.sendMessage(
      chat!.id!,
      'Hello! Fish & chips #2, please?',
      'null',
    );
    expect(reply?.sender).toBe('bot');
    expect(typeof reply?.end).toBe('boolean');
    const again = await Repository.getChat(chat!.id!);
    // A message is named by its position among all messages, oldest first.
    const position = again!.messages!.findIndex((m) => m.sender === 'user');
    // If no message came from the user, the position is -1, the lookup gives undefined and this
    // check fails before the position is used for the learning aids.
    expect(again!.messages![position]?.message).toBe('Hello! Fish & chips #2, please?');
    expect(await Repository.getHint(chat!.id!)).toEqual(expect.any(String));
    expect(await Repository.getCorrection(chat!.id!, String(position))).toEqual(expect.any(String));
    expect(await Repository.getFeedback(chat!.id!, String(position))).toEqual(expect.any(String));

    // Speech may still be in the making (1); it is ready within a few tries.
    let code = await Repository.getAudioFile(reply!.voice!);
    // Waits at most 20 times 100 ms, about 2 s plus the requests. Any code other than 1 ends the
    // loop, so a failure goes straight to the check for 0.
    for (let i = 0; i < 20 && code === 1; i++) {
      await new Promise((r) => setTimeout(r, 100));
      code = await Repository.getAudioFile(reply!.voice!);
    }
    expect(code).toBe(0);
    expect(await files.exists(`/cache/audio/${reply!.voice}.mp3`)).toBe(true);
    // With the file already in the cache, a further call gives undefined, not 0, so callers must
    // not take undefined for a finished download.
    expect(await Repository.getAudioFile(reply!.voice!)).toBeUndefined();

    const all = await Repository.getAllChat();
    expect(all?.some((c) => c.id === chat!.id)).toBe(true);
    // The report is asked for while the chat still exists; both deletions come after everything
    // that reads it.
    const report = await Repository.completeChat(chat!.id!);
    expect(report?.score).toBeDefined();
    expect(await Repository.deleteConversation(chat!.id!)).toBe(true);
    // The chat made here is already gone, and deleting all must still give true.
    expect(await Repository.deleteAllChat()).toBe(true);
    expect(errors()).toEqual([]);
    // Speech and the tutor's replies on a busy machine take longer than the default 5 s.
  }, 60_000);

  it('transcribes a recording through the server with the session token, never a key', async () => {
    await signIn();
    // The file store is new for each test, so the folder has to be made before the recording is
    // written.
    await files.createDirectory('/cache/audio');
    // The bytes are filler: the transcription service answers with the same sentence whatever it
    // gets, and only the size is checked.
    await files.writeFile('/cache/audio/rec-1.m4a', new Uint8Array(2048).fill(7));
    // The array is shared by all tests in the file, so it is emptied in place to count this upload
    // alone.
    upstreamSeen.length = 0;
    expect(await Repository.transcribeFile('/cache/audio/rec-1.m4a')).toBe(
      'I would like some bread.',
    );
    // The server forwards with its own key; the learner's token stays with the server.
    expect(upstreamSeen).toHaveLength(1);
    expect(upstreamSeen[0]!.authorization).toBe('Bearer server-side-key');
    // Strictly more than 2048: the body has to carry the full recording plus the request's own
    // wrapping.
    expect(upstreamSeen[0]!.bytes).toBeGreaterThan(2048);
  });

  it('refuses a transcription upload without a session', async () => {
    await files.createDirectory('/cache/audio');
    await files.writeFile('/cache/audio/rec-2.m4a', new Uint8Array([1, 2, 3]));
    upstreamSeen.length = 0;
    // There is no signIn() in this test, so no session token goes with the upload. The empty list
    // below shows that the server passed nothing on to the transcription service.
    expect(await Repository.transcribeFile('/cache/audio/rec-2.m4a')).toBeUndefined();
    expect(upstreamSeen).toHaveLength(0);
  });

  it('looks a word up in the dictionary stand-in', async () => {
    expect(await Repository.getWordMeaningFormDictionary('apple')).toBe('A round fruit.');
    // The lookup gives null for this word, which has to reach the caller as undefined, not as an
    // error or an empty text.
    expect(await Repository.getWordMeaningFormDictionary('zzxq')).toBeUndefined();
  });

  it('signs the learner out when the server refuses the stored token', async () => {
    await StorageHelper.setToken('not-a-token-the-server-knows');
    await Repository.getUserProfile();
    expect(VarConstants.userModel).toBeUndefined();
    // Polls for the token to disappear, since the sign-out may still be running when
    // getUserProfile() resolves.
    await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
  });

  it('logs out: the server stops taking the token', async () => {
    await signIn();
    expect(await Repository.logout()).toBe(true);
    await Repository.getUserProfile();
    expect(VarConstants.userModel).toBeUndefined();
    await vi.waitFor(() => expect(StorageHelper.read(StorageKeys.token)).toBeUndefined());
  });

  it('deletes the account: the same Unique ID signs in to an empty, new profile', async () => {
    await signIn();
    await Repository.getLanguages();
    await Repository.getCategories();
    const profile = new CompleteProfileModel({
      language: VarConstants.languageList[0]!.code!,
      categories: [VarConstants.categoryList[0]!.category!],
      level: 'starter',
      goal: 'fluent',
      time: 5,
    });
    // The profile is completed first, so that finding the account not onboarded later on is the
    // work of the deletion and not just its starting state.
    expect(await Repository.completeProfile(profile)).toBe(true);
    expect(await Repository.deleteAccount()).toBe(true);
    // Uses the same demo ID as before and stores a new token; the reads below then belong to the
    // new account.
    await signIn();
    await Repository.getUserProfile();
    expect(VarConstants.userModel?.onboarded).toBe(false);
    expect(VarConstants.userModel?.profile).toBeUndefined();
    expect(errors()).toEqual([]);
  });
});
