// The repositories' contract, run on both engines (SQLite and PostgreSQL): what SQL may do
// differently on each (ties, case, types, bytes, column names) must not show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ENGINE, testDatabase, testRepositories } from '../../test/helpers.js';
import { buildApp } from '../app.js';
import { seedCatalogue, seedDemoAccounts } from '../seed/seed.js';
import { StaleChatError, type Chat, type Message } from './chats_repository.js';
import type { Repositories } from './index.js';

const NOW = Date.UTC(2025, 0, 6, 9, 0, 0);

let repos: Repositories;
let accountId: string;
// Tests reuse ids such as 'chat-1', so each needs a store without the rows of the one before. The
// seeding comes first because chats refer to an existing account and scenario.
beforeEach(async () => {
  repos = await testRepositories();
  await seedCatalogue(repos, NOW);
  await seedDemoAccounts(repos, ['CONTRACT-0001'], NOW);
  accountId = (await repos.accounts.findByUniqueId('CONTRACT-0001'))!.id;
});
afterEach(() => repos.close());

/**
 * Despite the name, only even positions are the bot's: `bot(0)` is a bot line and `bot(1)` a
 * user's. `createdAt` rises with the position, so the messages have a clear order in time.
 */
const bot = (position: number, voice = `voice-${position}`): Message => ({
  position,
  sender: position % 2 === 0 ? 'bot' : 'user',
  text: `Line ${position}.`,
  voice,
  end: false,
  grade: null,
  score: null,
  correction: null,
  feedback: null,
  createdAt: NOW + position,
});

/**
 * Returns the very object it stored, so that a test can compare it whole with what is read back.
 * Only `lastActivityAt` varies, for the idle search; `version` 0 is where the update checks start.
 */
async function storeChat(id: string, lastActivityAt = NOW): Promise<Chat> {
  const chat: Chat = {
    id,
    accountId,
    scenarioId: 'pharmacy',
    status: 'started',
    engineState: { step: 1 },
    createdAt: NOW,
    lastActivityAt,
    finishedAt: null,
    version: 0,
  };
  await repos.chats.createChat(chat, [bot(0)]);
  return chat;
}

/**
 * The text is the same for every job, so only the given `audioKey` tells whether two messages
 * share audio. A null `chatId` lets a test store speech without a conversation.
 */
const job = (id: string, audioKey: string) => ({
  id,
  accountId,
  chatId: null,
  text: 'Hello there.',
  voice: { voice: 'en-gb', speed: 160 },
  speed: 'normal' as const,
  audioKey,
});

describe(`repositories on ${TEST_ENGINE}`, () => {
  // Three sessions with a limit of 2 and equal times: the clock cannot tell which is oldest, so
  // the order of insertion has to. 'h1' came first and must be the one dropped.
  it('keeps the newest sessions, the later of two made in the same millisecond winning', async () => {
    for (const hash of ['h1', 'h2', 'h3']) {
      await repos.accounts.createSession(accountId, hash, NOW, 2);
    }
    expect(await repos.accounts.findBySessionHash('h1')).toBeNull();
    expect((await repos.accounts.findBySessionHash('h2'))?.id).toBe(accountId);
    expect((await repos.accounts.findBySessionHash('h3'))?.id).toBe(accountId);
  });

  it('gives times and counts as numbers', async () => {
    const chat = await storeChat('chat-1');
    const stored = (await repos.chats.findChat('chat-1'))!;
    expect(stored).toEqual(chat);
    expect(typeof stored.createdAt).toBe('number');
    const page = await repos.catalogue.queryScenarios({
      accountId,
      search: '',
      category: '',
      type: 'all',
      offset: 0,
      limit: 5,
    });
    expect(typeof page.total).toBe('number');
    // More than the page limit of 5, so the total counts all matches and not just the rows
    // returned.
    expect(page.total).toBeGreaterThan(5);
    expect(typeof (await repos.accounts.findById(accountId))!.createdAt).toBe('number');
  });

  // An unescaped underscore matches any one character in LIKE, so 'pharm_cy' would find
  // "pharmacy"; expecting false proves it is taken literally. The limit of 100 must exceed the
  // number of matches, or the total would differ from the items returned.
  it.each([
    ['PHARMACY', true],
    ['pharm', true],
    ['100%', false],
    ['pharm_cy', false],
  ])('finds scenarios by %s regardless of case, wildcards taken as text', async (search, found) => {
    const page = await repos.catalogue.queryScenarios({
      accountId,
      search,
      category: '',
      type: 'all',
      offset: 0,
      limit: 100,
    });
    expect(page.items.some((s) => s.id === 'pharmacy')).toBe(found);
    expect(page.total).toBe(page.items.length);
  });

  // The cut-off NOW - 1 falls between the two chats: 'old' was last active ten seconds earlier,
  // 'fresh' one millisecond after it. A null account means no filter, while an unknown one must
  // find nothing.
  it('finds idle conversations of every account or of one (a null id as a parameter)', async () => {
    await storeChat('old', NOW - 10_000);
    await storeChat('fresh', NOW);
    expect((await repos.chats.findIdleChats(null, NOW - 1)).map((c) => c.id)).toEqual(['old']);
    expect((await repos.chats.findIdleChats(accountId, NOW - 1)).map((c) => c.id)).toEqual(['old']);
    expect(await repos.chats.findIdleChats('someone-else', NOW - 1)).toEqual([]);
  });

  it('refuses a change made from an older version of the conversation', async () => {
    await storeChat('chat-1');
    // Both appends below claim version 0. The first succeeds and raises the stored version to 1,
    // so the second is out of date and must be refused whole: position 2 is not stored and the
    // version stays 1.
    const update = { status: 'inProgress' as const, engineState: null, lastActivityAt: NOW + 1 };
    expect(await repos.chats.appendMessages('chat-1', [bot(1)], { ...update, version: 0 })).toBe(
      true,
    );
    await expect(
      repos.chats.appendMessages('chat-1', [bot(2)], { ...update, version: 0 }),
    ).rejects.toBeInstanceOf(StaleChatError);
    expect((await repos.chats.listMessages('chat-1')).map((m) => m.position)).toEqual([0, 1]);
    expect((await repos.chats.findChat('chat-1'))?.version).toBe(1);
  });

  it('stores audio bytes exactly, keeps audio made ahead pinned and prunes the rest', async () => {
    // Zero bytes, and bytes such as 0xff that are not valid UTF-8, would be changed by any detour
    // through text.
    const bytes = new Uint8Array([0xff, 0xfb, 0x00, 0x01, 0x80, 0x7f]);
    expect(await repos.speech.createPending(job('v1', 'k1'), NOW)).toBe('pending');
    // The result counts messages made ready: 'v1' was waiting, so 1. The second store finds nobody
    // waiting and gives 0.
    expect(await repos.speech.storeAudio('k1', bytes, NOW, { pinned: true })).toBe(1);
    // A second store of the same audio (a job done twice) keeps it pinned.
    expect(await repos.speech.storeAudio('k1', bytes, NOW, { pinned: false })).toBe(0);
    expect(await repos.speech.find('v1')).toEqual({
      id: 'v1',
      accountId,
      status: 'ready',
      audio: bytes,
      audioKey: 'k1',
    });
    // Six bytes and not twelve, as the second store did not add another copy.
    expect(await repos.speech.pinnedBytes()).toBe(bytes.length);
    // Audio of a conversation deleted since goes at the next pruning.
    await storeChat('gone');
    // A waiting message is needed here, because unpinned audio that nobody waits for is not kept.
    // Deleting the chat takes its speech row along and leaves 'k3' without any reference.
    await repos.speech.createPending({ ...job('v3', 'k3'), chatId: 'gone' }, NOW);
    await repos.speech.storeAudio('k3', bytes, NOW);
    await repos.chats.deleteChat('gone', accountId);
    expect(await repos.speech.pruneAudio()).toBe(1);
    expect(await repos.speech.hasAudio('k3')).toBe(false);
    expect(await repos.speech.hasAudio('k1')).toBe(true);
    // The audio is already stored under 'k1', so a new message with that key skips the queue.
    expect(await repos.speech.createPending(job('v2', 'k1'), NOW)).toBe('ready');
  });

  it('gives pending jobs in the order stored and replies without speech by their names', async () => {
    // Stored as 'b' then 'a' at the same time, so sorting by id or by key would give the wrong
    // order.
    await repos.speech.createPending(job('b', 'kb'), NOW);
    await repos.speech.createPending(job('a', 'ka'), NOW);
    expect((await repos.speech.pendingJobs()).map((j) => [j.id, j.voice])).toEqual([
      ['b', { voice: 'en-gb', speed: 160 }],
      ['a', { voice: 'en-gb', speed: 160 }],
    ]);
    // Its only message has no speech row yet, and is reported under its `voice` name as the id.
    await storeChat('chat-1');
    expect(await repos.speech.unspokenMessages()).toEqual([
      {
        id: 'voice-0',
        accountId,
        chatId: 'chat-1',
        text: 'Line 0.',
        characterId: expect.any(Number),
        speed: 'normal',
      },
    ]);
  });

  it('gives reminder candidates by their names and lets one claim a day', async () => {
    await repos.accounts.bindDevice(accountId, 'device', 'fcm-token', NOW);
    await repos.reminders.setUtcOffset(accountId, 60);
    expect(await repos.reminders.candidates()).toEqual([
      { accountId, fcm: 'fcm-token', utcOffsetMinutes: 60, lastRemindedDay: null },
    ]);
    // Both claims start together and either may win, so the results are sorted before comparing;
    // false sorts before true. A new day can be claimed again.
    const claims = await Promise.all([
      repos.reminders.claimReminder(accountId, '2025-01-06'),
      repos.reminders.claimReminder(accountId, '2025-01-06'),
    ]);
    expect(claims.sort()).toEqual([false, true]);
    expect(await repos.reminders.claimReminder(accountId, '2025-01-07')).toBe(true);
  });

  // The window is open at its end: three attempts from NOW with a length of 1000 still count at
  // NOW + 999 and are gone at NOW + 1000. The next attempt then starts a new count at 1 instead of
  // reaching 4.
  it('counts attempts per key within their window', async () => {
    for (let i = 0; i < 3; i += 1) await repos.accounts.recordAttempt('1.2.3.4', NOW, 1000);
    expect(await repos.accounts.attempts('1.2.3.4', NOW + 999)).toBe(3);
    expect(await repos.accounts.attempts('5.6.7.8', NOW)).toBe(0);
    expect(await repos.accounts.attempts('1.2.3.4', NOW + 1000)).toBe(0);
    await repos.accounts.recordAttempt('1.2.3.4', NOW + 1000, 1000);
    expect(await repos.accounts.attempts('1.2.3.4', NOW + 1000)).toBe(1);
  });

  it('runs work under one name at a time', async () => {
    const order: string[] = [];
    // Assigned inside the Promise constructor, which runs its function at once; TypeScript cannot
    // see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = repos.exclusively('test', async () => {
      order.push('first');
      await held;
      return 1;
    });
    // The first holds the name once its work has begun.
    while (order.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The call that does not wait is tried against a held name only on PostgreSQL, where it must
    // give null without running its work. On the other engine the value is simply null.
    const skipped =
      repos.engine === 'postgres'
        ? await repos.exclusively('test', async () => 2, { wait: false })
        : null;
    release();
    expect(await first).toBe(1);
    expect(skipped).toBeNull();
    // Awaiting `first` also waits for the name to be given back, so a call that does not wait now
    // gets it.
    expect(await repos.exclusively('test', async () => 3, { wait: false })).toBe(3);
    expect(order).toEqual(['first']);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('servers starting together on one database', () => {
  it('migrate and seed once and share one demo Unique ID', async () => {
    const db = await testDatabase({ empty: true });
    // All three start at once on an empty database, so they compete for the same migrations and
    // seeding. With no demo IDs in the settings, they must still agree on the first one.
    const apps = await Promise.all(
      [1, 2, 3].map(() => buildApp({ settings: { ...db.settings, demoUids: [] } })),
    );
    const uids = apps.map((app) => app.demoUids[0]);
    expect(new Set(uids).size).toBe(1);
    const health = await apps[0]!.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toEqual({ status: 'ok', database: 'postgres' });
    await Promise.all(apps.map((app) => app.close()));
  });
});
