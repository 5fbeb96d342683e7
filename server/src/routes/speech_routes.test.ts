/*
 * Runs whole servers against a test database and checks how speech for chat messages is made,
 * waited for, stored and handed out. Opening a chat or sending a message queues a speech job, the
 * message carries the job's voice id, and GET /tts/get/<id> answers from that job's state. The
 * first tests share one server in t, which afterEach closes; the restart, atomicity and engine
 * tests build servers over a database of their own and close them themselves. A synthesizer that
 * hangs, fails or waits for a signal fixes the job's state before the request is made. The last
 * group covers the learner's saved speech speed.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  FakeSynthesizer,
  OTHER_UID,
  query,
  testDatabase,
  type TestApp,
  type TestDatabase,
  until,
} from '../../test/helpers.js';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { systemClock } from '../clock.js';
import { catalogueLines, speakCatalogueAhead } from '../services/speech_ahead.js';
import { audioKey } from '../services/speech_queue.js';
import { localEngineLabel } from '../speech/engine_label.js';
import type { SpeechSynthesizer } from '../outside_services.js';

/**
 * A logger that drops its lines, for calling speakCatalogueAhead directly without a server's log.
 */
const quiet = { info: () => undefined };
/**
 * Tests that build a server through createTestApp put it here so that afterEach can close it even
 * when an assertion throws.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/** A synthesizer that waits until told, so that the pending state can be seen. */
class GatedSynthesizer extends FakeSynthesizer {
  /**
   * Declared before gate on purpose: with standard class fields, a field without a value is set to
   * undefined in its turn, so declaring it after gate would wipe out the stored resolver.
   */
  private release!: () => void;
  /**
   * The promise executor runs at once during construction, so release is set before open() can be
   * called.
   */
  readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Opening is one-way: a promise settles once, so later syntheses pass straight through and a
   * second call changes nothing.
   */
  open(): void {
    this.release();
  }
  override async synthesize(...args: Parameters<SpeechSynthesizer['synthesize']>) {
    // The base class is reached after the gate, so nothing is synthesized while it is shut and the
    // job stays pending.
    await this.gate;
    return super.synthesize(...args);
  }
}

async function greetingVoice(
  app: TestApp,
  headers: Record<string, string>,
  scenarioId = 'job-interview',
) {
  // A new chat starts with the character's greeting, and its voice field is the id that /tts/get
  // takes.
  const chat = (await app.call('POST', query('/chat/new', { scenarioId }), { headers })).json();
  return { chat, voice: chat.messages[0].voice as string };
}

/** A database that outlives one server (restarts, a second connection). */
async function withDatabase(test: (db: TestDatabase) => Promise<void>): Promise<void> {
  // Servers built inside the callback are unknown to afterEach, so the callback has to close them.
  await test(await testDatabase());
}

async function signInTo(app: FastifyInstance, uid: string): Promise<Record<string, string>> {
  // The uid goes in as the login token, so it must be listed in the demoUids of the settings the
  // server was built with. The returned header also works on a second server over the same
  // database, which the restart tests rely on.
  const login = await app.inject({
    method: 'POST',
    url: '/auth/client/uid',
    payload: { token: uid, deviceId: 'd', fcm: null },
  });
  return { authorization: `Bearer ${login.json().token}` };
}

async function openChat(app: FastifyInstance, headers: Record<string, string>) {
  // Works on a bare FastifyInstance, for servers made with buildApp rather than createTestApp.
  const response = await app.inject({
    method: 'POST',
    url: '/chat/new?scenarioId=pharmacy',
    headers,
    payload: {},
  });
  return response.json();
}

async function speechStatus(app: FastifyInstance, headers: Record<string, string>, voice: string) {
  return (await app.inject({ method: 'GET', url: `/tts/get/${voice}`, headers })).statusCode;
}

describe('GET /tts/get/<id>', () => {
  it('holds a request for speech being made and answers it with the MP3 once it is', async () => {
    const synthesizer = new GatedSynthesizer();
    t = await createTestApp({ synthesizer });
    const headers = await t.signIn();
    const { chat, voice } = await greetingVoice(t, headers);

    // Not awaited: the gate is still shut, so waiting here would last until the hold runs out.
    const asked = t.call('GET', `/tts/get/${voice}`, { headers });
    // Without this wait the gate might open before the request arrives, and the test would pass
    // without anything having been held.
    await until(() => t!.app.speechQueue.heldRequests === 1);
    synthesizer.open();
    const ready = await asked;
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['content-type']).toBe('audio/mpeg');
    // 0xff 0xfb is how an MPEG-1 Layer III frame without a checksum begins, so the body is MP3
    // data and not an error in JSON.
    expect([...ready.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xfb]);
    // An answered request must give its place back, or the maxHeld limit would fill up over time.
    expect(t.app.speechQueue.heldRequests).toBe(0);
    // The client sends just an id; the text and the voice settings come from what was stored with
    // the greeting.
    expect(synthesizer.calls[0]).toEqual({
      text: chat.messages[0].message,
      voice: { voice: 'en-gb-x-rp+m3', speed: 150, pitch: 45 },
    });
  });

  it('answers 400 ("not ready") when the speech is not made within the bound', async () => {
    const synthesizer = new GatedSynthesizer();
    // A 60 ms hold makes the wait run out quickly while the gate keeps the job pending.
    t = await createTestApp({ synthesizer, speechQueue: { holdMs: 60 } });
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    const started = performance.now();
    const pending = await t.call('GET', `/tts/get/${voice}`, { headers });
    // 55 rather than 60 leaves a little room for timer rounding, yet still shows that the request
    // was held and not refused at once.
    expect(performance.now() - started).toBeGreaterThanOrEqual(55);
    expect(pending.statusCode).toBe(400);
    expect(pending.json()).toEqual({ message: 'The speech is not ready yet. Try again shortly.' });
    expect(t.app.speechQueue.heldRequests).toBe(0);
    // The end of the hold gives up the request, not the job: once the gate opens the same speech
    // is finished, and asking again gets 200.
    synthesizer.open();
    await t.app.speechQueue.idle();
    expect((await t.call('GET', `/tts/get/${voice}`, { headers })).statusCode).toBe(200);
  });

  it('holds at most maxHeld requests; the next is answered "not ready" at once', async () => {
    const synthesizer = new GatedSynthesizer();
    t = await createTestApp({ synthesizer, speechQueue: { maxHeld: 2 } });
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    const held = [1, 2].map(() => t!.call('GET', `/tts/get/${voice}`, { headers }));
    // Both places must be taken before the third request goes out, otherwise it could be held
    // itself and one of the first two refused.
    await until(() => t!.app.speechQueue.heldRequests === 2);
    // This can be awaited with the gate shut because a request over the limit does not wait for
    // the speech.
    const third = await t.call('GET', `/tts/get/${voice}`, { headers });
    expect(third.statusCode).toBe(400);
    synthesizer.open();
    // Refusing the third request leaves the two held ones in place, and they still get their
    // audio.
    expect((await Promise.all(held)).map((r) => r.statusCode)).toEqual([200, 200]);
  });

  it('lets a held request go when its client goes away', async () => {
    const synthesizer = new GatedSynthesizer();
    t = await createTestApp({ synthesizer });
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    // Injected requests have no real connection to break, so this test listens on a loopback port
    // chosen by the system.
    const base = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    const client = http.get({
      host: base.hostname,
      port: base.port,
      path: `/tts/get/${voice}`,
      headers,
    });
    // Registered before destroy(), since a request destroyed without an answer emits an error, and
    // an error event without a listener would throw.
    const gone = new Promise((resolve) => client.once('error', resolve));
    await until(() => t!.app.speechQueue.heldRequests === 1);
    client.destroy();
    await gone;
    // The route turns the closing of the response into an abort signal for whenSpoken, which frees
    // the place although the speech is still unfinished.
    await until(() => t!.app.speechQueue.heldRequests === 0);
    // Lets the waiting synthesis end, so that no job is left hanging when afterEach closes the
    // server.
    synthesizer.open();
  });

  it('makes speech that failed again when it is asked for', async () => {
    const synthesizer = new FakeSynthesizer();
    // Set before the chat is opened, so the greeting's first synthesis is the one that fails.
    synthesizer.failWith = new Error('boom');
    t = await createTestApp({ synthesizer });
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    // The failure has to be stored first; otherwise the request could join the first attempt
    // instead of starting a second.
    await t.app.speechQueue.idle();
    expect((await t.app.repos.speech.find(voice))?.status).toBe('failed');
    synthesizer.failWith = null;
    // The route hands an entry that is not ready to whenSpoken, failed ones included, so asking
    // again is what triggers the new attempt.
    expect((await t.call('GET', `/tts/get/${voice}`, { headers })).statusCode).toBe(200);
    // One call is the failed background attempt and the other is the one made for this request.
    expect(synthesizer.calls).toHaveLength(2);
  });

  it('stops holding requests when the server closes', async () => {
    const synthesizer = new GatedSynthesizer();
    const app = (t = await createTestApp({ synthesizer })).app;
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    const asked = t.call('GET', `/tts/get/${voice}`, { headers });
    await until(() => app.speechQueue.heldRequests === 1);
    // Not awaited, because the held request must get its "not ready" answer while closing is still
    // under way and the gate is still shut.
    const closed = app.close();
    expect((await asked).statusCode).toBe(400);
    synthesizer.open();
    await closed;
    // The server is already closed here, so afterEach must not close it again.
    t = undefined;
  });

  it("speaks every reply in its character's own voice", async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    const { chat } = await greetingVoice(t, headers, 'coffee-shop');
    const reply = (
      await t.call(
        'POST',
        query('/chat/send', { id: chat.id, message: 'A large latte, please.', voice: 'null' }),
        { headers },
      )
    ).json();
    // Both jobs run in the background; the list of calls is complete once the queue is idle.
    await t.app.speechQueue.idle();
    expect(t.synthesizer.calls.map((c) => c.text)).toEqual([
      chat.messages[0].message,
      reply.message,
    ]);
    // A set folds equal voices together, so one entry means the greeting and the reply were spoken
    // in the same voice.
    expect(new Set(t.synthesizer.calls.map((c) => c.voice.voice))).toEqual(new Set(['en-us+f3']));
    expect((await t.call('GET', `/tts/get/${reply.voice}`, { headers })).statusCode).toBe(200);
  });

  // The synthesizer may be an object, null, or a function that loads one. Empty audio counts as a
  // failure too, although the call itself succeeds.
  it.each([
    [
      'the synthesizer fails',
      { synthesizer: Object.assign(new FakeSynthesizer(), { failWith: new Error('boom') }) },
    ],
    ['there is no synthesizer', { synthesizer: null }],
    [
      'the synthesizer cannot be loaded',
      { synthesizer: () => Promise.reject(new Error('no wasm')) },
    ],
    [
      'the synthesizer gives no audio',
      { synthesizer: { synthesize: async () => new Uint8Array() } },
    ],
  ])('answers 500 when %s', async (_name, options) => {
    t = await createTestApp(options);
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    // Lets the background attempt end first, so the 500 below is what a learner sees after the
    // speech has already failed once.
    await t.app.speechQueue.idle();
    const response = await t.call('GET', `/tts/get/${voice}`, { headers });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'The speech for this message could not be made.' });
  });

  it('answers 500 for a synthesis that takes too long', async () => {
    // This promise does not settle, so the 20 ms timeout is the one thing that can end the job.
    t = await createTestApp({
      synthesizer: { synthesize: () => new Promise(() => undefined) },
      speechQueue: { timeoutMs: 20 },
    });
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    // Becoming idle at all shows that a timed-out job frees the queue even though its synthesis is
    // still hanging.
    await t.app.speechQueue.idle();
    expect((await t.call('GET', `/tts/get/${voice}`, { headers })).statusCode).toBe(500);
  });

  // The first id has the right form but no row. In the second the slashes are encoded, so it stays
  // one path segment and reaches the route as an id.
  it.each([
    ['an unknown id', '0123456789abcdef0123456789abcdef'],
    ['a path out of the store', '..%2F..%2Fetc%2Fpasswd'],
    ['a file name', '0123456789abcdef0123456789abcdef.mp3'],
    ['upper-case hex', '0123456789ABCDEF0123456789ABCDEF'],
    ["a learner's recording name", 'rec-0001.m4a'],
  ])('answers 404 for %s', async (_name, id) => {
    t = await createTestApp();
    const headers = await t.signIn();
    expect((await t.call('GET', `/tts/get/${id}`, { headers })).statusCode).toBe(404);
  });

  it("answers 404 for another learner's speech and 401 without a token", async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    const { voice } = await greetingVoice(t, headers);
    await t.app.speechQueue.idle();
    const other = await t.signIn(OTHER_UID);
    // The same 404 as for an unknown id, so the answer does not reveal that the speech exists. The
    // speech is ready by now, so ownership is what decides.
    expect((await t.call('GET', `/tts/get/${voice}`, { headers: other })).statusCode).toBe(404);
    expect((await t.call('GET', `/tts/get/${voice}`)).statusCode).toBe(401);
  });

  it('finishes all the speech still pending when the server stopped', async () => {
    await withDatabase(async (db) => {
      const settings = { ...db.settings, demoUids: ['RESTART-0001'] };
      // A synthesis that hangs, combined with the 60-second timeout below, keeps the jobs pending
      // instead of letting them fail during the test.
      const never = { synthesize: () => new Promise<Uint8Array>(() => undefined) };
      const first = await buildApp({
        settings,
        synthesizer: never,
        speechQueue: { timeoutMs: 60_000 },
      });
      const headers = await signInTo(first, 'RESTART-0001');
      const chat = await openChat(first, headers);
      // More replies waiting than one learner may have in the shared queue at once.
      const account = (await first.repos.accounts.findByUniqueId('RESTART-0001'))!.id;
      // Ids in the form of real voice ids, 32 hex digits: number 24 becomes 18 in hex with 30
      // zeros before it.
      const replies = Array.from({ length: 25 }, (_, i) => i.toString(16).padStart(32, '0'));
      for (const [i, id] of replies.entries()) {
        // Different texts give different audio keys, so no two replies can share one recording and
        // the count of calls at the end is exact.
        const text = `Reply number ${i}.`;
        const voice = { voice: 'en-us' };
        const audioKey = first.speechQueue.audioKey(text, voice, 'normal');
        // The row is stored before the job is queued; it is what the second server finds, as the
        // first one's queue is gone with it.
        await first.repos.speech.createPending(
          { id, accountId: account, chatId: chat.id, text, voice, speed: 'normal', audioKey },
          Date.now(),
        );
        first.speechQueue.enqueue(id, account, 'reply');
      }
      // Stop without waiting for the hanging synthesis: the jobs stay pending in the store.
      await first.repos.close();

      const synthesizer = new FakeSynthesizer();
      const second = await buildApp({ settings, synthesizer });
      // Nothing is asked for before this point, so the work is done by the second server's own
      // start and not by a request.
      await second.speechQueue.idle();
      expect(await speechStatus(second, headers, chat.messages[0].voice)).toBe(200);
      for (const id of replies) expect(await speechStatus(second, headers, id)).toBe(200);
      // The 25 replies and the chat's greeting, spoken once apiece.
      expect(synthesizer.calls).toHaveLength(26);
      await second.close();
    });
  });

  it.each([
    ['a greeting', 'new'],
    ['a reply', 'send'],
  ])('stores %s and its speech job together or not at all', async (_name, step) => {
    await withDatabase(async (db) => {
      const app = await buildApp({ settings: { ...db.settings, demoUids: ['ATOMIC-0001'] } });
      const headers = await signInTo(app, 'ATOMIC-0001');
      const chat = await openChat(app, headers);
      // A second connection makes every new speech job fail, as a full disk would.
      await db.failInserts('speech');
      const count = () => db.scalar('SELECT COUNT(*) FROM messages');
      // Counted after the first chat was opened, so its greeting is already included and an
      // unchanged number means nothing was added.
      const before = await count();
      const url =
        step === 'new'
          ? '/chat/new?scenarioId=pharmacy'
          : query('/chat/send', { id: chat.id, message: 'Hello, I have a cold.', voice: 'null' });
      const response = await app.inject({ method: 'POST', url, headers, payload: {} });
      expect(response.statusCode).toBe(500);
      // When sending, this covers the learner's message as well as the reply: neither may stay
      // behind without the speech job.
      expect(await count()).toBe(before);
      await app.close();
    });
  });

  it('makes new audio when the engine changes, and makes the catalogue ahead in it', async () => {
    await withDatabase(async (db) => {
      const settings = { ...db.settings, demoUids: ['ENGINE-0001'] };
      const first = await buildApp({
        settings: { ...settings, speechEngine: 'espeak' },
        synthesizer: new FakeSynthesizer(),
      });
      const headers = await signInTo(first, 'ENGINE-0001');
      await openChat(first, headers);
      await first.speechQueue.idle();
      await first.close();

      const synthesizer = new FakeSynthesizer();
      const second = await buildApp({
        settings: { ...settings, speechEngine: 'flite' },
        synthesizer,
      });
      // The same scenario as on the first server, so the greeting text is the same and just the
      // engine differs.
      const chat = await openChat(second, headers);
      // The eSpeak audio of this greeting exists, but it is not what Flite says.
      expect(await speechStatus(second, headers, chat.messages[0].voice)).toBe(200);
      // Had the stored eSpeak audio been reused, this synthesizer would not have been called.
      expect(synthesizer.calls).toHaveLength(1);
      const lines = await catalogueLines(second.repos);
      await speakCatalogueAhead(second.repos, second.speechQueue, systemClock, quiet);
      // The catalogue holds lines at several speeds; the greeting was spoken at the learner's
      // normal speed.
      const line = lines.find((l) => l.text === chat.messages[0].message && l.speed === 'normal')!;
      // A line with another text, which the first server had no reason to speak.
      const heard = lines.find((l) => l.text !== line.text)!;
      // The key is made from the engine's label, text, voice and speed, so changing the engine
      // alone leads to a different recording.
      const key = (engine: 'flite' | 'espeak', l = line) =>
        audioKey(localEngineLabel(engine), l.text, l.voice, l.speed);
      // Both versions of the greeting are kept apart; the rest was made in Flite only.
      expect(await second.repos.speech.hasAudio(key('espeak'))).toBe(true);
      expect(await second.repos.speech.hasAudio(key('flite'))).toBe(true);
      expect(await second.repos.speech.hasAudio(key('flite', heard))).toBe(true);
      expect(await second.repos.speech.hasAudio(key('espeak', heard))).toBe(false);
      await second.close();
    });
  });

  it('gives speech on start to replies stored without it', async () => {
    await withDatabase(async (db) => {
      const settings = { ...db.settings, demoUids: ['ORPHAN-0001'] };
      const first = await buildApp({ settings, synthesizer: new FakeSynthesizer() });
      const headers = await signInTo(first, 'ORPHAN-0001');
      const chat = await openChat(first, headers);
      await first.speechQueue.idle();
      await first.close();
      // What a crash between storing a reply and its speech left in older versions.
      await db.exec('DELETE FROM speech WHERE id = ?', [chat.messages[0].voice]);

      const synthesizer = new FakeSynthesizer();
      const second = await buildApp({ settings, synthesizer });
      await second.speechQueue.idle();
      // The message still carries its old voice id, so the restored speech must be stored under
      // that id to be found.
      expect(await speechStatus(second, headers, chat.messages[0].voice)).toBe(200);
      // The one call is for the greeting whose speech row was removed.
      expect(synthesizer.calls).toHaveLength(1);
      await second.close();
    });
  });
});

describe('reply speech speed', () => {
  it('is normal at first, saved by POST /client/speech-speed and shown by GET /client', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    // Asks the server anew at each call, so the value checked is the saved one and not the answer
    // to the POST.
    const speed = async () => (await t!.call('GET', '/client', { headers })).json().speechSpeed;
    expect(await speed()).toBe('normal');
    const saved = await t.call('POST', query('/client/speech-speed', { speed: 'slow' }), {
      headers,
    });
    expect(saved.statusCode).toBe(200);
    expect(await speed()).toBe('slow');
    // Another learner keeps theirs.
    const other = await t.signIn(OTHER_UID);
    expect((await t.call('GET', '/client', { headers: other })).json().speechSpeed).toBe('normal');
  });

  // The query schema lists the accepted speeds exactly, so an empty value and a different letter
  // case are refused before the handler runs.
  it.each(['fast', '', 'SLOW'])('refuses the speed "%s" with a message', async (value) => {
    t = await createTestApp();
    const headers = await t.signIn();
    const response = await t.call('POST', query('/client/speech-speed', { speed: value }), {
      headers,
    });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().message).toBe('string');
  });

  it('needs a signed-in learner', async () => {
    t = await createTestApp();
    // The speed is a valid one, so the missing token is the reason for the refusal.
    const response = await t.call('POST', query('/client/speech-speed', { speed: 'slow' }));
    expect(response.statusCode).toBe(401);
  });
});
