/*
 * Checks the conversation repository through a real set of repositories, built and seeded before
 * each test and closed after it. Two demo accounts are seeded so that the tests can tell an
 * account's own conversations from another's. The cases cover appending to a present and to a
 * deleted conversation, and deleting several at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue, seedDemoAccounts } from '../seed/seed.js';
import type { Chat, Message } from './chats_repository.js';
import { testRepositories } from '../../test/helpers.js';
import type { Repositories } from './index.js';

const NOW = Date.UTC(2025, 0, 6, 9, 0, 0);

let repos: Repositories;
let accountId: string;
let otherAccountId: string;
beforeEach(async () => {
  repos = await testRepositories();
  await seedCatalogue(repos, NOW);
  await seedDemoAccounts(repos, ['TEST-REPO-0001', 'TEST-REPO-0002'], NOW);
  accountId = (await repos.accounts.findByUniqueId('TEST-REPO-0001'))!.id;
  otherAccountId = (await repos.accounts.findByUniqueId('TEST-REPO-0002'))!.id;
});
afterEach(() => repos.close());

/**
 * Even positions are the bot's and odd ones the learner's, so position 0 is the character's
 * opening line.
 */
const message = (position: number): Message => ({
  position,
  sender: position % 2 === 0 ? 'bot' : 'user',
  text: `Line ${position}.`,
  voice: 'null',
  end: false,
  grade: null,
  score: null,
  correction: null,
  feedback: null,
  createdAt: NOW,
});

/**
 * The default owner is read at each call, so it is the account the latest `beforeEach` found.
 */
async function storeChat(id: string, owner = accountId): Promise<void> {
  const chat: Chat = {
    id,
    accountId: owner,
    scenarioId: 'pharmacy',
    status: 'started',
    engineState: null,
    createdAt: NOW,
    lastActivityAt: NOW,
    finishedAt: null,
    version: 0,
  };
  await repos.chats.createChat(chat, [message(0)]);
}

/**
 * Carries no `version`, so these appends skip the check for a stale read.
 */
const update = { status: 'inProgress' as const, engineState: null, lastActivityAt: NOW + 1 };

describe('appendMessages', () => {
  it('stores the messages of a conversation that exists', async () => {
    await storeChat('chat-1');
    expect(await repos.chats.appendMessages('chat-1', [message(1), message(2)], update)).toBe(true);
    // The opening line stored by `storeChat` plus the two appended ones.
    expect(await repos.chats.listMessages('chat-1')).toHaveLength(3);
  });

  it('stores nothing and says so for a conversation deleted meanwhile', async () => {
    await storeChat('chat-1');
    await repos.chats.deleteChat('chat-1', accountId);
    expect(await repos.chats.appendMessages('chat-1', [message(1), message(2)], update)).toBe(
      false,
    );
    // Empty rather than one message: the opening line is expected to go with its conversation.
    expect(await repos.chats.listMessages('chat-1')).toEqual([]);
  });
});

describe('deleteChats', () => {
  it("deletes only the named conversations, and only the account's own", async () => {
    await storeChat('a');
    await storeChat('b');
    await storeChat('newer');
    await storeChat('theirs', otherAccountId);
    // Four ids go in, but one belongs to the other account and one does not exist, so two are
    // counted.
    expect(await repos.chats.deleteChats(['a', 'b', 'theirs', 'unknown'], accountId)).toBe(2);
    expect((await repos.chats.listChats(accountId)).map((c) => c.id)).toEqual(['newer']);
    expect(await repos.chats.findChat('theirs')).not.toBeNull();
  });
});
