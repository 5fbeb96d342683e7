// Over 500 lines: the conversation routes end to end on the real app, one group per route
// family (a conversation's course, sends, aids, expiry, reports, access, deletion, listing).
import { afterEach, describe, expect, it } from 'vitest';
import {
  COMPLETE_PROFILE,
  createTestApp,
  OTHER_UID,
  query,
  TEST_ENGINE,
  type TestApp,
} from '../../test/helpers.js';
import type { TutorContext, TutorMessage } from '../tutor/engine.js';
import { OfflineTutorEngine } from '../tutor/offline_engine.js';

/**
 * The app of the running test. setUp and busyApp assign it, settle reads its connection pool, and
 * the hook below closes it, so a test that built its app without storing it here would leave it
 * open.
 */
let t: TestApp | undefined;
// Runs after a failed test too, so an app does not outlive its test. The reset to undefined keeps
// a later test that builds no app from closing this one a second time.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Order and index matter. The first line makes the hotel scenario's point 0 and the second makes
 * point 1, and sending all three in turn ends the conversation. Changing a line can therefore
 * alter the expected points, hints, scores and the moment of completion.
 */
const HOTEL_LINES = [
  'Hello, my name is Ana Lopez and I have a booking.',
  'What time is breakfast served in the morning?',
  'Could I have the Wi-Fi password, please?',
];

/**
 * Builds a new app, signs in the default learner and returns helpers bound to both. The `h`
 * parameter lets a test act as another learner. newChat insists on status 200, so tests that
 * expect a refusal call the route directly.
 */
async function setUp(settings = {}) {
  t = await createTestApp({ settings });
  const headers = await t.signIn();
  const app = t;
  const newChat = async (scenarioId = 'hotel-check-in', h = headers) => {
    const response = await app.call('POST', query('/chat/new', { scenarioId }), { headers: h });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Returns the raw response so that refusals can be checked. The default voice is the four-letter
  // text "null", since a query parameter carries text; it is stored and read back as that same
  // string.
  const send = (id: string, message: string, h = headers, voice = 'null') =>
    app.call('POST', query('/chat/send', { id, message, voice }), { headers: h });
  const get = async (id: string, h = headers) =>
    (await app.call('GET', query('/chat/get', { id }), { headers: h })).json();
  return { t: app, headers, newChat, send, get };
}

describe('a conversation from start to finish', () => {
  it('opens with the character greeting, status "started"', async () => {
    const { newChat } = await setUp();
    const chat = await newChat();
    expect(chat.status).toBe('started');
    expect(chat.report).toBeNull();
    // The position of the newest message, as a string, counted from 0: with the greeting alone it
    // is "0".
    expect(chat.messageId).toBe('0');
    expect(chat.scenario.id).toBe('hotel-check-in');
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0]).toMatchObject({ sender: 'bot', end: false });
    expect(chat.messages[0].message).toMatch(
      /^Good evening and welcome to the Grand Harbour Hotel!/,
    );
    expect(chat.messages[0].voice).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stores each message with its voice, answers, and ends with a report', async () => {
    const { t, headers, newChat, send, get } = await setUp();
    const chat = await newChat();
    const first = await send(chat.id, HOTEL_LINES[0]!, headers, 'rec-0001.m4a');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ sender: 'bot', end: false });
    expect((await get(chat.id)).status).toBe('inProgress');

    await send(chat.id, HOTEL_LINES[1]!);
    const last = (await send(chat.id, HOTEL_LINES[2]!)).json();
    expect(last.end).toBe(true);

    const finished = await get(chat.id);
    expect(finished.status).toBe('completed');
    // One greeting plus three pairs of learner line and answer makes seven messages, at positions
    // 0 to 6.
    expect(finished.messageId).toBe('6');
    expect(finished.messages.map((m: { sender: string }) => m.sender)).toEqual([
      'bot',
      'user',
      'bot',
      'user',
      'bot',
      'user',
      'bot',
    ]);
    expect(finished.messages[1]).toEqual({
      voice: 'rec-0001.m4a',
      sender: 'user',
      message: HOTEL_LINES[0],
      end: false,
    });
    // Position 3 is the second learner line, which was sent with the helper's default voice.
    expect(finished.messages[3].voice).toBe('null');
    const { score } = finished.report;
    // The three values are percentages of one whole, so their rounding must still add up to
    // exactly 100.
    expect(score.good + score.normal + score.bad).toBe(100);
    expect(finished.report.conversationId).toBe(chat.id);

    // Closing a finished conversation gives the report it already has.
    const completed = await t.call('POST', query('/chat/complete', { id: chat.id }), { headers });
    expect(completed.json()).toEqual(finished.report);

    // A completed conversation refuses further messages with its own wording; an expired one
    // answers differently, as the expiry tests check.
    const late = await send(chat.id, 'One more thing, please.');
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toBe('This conversation has already ended.');
  });

  it("says which of the scenario's points are made, in the order the learner made them", async () => {
    const { t, headers, newChat, send, get } = await setUp();
    const chat = await newChat();
    expect(chat.pointsMade).toEqual([]);
    // The breakfast question first, then the name: the order made, not the scenario's order.
    const first = (await send(chat.id, HOTEL_LINES[1]!)).json();
    // Points are named by their index in the scenario, from 0. Breakfast is index 1, so it comes
    // first here, and the name is appended after it as [1, 0].
    expect(first.pointsMade).toEqual([1]);
    const second = (await send(chat.id, HOTEL_LINES[0]!)).json();
    expect(second.pointsMade).toEqual([1, 0]);
    expect((await get(chat.id)).pointsMade).toEqual([1, 0]);
    // The reply, the single conversation and the list must all agree on the order, so it has to be
    // stored and not just worked out for the reply.
    const all = (await t.call('GET', '/chat/get/all', { headers })).json();
    expect(all.find((c: { id: string }) => c.id === chat.id).pointsMade).toEqual([1, 0]);
  });

  it('closes an unfinished conversation with "/chat/complete"', async () => {
    const { t, headers, newChat, send, get } = await setUp();
    const chat = await newChat();
    await send(chat.id, HOTEL_LINES[0]!);
    await send(chat.id, 'yes');
    const response = await t.call('POST', query('/chat/complete', { id: chat.id }), { headers });
    expect(response.statusCode).toBe(200);
    const report = response.json();
    expect(report.score.good + report.score.normal + report.score.bad).toBe(100);
    // One short answer out of two learner messages gives 1 / 2 = 50 percent.
    expect(report.score.normal).toBe(50); // a bare "yes" is an answer, but a short one
    expect(report.suggestions.length).toBeGreaterThan(0);
    expect((await get(chat.id)).status).toBe('completed');
    // The report returned on closing must also be the one stored with the conversation, not one
    // made for that response alone.
    expect((await get(chat.id)).report).toEqual(report);
  });

  it('keeps messages in order when two sends arrive together', async () => {
    const { newChat, send, get } = await setUp();
    const chat = await newChat();
    // Both requests start before either is answered. The second must wait for the first one's
    // reply to be stored; otherwise the senders could read user, user, bot, bot instead of
    // alternating.
    const replies = await Promise.all([
      send(chat.id, 'First message here.'),
      send(chat.id, 'Second one here.'),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    const stored = await get(chat.id);
    expect(stored.messages.map((m: { sender: string }) => m.sender)).toEqual([
      'bot',
      'user',
      'bot',
      'user',
      'bot',
    ]);
    // Position 0 is the greeting and each learner line is followed by its answer, so the learner's
    // two lines sit at 1 and 3.
    const lines = [stored.messages[1].message, stored.messages[3].message];
    // One process takes them in the order they reach the conversation. On PostgreSQL two
    // requests check their sessions on two pooled connections, so either may get there first.
    if (TEST_ENGINE === 'sqlite')
      expect(lines).toEqual(['First message here.', 'Second one here.']);
    else expect(lines.sort()).toEqual(['First message here.', 'Second one here.']);
  });

  it("plays the learner's own scenario with its character's name", async () => {
    const { t, headers, newChat, send } = await setUp();
    const scenario = (
      await t.call('POST', '/client/scenario/create', {
        headers,
        payload: {
          name: 'Garden',
          characterId: 2,
          characterName: 'Mr Green',
          description: 'Talk about the garden.',
        },
      })
    ).json();
    const chat = await newChat(scenario.id);
    // The name in the greeting comes from the scenario's characterName, although the scenario also
    // picks a character by id.
    expect(chat.messages[0].message).toBe(
      "Hello! I'm Mr Green. Nice to meet you. So, what brings you here today?",
    );
    const replies = [];
    // Sent one at a time, each after the previous answer, because the expected `end` values depend
    // on the position of the message.
    for (const line of [
      'I want to plant some roses.',
      'Which flowers grow well here?',
      'Let us start tomorrow then, goodbye!',
    ]) {
      replies.push((await send(chat.id, line)).json());
    }
    // The last line is both the third message and a goodbye, so changing its words or its place
    // may change this result.
    expect(replies.map((r) => r.end)).toEqual([false, false, true]);
  });
});

describe('what a sent message may hold', () => {
  // The rows sit at the edges of the refused ranges: backspace is the code just before tab,
  // vertical tab and form feed lie between line feed and carriage return, shift out follows
  // carriage return, and the unit separator comes just before the space. An off-by-one in the
  // check shows up here.
  it.each([
    ['NUL', '\u0000'],
    ['a backspace', '\u0008'],
    ['a vertical tab', '\u000b'],
    ['a form feed', '\u000c'],
    ['a shift out', '\u000e'],
    ['an escape', '\u001b'],
    ['a unit separator', '\u001f'],
    ['DEL', '\u007f'],
  ])('refuses %s with a message and stores nothing', async (_name, control) => {
    const { newChat, send, get } = await setUp();
    const chat = await newChat();
    const response = await send(chat.id, `Hello${control} there.`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message:
        'Your message contains characters that cannot be sent. Please remove them and try again.',
    });
    // The greeting alone remains: neither the refused message nor an answer to it was stored.
    expect((await get(chat.id)).messages).toHaveLength(1);
  });

  // The accepted side of the same limits. Each emoji here takes two UTF-16 units, so the last text
  // has a JavaScript length of 4000 and passes only when the limit counts code points instead of
  // `length`.
  it.each([
    ['a tab', 'Hello\tthere.'],
    ['line breaks', 'Hello there.\r\nHow are you?\n'],
    ['2000 characters', 'a'.repeat(2000)],
    ['2000 emoji, counted as characters', '\u{1F600}'.repeat(2000)],
  ])('takes %s as sent', async (_name, text) => {
    const { newChat, send, get } = await setUp();
    const chat = await newChat();
    expect((await send(chat.id, text)).statusCode).toBe(200);
    // The stored text must match exactly, including the final line break, so the route may neither
    // trim it nor normalise line endings.
    expect((await get(chat.id)).messages[1].message).toBe(text);
  });

  it('says how long a message may be', async () => {
    const { newChat, send } = await setUp();
    const chat = await newChat();
    // One character over the limit; 2000 is accepted above.
    const response = await send(chat.id, 'a'.repeat(2001));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Your message is too long (at most 2000 characters).',
    });
  });

  it.each([
    ['an empty message', { message: '' }, 'A message must not be blank.'],
    ['only spaces', { message: '   ' }, 'A message must not be blank.'],
    ['no voice', { voice: undefined }, 'Please give the recording name.'],
  ])('words the other checks as plain sentences: %s', async (_name, change, expected) => {
    const { t, headers, newChat } = await setUp();
    const chat = await newChat();
    // The row's change is spread last so that it overrides the valid defaults. Entries set to
    // undefined are then dropped, so the "no voice" row sends no voice parameter at all, and the
    // type predicate narrows the values to strings.
    const params = Object.fromEntries(
      Object.entries({ id: chat.id, message: 'Hello there.', voice: 'null', ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const response = await t.call('POST', query('/chat/send', params), { headers });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(expected);
  });
});

describe('hint, correction and feedback', () => {
  it('hints at what to say next', async () => {
    const { t, headers, newChat, send } = await setUp();
    const chat = await newChat();
    // A function, because the hint has to be asked for again after the conversation has moved on.
    const hint = async () =>
      (await t.call('POST', query('/chat/extra/hint', { id: chat.id }), { headers })).json().hint;
    // Nothing has been said yet, so the hint is about the first point. Once the learner has given
    // a name, the next hint moves on to breakfast, the point after it.
    expect(await hint()).toMatch(/^Try to give the name on your booking\./);
    await send(chat.id, HOTEL_LINES[0]!);
    expect(await hint()).toMatch(/^Try to ask what time breakfast is served\./);
  });

  it('answers for the learner message at a position counted from the oldest', async () => {
    const { t, headers, newChat, send } = await setUp();
    const chat = await newChat();
    // With the greeting at 0, this line is at 1, its answer at 2, the next line at 3 and its
    // answer at 4. Position 5 is thus the first one that does not exist.
    await send(chat.id, 'i dont have my booking number');
    await send(chat.id, 'What time is breakfast served in the morning?');
    const extra = (kind: string, messageId: string) =>
      t.call('POST', query(`/chat/extra/${kind}`, { id: chat.id, messageId }), { headers });

    // Only the missing apostrophe is corrected; the small "i" and the absent full stop stay as
    // typed.
    expect((await extra('correction', '1')).json()).toEqual({
      correction: "i don't have my booking number",
    });
    expect((await extra('correction', '3')).json()).toEqual({
      correction: 'Looks good! No corrections needed.',
    });
    const feedback = (await extra('feedback', '1')).json().feedback;
    expect(feedback).toContain('Write "don\'t" with an apostrophe, not "dont".');

    for (const kind of ['correction', 'feedback']) {
      expect((await extra(kind, '0')).statusCode).toBe(400); // the character's greeting
      expect((await extra(kind, '5')).statusCode).toBe(404); // no such message
      // Malformed positions get 400, unlike a well-formed position with no message, which gets
      // 404. "1.0" has to be judged as text, since converting it to a number would give 1, a valid
      // learner message.
      expect((await extra(kind, '-1')).statusCode).toBe(400);
      expect((await extra(kind, '1.0')).statusCode).toBe(400);
    }
  });
});

describe('expiry', () => {
  it('expires a conversation left idle beyond the setting, with a report', async () => {
    const { t, newChat, send, get } = await setUp({ chatExpiryMinutes: 30 });
    const chat = await newChat();
    await send(chat.id, HOTEL_LINES[0]!);
    // Stays one minute inside the 30-minute limit, so the next send is accepted and restarts the
    // idle time.
    t.clock.advance(29 * 60_000);
    await send(chat.id, 'yes');
    t.clock.advance(29 * 60_000);
    // 58 minutes have passed since the start but only 29 since the last message, so idle time is
    // measured from the last activity and not from the opening.
    expect((await get(chat.id)).status).toBe('inProgress');
    t.clock.advance(2 * 60_000);
    // Now 31 minutes after the last message. The read two minutes earlier must not have counted as
    // activity, or the conversation would still be open.
    const expired = await get(chat.id);
    expect(expired.status).toBe('expired');
    expect(expired.report.score.good + expired.report.score.normal + expired.report.score.bad).toBe(
      100,
    );
    const late = await send(chat.id, 'Are you still there?');
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toBe('This conversation has expired.');
  });

  it('shows expired conversations in the list', async () => {
    const { t, headers, newChat } = await setUp({ chatExpiryMinutes: 1 });
    await newChat();
    // One second past the one-minute limit. The conversation is not fetched by itself first, so
    // the list has to show the expiry without that help.
    t.clock.advance(61_000);
    const all = (await t.call('GET', '/chat/get/all', { headers })).json();
    expect(all.map((c: { status: string }) => c.status)).toEqual(['expired']);
  });
});

describe('the progress report', () => {
  it("sums the learner's finished conversations", async () => {
    const { t, headers, newChat, send } = await setUp();
    await t.call('POST', '/client/profile', {
      headers,
      payload: { ...COMPLETE_PROFILE, level: 'starter' },
    });
    // Three lines, each sent 20 seconds after the one before, give this conversation 60 seconds.
    const a = await newChat();
    for (const line of HOTEL_LINES) {
      t.clock.advance(20_000);
      await send(a.id, line);
    }
    const b = await newChat('coffee-shop');
    // The single message comes 45 seconds after the opening, which is the whole time of the second
    // conversation.
    t.clock.advance(45_000);
    await send(b.id, 'ok');
    await t.call('POST', query('/chat/complete', { id: b.id }), { headers });
    await newChat('pharmacy'); // open: not counted
    // Closed without a learner message. It must count neither as an attempt nor towards the time.
    const untouched = await newChat('pharmacy');
    await t.call('POST', query('/chat/complete', { id: untouched.id }), { headers }); // nothing said

    const report = (await t.call('GET', '/client/report', { headers })).json();
    expect(report.totalAttempts).toBe(2);
    expect(report.totalTimeSpent).toBe(60 + 45);
    expect(report.initialLevel).toBe('starter');
    const { good, normal, bad, average } = report.score;
    expect(good + normal + bad).toBe(100);
    // Scores are weighted by message: three hotel lines and one "ok" give 1 / 4 = 25. Averaging
    // the two conversations instead would give (0 + 100) / 2 = 50.
    expect(bad).toBe(25); // "ok" out of four messages
    expect(Number.isInteger(average)).toBe(true);
    expect(report.suggestions.length).toBeGreaterThan(0);
  });
});

describe('other learners and unknown ids', () => {
  // Each row builds its URL from an id, because the conversation does not exist until the test
  // runs. Another learner's conversation and an unknown id must get the same answer, so that a
  // reply does not reveal which ids exist.
  it.each([
    ['GET', (id: string) => query('/chat/get', { id })],
    [
      'POST',
      (id: string) => query('/chat/send', { id, message: 'Hello there, friend.', voice: 'null' }),
    ],
    ['POST', (id: string) => query('/chat/extra/hint', { id })],
    ['POST', (id: string) => query('/chat/extra/correction', { id, messageId: '1' })],
    ['POST', (id: string) => query('/chat/extra/feedback', { id, messageId: '1' })],
    ['POST', (id: string) => query('/chat/complete', { id })],
    ['POST', (id: string) => query('/chat/delete', { id })],
  ] as const)(
    "%s %s answers 404 for another learner's conversation and for an unknown one",
    async (method, url) => {
      const { t, newChat, send, get } = await setUp();
      const chat = await newChat();
      await send(chat.id, HOTEL_LINES[0]!);
      // A snapshot taken before the refused requests. Comparing it at the end shows that the other
      // learner's send, completion or deletion changed nothing, whatever status was returned.
      const before = await get(chat.id);
      const other = await t.signIn(OTHER_UID);
      for (const id of [chat.id, 'no-such-conversation']) {
        const response = await t.call(method, url(id), { headers: other });
        expect(response.statusCode).toBe(404);
        expect(response.json().message).toBe('Conversation not found');
      }
      expect(await get(chat.id)).toEqual(before);
    },
  );

  it("starts no conversation in another learner's or an unknown scenario", async () => {
    const { t, headers } = await setUp();
    const other = await t.signIn(OTHER_UID);
    const theirs = (
      await t.call('POST', '/client/scenario/create', {
        headers: other,
        payload: { name: 'Private', characterId: 1, characterName: 'X', description: 'Secret.' },
      })
    ).json();
    for (const scenarioId of [theirs.id, 'no-such-scenario']) {
      const response = await t.call('POST', query('/chat/new', { scenarioId }), { headers });
      expect(response.statusCode).toBe(404);
    }
    // A refusal must also leave no empty conversation behind.
    expect((await t.call('GET', '/chat/get/all', { headers })).json()).toEqual([]);
  });
});

describe('deletion', () => {
  it('deletes one conversation with its speech', async () => {
    const { t, headers, newChat } = await setUp();
    const chat = await newChat();
    // Taken from the opening response, since the conversation can no longer be fetched once it is
    // deleted.
    const voice = chat.messages[0].voice;
    const response = await t.call('POST', query('/chat/delete', { id: chat.id }), { headers });
    expect(response.statusCode).toBe(200);
    expect((await t.call('GET', query('/chat/get', { id: chat.id }), { headers })).statusCode).toBe(
      404,
    );
    expect((await t.call('GET', `/tts/get/${voice}`, { headers })).statusCode).toBe(404);
  });

  it("deletes all of the learner's conversations and nobody else's", async () => {
    const { t, headers, newChat } = await setUp();
    const other = await t.signIn(OTHER_UID);
    await newChat();
    await newChat('pharmacy');
    const theirs = await newChat('hotel-check-in', other);
    const response = await t.call('POST', '/chat/delete/all', { headers });
    // Three conversations exist, but the count covers just the two of the learner who asked.
    expect(response.json()).toEqual({ message: 'All conversations deleted', deleted: 2 });
    expect((await t.call('GET', '/chat/get/all', { headers })).json()).toEqual([]);
    const left = (await t.call('GET', '/chat/get/all', { headers: other })).json();
    expect(left.map((c: { id: string }) => c.id)).toEqual([theirs.id]);
  });

  it('keeps conversations readable after their scenario was deleted', async () => {
    const { t, headers, newChat } = await setUp();
    const scenario = (
      await t.call('POST', '/client/scenario/create', {
        headers,
        payload: { name: 'Mine', characterId: 1, characterName: 'Jo', description: 'A chat.' },
      })
    ).json();
    // Opened before the scenario is deleted. The conversation must go on showing the scenario's
    // name afterwards, while a new conversation in the same scenario gets 404.
    const chat = await newChat(scenario.id);
    await t.call('POST', query('/client/scenario/delete', { id: scenario.id }), { headers });
    const stored = await t.call('GET', query('/chat/get', { id: chat.id }), { headers });
    expect(stored.statusCode).toBe(200);
    expect(stored.json().scenario.name).toBe('Mine');
    expect(
      (await t.call('POST', query('/chat/new', { scenarioId: scenario.id }), { headers }))
        .statusCode,
    ).toBe(404);
  });
});

/** A point that work stops at until the test lets it pass; `reached` resolves on arrival. */
class Gate {
  /**
   * Both resolvers are filled in by the promise executors below, which run at once while the
   * fields are initialised; hence the `!`. Keep them declared above the promises: where class
   * fields have define semantics, a later declaration would reset them to undefined.
   */
  private arrive!: () => void;
  private open!: () => void;
  readonly reached = new Promise<void>((resolve) => (this.arrive = resolve));
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  /**
   * Announces the arrival before waiting, so a test awaiting `reached` knows the work is held
   * here. A gate works once: after release() its promise stays resolved, and later calls go
   * straight through.
   */
  pass(): Promise<void> {
    this.arrive();
    return this.opened;
  }
  release(): void {
    this.open();
  }
}

/** The offline tutor, whose next reply waits at a gate. */
class HeldEngine extends OfflineTutorEngine {
  /**
   * Set by a test just before the request it wants to hold; null lets replies through without
   * waiting.
   */
  gate: Gate | null = null;
  /**
   * Takes the gate and clears the field before the first await, so exactly one reply is held and
   * one arriving meanwhile is not caught by the same gate. The normal offline reply is computed
   * after the release.
   */
  override async reply(ctx: TutorContext, history: TutorMessage[], text: string, state: unknown) {
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate.pass();
    return super.reply(ctx, history, text, state);
  }
}

/** Lets every request already started run as far as it can without the gates opening. */
/** Lets every request under way run as far as it can (on PostgreSQL: no query left running). */
async function settle(): Promise<void> {
  const pool = t?.app.repos.pg?.pool;
  // Connections in use plus callers queued for one: with 5 open, 3 idle and 1 waiting this is 5 -
  // 3 + 1 = 3. Without a PostgreSQL pool it is 0, and the loop below runs once.
  const busy = () => (pool ? pool.totalCount - pool.idleCount + pool.waitingCount : 0);
  do {
    // Each turn of the event loop lets resolved promises and finished I/O start their next step,
    // and a request needs many such steps to reach the point where it waits.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    // A running query needs real time, not just more turns. The outer loop then starts over,
    // because a finished query may lead the request to begin another.
    if (busy() > 0) await new Promise((resolve) => setTimeout(resolve, 2));
  } while (busy() > 0);
}

describe('deleting everything while a conversation is busy', () => {
  // Like setUp, but with the tutor that can be held. Its helpers return pending requests
  // unchecked, so a test can start one and go on without awaiting it. `answered` is a function
  // because returning the flag itself would fix its value at false.
  async function busyApp() {
    const engine = new HeldEngine();
    t = await createTestApp({ tutor: engine });
    const app = t;
    const headers = await app.signIn();
    const newChat = () => app.call('POST', '/chat/new?scenarioId=hotel-check-in', { headers });
    const send = (id: string, message: string) =>
      app.call('POST', query('/chat/send', { id, message, voice: 'null' }), { headers });
    let deleteAnswered = false;
    const deleteAll = () =>
      app.call('POST', '/chat/delete/all', { headers }).then((response) => {
        deleteAnswered = true;
        return response;
      });
    const list = async () => (await app.call('GET', '/chat/get/all', { headers })).json();
    return { app, engine, headers, newChat, send, deleteAll, list, answered: () => deleteAnswered };
  }

  it('lets a send waiting for its reply finish, then deletes its conversation', async () => {
    const { app, engine, headers, newChat, send, deleteAll, list, answered } = await busyApp();
    const chat = (await newChat()).json();
    // Armed after the conversation has been opened, so the reply to the coming send is the one
    // that stops.
    const gate = (engine.gate = new Gate());
    const sending = send(chat.id, HOTEL_LINES[0]!);
    // Ensures the send is already inside the conversation before the deletion starts; otherwise
    // the deletion might get there first.
    await gate.reached;
    const deleting = deleteAll();
    // Gives the deletion every chance to finish wrongly. Without this pause, the check that it has
    // not answered would pass simply because it had hardly begun.
    await settle();
    expect(answered()).toBe(false);
    gate.release();

    const sent = await sending;
    expect(sent.statusCode).toBe(200);
    expect((await deleting).json()).toEqual({ message: 'All conversations deleted', deleted: 1 });
    expect(await list()).toEqual([]);
    // The reply's speech was requested just before the deletion went ahead, and it must be removed
    // along with the conversation.
    const speech = await app.call('GET', `/tts/get/${sent.json().voice}`, { headers });
    expect(speech.statusCode).toBe(404);
  });

  it('answers 404 to a send that was waiting behind the deletion', async () => {
    const { engine, newChat, send, deleteAll, list } = await busyApp();
    const chat = (await newChat()).json();
    const gate = (engine.gate = new Gate());
    const first = send(chat.id, HOTEL_LINES[0]!);
    await gate.reached;
    const deleting = deleteAll();
    // Lets the deletion take its place behind the first send before the second send starts. The
    // order of waiting is then first send, deletion, second send, which gives 200, one deleted and
    // 404.
    await settle();
    const second = send(chat.id, HOTEL_LINES[1]!);
    // The second send must be waiting too before the gate opens, or it would merely arrive after
    // the deletion instead of queuing behind it.
    await settle();
    gate.release();

    expect((await first).statusCode).toBe(200);
    expect((await deleting).json().deleted).toBe(1);
    const late = await second;
    expect(late.statusCode).toBe(404);
    expect(late.json()).toEqual({ message: 'Conversation not found' });
    expect(await list()).toEqual([]);
  });

  it('deletes a conversation being opened only once its greeting is stored', async () => {
    const { app, newChat, deleteAll, list, answered } = await busyApp();
    // Stop right after storing the new conversation (with its greeting's speech job), while
    // the opening still holds the conversation.
    const gate = new Gate();
    const speech = app.app.repos.speech;
    const chats = app.app.repos.chats;
    // Bound to its repository, because the wrapper below calls it as a plain function and `this`
    // would otherwise be lost.
    const createChat = chats.createChat.bind(chats);
    // Replaces the method for a single call: the original is put back first, so later openings are
    // not held. The wait comes after the row is stored, so the deletion can find the conversation
    // but must not remove it while the opening is unfinished.
    chats.createChat = async (...args) => {
      chats.createChat = createChat;
      const stored = await createChat(...args);
      await gate.pass();
      return stored;
    };
    // Not awaited: the opening cannot answer until the gate is released further down.
    const opening = newChat();
    await gate.reached;
    const deleting = deleteAll();
    await settle();
    expect(answered()).toBe(false);
    gate.release();

    const opened = await opening;
    expect(opened.statusCode).toBe(200);
    // A count of 1 shows that the deletion included the conversation that was still being opened,
    // instead of overlooking it.
    expect((await deleting).json().deleted).toBe(1);
    expect(await list()).toEqual([]);
    // Asks the repository directly, so this checks the stored speech entry itself and not just the
    // answer of a route.
    expect(await speech.find(opened.json().messages[0].voice)).toBeNull();
  });
});

describe('GET /chat/get/all', () => {
  it('lists conversations, most recently active first', async () => {
    const { t, headers, newChat, send } = await setUp();
    const a = await newChat('hotel-check-in');
    t.clock.advance(1000);
    const b = await newChat('pharmacy');
    t.clock.advance(1000);
    // Makes the older conversation the most recently active. Sorted by opening time the list would
    // be b, a; sorted by activity it is a, b.
    await send(a.id, HOTEL_LINES[0]!);
    const all = (await t.call('GET', '/chat/get/all', { headers })).json();
    expect(all.map((c: { id: string }) => c.id)).toEqual([a.id, b.id]);
    // Greeting, learner line and answer: the list carries the messages themselves, not just a
    // summary.
    expect(all[0].messages).toHaveLength(3);
  });
});
