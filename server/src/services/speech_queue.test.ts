/*
 * Runs the speech queue inside a whole test app and checks what is synthesised, in which order and
 * how often. Most ordering tests use a synthesizer that holds its calls: they fill the queue, look
 * at what is running, then drain it and compare the order of starts. The later groups use the
 * app's own fake synthesizer to check sharing, pruning and speech made ahead. The app and the held
 * synthesizer sit in module variables so that the hook after each test can release and close them,
 * in that order, even when an expectation failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestApp,
  DEMO_UID,
  FakeSynthesizer,
  OTHER_UID,
  query,
  TEST_ENGINE,
  type TestApp,
  until,
} from '../../test/helpers.js';
import { catalogueLines, speakCatalogueAhead } from './speech_ahead.js';
import { audioKey } from './speech_queue.js';
import type { SpeechSynthesizer } from '../outside_services.js';

let t: TestApp | undefined;
/**
 * Set only by tests that hold syntheses; the others leave it undefined and read `t.synthesizer`
 * instead.
 */
let synthesizer: HeldSynthesizer | undefined;
afterEach(async () => {
  // A failed expectation must not leave syntheses held: closing waits for the running ones.
  synthesizer?.releaseAll();
  await t?.app.close();
  // Cleared so that a later test failing before it creates its app does not close this one a
  // second time.
  t = undefined;
  synthesizer = undefined;
});

/** Holds every synthesis until released; records the texts in the order they were started. */
class HeldSynthesizer extends FakeSynthesizer {
  readonly started: string[] = [];
  running = 0;
  /**
   * The highest value `running` has reached, which shows whether the worker limit held over the
   * whole test and not just at one moment.
   */
  mostAtOnce = 0;
  /**
   * One resolver for each synthesis now waiting, in the order they started.
   */
  private releases: (() => void)[] = [];
  private holding = true;

  /**
   * The text is recorded and counted before the wait, so a held synthesis already shows in
   * `started` and `running`. The audio itself comes from the parent class after the release.
   */
  override async synthesize(...args: Parameters<SpeechSynthesizer['synthesize']>) {
    this.started.push(args[0]);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    if (this.holding) await new Promise<void>((resolve) => this.releases.push(resolve));
    this.running -= 1;
    return super.synthesize(...args);
  }

  releaseAll(): void {
    // Turned off before the waiting calls are released, so that a synthesis started as a result of
    // the release passes straight through instead of being held with nobody left to free it.
    this.holding = false;
    for (const release of this.releases.splice(0)) release();
  }

  /** Lets the running syntheses finish, one round at a time, until nothing is left. */
  async drain(idle: () => Promise<void>): Promise<void> {
    // Holding stays on while draining: syntheses started after one round are held until the next,
    // so `mostAtOnce` keeps measuring real overlap. The idle promise is begun first and only
    // watched, since it cannot resolve while syntheses are held.
    let settled = false;
    const done = idle().then(() => (settled = true));
    while (!settled) {
      for (const release of this.releases.splice(0)) release();
      // Yields to the event loop so that finished jobs can be stored and the next ones started;
      // without it the loop would spin and the queue would never get a turn.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
  }
}

/**
 * One entry for each conversation `openChats` may open, so its `count` must not exceed five.
 */
const SCENARIOS = ['pharmacy', 'hotel-check-in', 'train-ticket', 'coffee-shop', 'lost-luggage'];

/** Opens one conversation in each of `count` different scenarios (different opening lines). */
async function openChats(app: TestApp, headers: Record<string, string>, count: number) {
  // Opened one after another, so the ids and the queued opening lines follow the order of
  // SCENARIOS.
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const response = await app.call('POST', query('/chat/new', { scenarioId: SCENARIOS[i]! }), {
      headers,
    });
    ids.push(response.json().id as string);
  }
  return ids;
}

/**
 * The account of the demo learner, whom `signIn` without an argument also stands for in these
 * tests.
 */
async function accountId(app: TestApp): Promise<string> {
  return (await app.app.repos.accounts.findByUniqueId(DEMO_UID))!.id;
}

/** Stores `count` pending replies of distinct texts for the learner and queues them. */
async function queueReplies(
  app: TestApp,
  account: string,
  count: number,
  from = 0,
): Promise<string[]> {
  // The number gives both the text and the id, in hexadecimal padded to 32 digits: 100 becomes
  // "Reply number 100." with an id ending in 64. Tests rebuild the id the same way to ask for the
  // audio, and `from` keeps a second call from repeating ids or texts of the first.
  const texts: string[] = [];
  for (let i = from; i < from + count; i += 1) {
    const text = `Reply number ${i}.`;
    const voice = { voice: 'en-us' };
    const id = i.toString(16).padStart(32, '0');
    // The message is stored before it is queued because `enqueue` gets only its id, the account
    // and the need, not the text to speak.
    await app.app.repos.speech.createPending(
      {
        id,
        accountId: account,
        chatId: null,
        text,
        voice,
        speed: 'normal',
        audioKey: app.app.speechQueue.audioKey(text, voice, 'normal'),
      },
      app.clock.now(),
    );
    app.app.speechQueue.enqueue(id, account, 'reply');
    texts.push(text);
  }
  return texts;
}

describe('speech queue', () => {
  it.each([1, 3])('synthesises up to SPEECH_WORKERS (%i) texts at once', async (workers) => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: workers } });
    const headers = await t.signIn();
    await openChats(t, headers, 5);
    // Gives the queue a turn to start whatever it is going to start before the running ones are
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.running).toBe(workers);
    await held.drain(() => t!.app.speechQueue.idle());
    expect(held.started).toHaveLength(5);
    // The first count covers only the initial fill; this one shows that the limit also held each
    // time a finished job made room for another.
    expect(held.mostAtOnce).toBe(workers);
  });

  // The exact order depends on the in-process queue taking a job the moment it arrives; the
  // queue shared through PostgreSQL takes them a round trip later.
  it.skipIf(TEST_ENGINE === 'postgres')(
    'speaks an opening line queued behind 100 replies next',
    async () => {
      const held = (synthesizer = new HeldSynthesizer());
      // A bound of 200 leaves room for the learner's 100 replies and the opening line together, so
      // the per-learner limit plays no part in the order tested here.
      t = await createTestApp({
        synthesizer: held,
        settings: { speechWorkers: 1 },
        speechQueue: { maxPerLearner: 200 },
      });
      const headers = await t.signIn();
      const replies = await queueReplies(t, await accountId(t), 100);
      const opened = await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), {
        headers,
      });
      const opening = opened.json().messages[0].message as string;
      await held.drain(() => t!.app.speechQueue.idle());
      // The first reply was already being spoken; the opening line goes before the 99 waiting.
      expect(held.started.slice(0, 3)).toEqual([replies[0], opening, replies[1]]);
      expect(held.started).toHaveLength(101);
    },
  );

  it('serves replies oldest first', async () => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: 1 } });
    // With a single worker the order of starts is exactly the order in which the queue hands out
    // jobs.
    const replies = await queueReplies(t, await accountId(t), 5);
    await held.drain(() => t!.app.speechQueue.idle());
    expect(held.started).toEqual(replies);
  });

  // The exact order depends on the in-process queue taking a job the moment it arrives; the
  // queue shared through PostgreSQL takes them a round trip later.
  it.skipIf(TEST_ENGINE === 'postgres')(
    "keeps a learner's jobs beyond the bound in their own line, behind other learners",
    async () => {
      const held = (synthesizer = new HeldSynthesizer());
      t = await createTestApp({
        synthesizer: held,
        settings: { speechWorkers: 1 },
        speechQueue: { maxPerLearner: 3 },
      });
      const headers = await t.signIn();
      const flood = await queueReplies(t, await accountId(t), 6);
      await t.signIn(OTHER_UID);
      const other = (await t.app.repos.accounts.findByUniqueId(OTHER_UID))!.id;
      // Starting at 100 gives the other learner a text and an id that none of the six replies
      // above uses, so the two cannot share audio or collide in the store.
      const [theirs] = await queueReplies(t, other, 1, 100);
      await held.drain(() => t!.app.speechQueue.idle());
      // The first was running, three were queued; the other learner's comes before the rest.
      expect(held.started).toEqual([...flood.slice(0, 4), theirs, ...flood.slice(4)]);
      const status = async (i: number) =>
        (await t!.call('GET', `/tts/get/${i.toString(16).padStart(32, '0')}`, { headers }))
          .statusCode;
      // Replies 4 and 5 were over the bound of three; a 200 for them as well shows that they were
      // only put back and not dropped.
      expect(await Promise.all([0, 1, 2, 3, 4, 5].map(status))).toEqual(Array(6).fill(200));
    },
  );

  it('speaks what a learner is asking for next, before everything else waiting', async () => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: 1 } });
    const headers = await t.signIn();
    const replies = await queueReplies(t, await accountId(t), 5);
    // Not awaited yet: the answer needs reply 4, which cannot be made until the synthesizer is
    // drained below.
    const asked = t.call('GET', `/tts/get/${(4).toString(16).padStart(32, '0')}`, { headers });
    // The request must have reached the queue before draining starts, or the replies might be
    // spoken in their plain order.
    await until(() => t!.app.speechQueue.heldRequests === 1);
    await held.drain(() => t!.app.speechQueue.idle());
    expect((await asked).statusCode).toBe(200);
    // Reply 0 already occupied the only worker, so the requested reply 4 can at best come second;
    // the rest keep their order.
    expect(held.started).toEqual([replies[0], replies[4], replies[1], replies[2], replies[3]]);
  });

  it('drops the jobs of a deleted conversation', async () => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: 1 } });
    const headers = await t.signIn();
    // The only worker is held on the first conversation's opening line, so the second one's job is
    // still waiting when its conversation is deleted.
    const [busy, deleted] = await openChats(t, headers, 2);
    // Read before the deletion, because the text is needed afterwards to check that it was not
    // spoken.
    const gone = (await t.call('GET', query('/chat/get', { id: deleted! }), { headers })).json();
    expect(
      (await t.call('POST', query('/chat/delete', { id: deleted! }), { headers })).statusCode,
    ).toBe(200);
    await held.drain(() => t!.app.speechQueue.idle());
    expect(busy).toBeDefined();
    expect(held.started).toHaveLength(1);
    expect(held.started).not.toContain(gone.messages?.[0]?.message);
  });

  it('drops the jobs of an expired conversation, and makes one when it is asked for', async () => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: 1 } });
    const headers = await t.signIn();
    const [first, second] = await openChats(t, headers, 2);
    // Kept from before the expiry for its voice id and text, which the end of the test uses.
    const chat = (await t.call('GET', query('/chat/get', { id: second! }), { headers })).json();
    // Both conversations go idle past the expiry; the next request expires them.
    t.clock.advance(61 * 60_000);
    await t.call('GET', '/chat/get/all', { headers });
    await held.drain(() => t!.app.speechQueue.idle());
    expect(first).toBeDefined();
    expect(held.started).toHaveLength(1);
    // A finished conversation can still be read and its lines played.
    held.releaseAll();
    const voice = chat.messages[0].voice as string;
    // Nothing drains during this request, so holding has to be off by now; otherwise it would wait
    // for a synthesis that nobody releases.
    expect((await t.call('GET', `/tts/get/${voice}`, { headers })).statusCode).toBe(200);
    expect(held.started).toEqual([expect.any(String), chat.messages[0].message]);
  });
});

describe('speech shared by what is said', () => {
  it('synthesises a line once for every conversation and learner that says it', async () => {
    t = await createTestApp();
    const a = await t.signIn();
    const b = await t.signIn(OTHER_UID);
    const voices: string[] = [];
    for (const headers of [a, a, b]) {
      const chat = await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), {
        headers,
      });
      voices.push(chat.json().messages[0].voice as string);
      // Waiting after each conversation means the audio is already stored when the next one says
      // the same line, so a second synthesis would be a failure to reuse it.
      await t.app.speechQueue.idle();
    }
    // Three messages have three voice ids of their own, yet a single synthesis stands behind them.
    expect(new Set(voices).size).toBe(3);
    expect(t.synthesizer.calls).toHaveLength(1);
    const bodies = await Promise.all(
      voices.map(async (voice, i) => {
        const response = await t!.call('GET', `/tts/get/${voice}`, { headers: i < 2 ? a : b });
        expect(response.statusCode).toBe(200);
        // Encoded as text so that the Set below compares contents; buffers would be compared by
        // identity and always count as different.
        return response.rawPayload.toString('base64');
      }),
    );
    expect(new Set(bodies).size).toBe(1);
    // Each message stays its learner's own.
    expect((await t.call('GET', `/tts/get/${voices[0]}`, { headers: b })).statusCode).toBe(404);
  });

  it('is ready at once when the audio exists already', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers });
    await t.app.speechQueue.idle();
    const again = await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), {
      headers,
    });
    // No waiting for the queue: the second greeting points at the first one's audio.
    const audio = await t.call('GET', `/tts/get/${again.json().messages[0].voice}`, { headers });
    expect(audio.statusCode).toBe(200);
  });

  it('makes separate audio at another speed', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers });
    await t.app.speechQueue.idle();
    expect(
      (await t.call('POST', query('/client/speech-speed', { speed: 'slow' }), { headers }))
        .statusCode,
    ).toBe(200);
    await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers });
    await t.app.speechQueue.idle();
    expect(t.synthesizer.calls).toHaveLength(2);
    const [normal, slow] = t.synthesizer.calls;
    expect(slow!.text).toBe(normal!.text);
    // A voice that names no speed is compared with 175, the default `voiceAtSpeed` takes for it;
    // slowing that by 0.75 gives 131.
    expect(slow!.voice.speed).toBeLessThan(normal!.voice.speed ?? 175);
  });

  it('keys audio by engine, voice, speed and the text as spoken', () => {
    const voice = { voice: 'en-us', speed: 150 };
    const key = audioKey('espeak', 'Hello  there.', voice, 'normal');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Runs of spaces collapse and the ends are trimmed before hashing, so both spellings give one
    // key, while the changed punctuation mark below gives another.
    expect(audioKey('espeak', ' Hello there. ', voice, 'normal')).toBe(key);
    expect(audioKey('espeak', 'Hello there!', voice, 'normal')).not.toBe(key);
    // Slow turns the voice's 150 words per minute into 113 (112.5 rounded), and the speed's name
    // is part of the hash too.
    expect(audioKey('espeak', 'Hello  there.', voice, 'slow')).not.toBe(key);
    expect(audioKey('espeak', 'Hello  there.', { voice: 'en-gb' }, 'normal')).not.toBe(key);
    expect(audioKey('upstream', 'Hello  there.', voice, 'normal')).not.toBe(key);
  });

  it('prunes audio no message points at, keeping what was made ahead', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    const chat = (
      await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers })
    ).json();
    await t.app.speechQueue.idle();
    // No message refers to this entry, so the pin alone must keep it. The key has the 64
    // hexadecimal digits of a real one.
    await t.app.repos.speech.storeAudio('f'.repeat(64), new Uint8Array([0xff, 0xfb, 0, 0]), 0, {
      pinned: true,
    });
    // Nothing goes yet: the greeting is still used by its message and the other entry is pinned.
    // Deleting the conversation leaves exactly one entry to prune.
    expect(await t.app.repos.speech.pruneAudio()).toBe(0);
    await t.call('POST', query('/chat/delete', { id: chat.id }), { headers });
    expect(await t.app.repos.speech.pruneAudio()).toBe(1);
    expect(await t.app.repos.speech.hasAudio('f'.repeat(64))).toBe(true);
  });
});

describe('audio of deleted conversations', () => {
  afterEach(() => vi.useRealTimers());

  it('is removed within the hour', async () => {
    // Only intervals are faked, and before the app is created, so that those it sets can be moved
    // on by hand while timeouts and I/O keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await createTestApp();
    const headers = await t.signIn();
    const chat = (
      await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers })
    ).json();
    await t.app.speechQueue.idle();
    const { catalogue } = t.app.repos;
    const character = await catalogue.findCharacter(
      (await catalogue.findScenario('pharmacy'))!.characterId,
    );
    // The message's `voice` is the id of its speech, not the audio's key, so the key is worked out
    // again from the text, the character's voice and the speed.
    const key = t.app.speechQueue.audioKey(chat.messages[0].message, character!.voice, 'normal');
    await t.call('POST', query('/chat/delete', { id: chat.id }), { headers });
    // The deletion itself leaves the audio in place. This also proves the key right; with a wrong
    // one the later check for false would pass without meaning anything.
    expect(await t.app.repos.speech.hasAudio(key)).toBe(true);
    // This fires the intervals at once, but the removal they start is asynchronous, hence the
    // polling that follows.
    vi.advanceTimersByTime(60 * 60_000);
    await vi.waitFor(async () => expect(await t!.app.repos.speech.hasAudio(key)).toBe(false), {
      timeout: 10_000,
    });
  });
});

describe('speech made ahead', () => {
  const quiet = { info: () => undefined };

  it('makes each catalogue line once, so that any catalogue greeting is ready at once', async () => {
    t = await createTestApp();
    const lines = await catalogueLines(t.app.repos);
    // Lines with the same text, voice and speed share a key, so the number of syntheses to expect
    // is that of distinct keys, not of lines.
    const keys = new Set(lines.map((l) => t!.app.speechQueue.audioKey(l.text, l.voice, l.speed)));
    const made = await speakCatalogueAhead(t.app.repos, t.app.speechQueue, t.clock, quiet);
    expect(made).toBe(keys.size);
    expect(t.synthesizer.calls).toHaveLength(keys.size);
    // Opening lines come first, at both speeds.
    expect(lines[0]!.speed).toBe('normal');
    // On a second run `hasAudio` finds every line, so it returns 0 without queueing anything.
    expect(await speakCatalogueAhead(t.app.repos, t.app.speechQueue, t.clock, quiet)).toBe(0);

    const headers = await t.signIn();
    for (const scenarioId of ['pharmacy', 'train-ticket']) {
      const chat = await t.call('POST', query('/chat/new', { scenarioId }), { headers });
      const audio = await t.call('GET', `/tts/get/${chat.json().messages[0].voice}`, { headers });
      expect(audio.statusCode).toBe(200);
    }
    // The count has not moved, so both greetings were served from the audio made ahead.
    expect(t.synthesizer.calls).toHaveLength(keys.size);
    // Hundreds of lines, each looked up and stored: longer than the default on a busy machine.
  }, 30_000);

  it('stops at its disk limit', async () => {
    t = await createTestApp();
    const made = await speakCatalogueAhead(t.app.repos, t.app.speechQueue, t.clock, quiet, {
      maxMs: 60_000,
      maxBytes: 200,
    });
    // The limit is checked only after a line has been finished, so at least one is made even with
    // 200 bytes, and lines already under way may still be added. The upper bound is therefore
    // loose.
    expect(made).toBeGreaterThan(0);
    expect(made).toBeLessThan(40);
    await t.app.speechQueue.idle();
  });

  it('leaves half the workers to learners, whose jobs go first', async () => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: 4 } });
    // Not awaited here, because its lines are held and it can finish only during the drain at the
    // end.
    const ahead = speakCatalogueAhead(t.app.repos, t.app.speechQueue, t.clock, quiet);
    while (held.running < 2) await new Promise((resolve) => setImmediate(resolve));
    // Time for a third line to start if the queue allowed it; without the pause the next check
    // would prove only that two had begun.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held.running).toBe(2);
    const headers = await t.signIn();
    // Two different scenarios give two different opening lines, one for each of the two workers
    // left free.
    await t.call('POST', query('/chat/new', { scenarioId: 'job-interview' }), { headers });
    await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers });
    // The learners' jobs start once their store look-ups have answered.
    await vi.waitFor(() => expect(held.running).toBe(4), { timeout: 10_000 });
    // Work made ahead settles only as syntheses are released, so it is awaited inside the
    // callback, while `drain` keeps releasing them.
    await held.drain(async () => {
      await ahead;
      await t!.app.speechQueue.idle();
    });
  }, 30_000);
});
