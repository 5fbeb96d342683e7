// Several server processes on one database, as behind a load balancer: each app here is one
// process (its own pool, queue and timers), all on the same database.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSynthesizer, TestClock, query, testDatabase } from '../test/helpers.js';
import { buildApp } from './app.js';
import type { PushMessage, PushSender } from './reminders/push_sender.js';
import { ReminderScheduler } from './reminders/reminder_scheduler.js';
import { MAX_FAILED_SIGN_INS, SIGN_IN_PAUSED } from './routes/auth_routes.js';
import { CHANGED_MEANWHILE } from './services/chat_service.js';
import { OfflineTutorEngine } from './tutor/offline_engine.js';

/**
 * Goes into every app's settings as `demoUids`. The reminder test signs in all three and counts on
 * exactly one push for each.
 */
const UIDS = ['MULTI-00001', 'MULTI-00002', 'MULTI-00003'];

/** Replies only once let through, so that two sends can be made to overlap. */
class HeldTutor extends OfflineTutorEngine {
  /**
   * Replies that have begun, counted up and never down, so a test can poll it to learn that its
   * sends have reached the tutor.
   */
  waiting = 0;
  private release: (() => void)[] = [];
  override async reply(...args: Parameters<OfflineTutorEngine['reply']>) {
    this.waiting += 1;
    // The resolver is stored in the same synchronous step as the count above, so once `waiting`
    // reads 2 both resolvers are already in `release`.
    await new Promise<void>((resolve) => this.release.push(resolve));
    return super.reply(...args);
  }
  letThrough(): void {
    // `splice(0)` empties the list as it hands it over: each reply is released once, and one that
    // begins later waits for another call.
    for (const resolve of this.release.splice(0)) resolve();
  }
}

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  // Emptied so that the next test's cleanup does not close these apps a second time.
  apps = [];
});

/**
 * Database, clock and any `tutor` given are shared by all the apps. One `HeldTutor` therefore
 * counts the sends of both processes, and setting the clock moves it for all.
 */
async function servers(count: number, options: { tutor?: OfflineTutorEngine } = {}) {
  const db = await testDatabase();
  const clock = new TestClock();
  for (let i = 0; i < count; i += 1) {
    apps.push(
      await buildApp({
        settings: { ...db.settings, demoUids: UIDS },
        clock,
        synthesizer: new FakeSynthesizer(),
        tutor: options.tutor,
      }),
    );
  }
  return { clock, apps: [...apps] };
}

async function signIn(app: FastifyInstance, uid: string, utcOffset?: number) {
  // The push token is derived from the uid, which lets the reminder test work out the tokens it
  // expects.
  const response = await app.inject({
    method: 'POST',
    url: '/auth/client/uid',
    payload: { token: uid, deviceId: `device-${uid}`, fcm: `fcm-${uid}`, utcOffset },
  });
  expect(response.statusCode).toBe(200);
  return { authorization: `Bearer ${response.json<{ token: string }>().token}` };
}

describe('several server processes on one database', () => {
  it('answers one of two racing sends and refuses the other with a plain 409', async () => {
    const tutor = new HeldTutor();
    const [a, b] = (await servers(2, { tutor })).apps as [FastifyInstance, FastifyInstance];
    const headers = await signIn(a, UIDS[0]!);
    const chat = (
      await a.inject({
        method: 'POST',
        url: query('/chat/new', { scenarioId: 'pharmacy' }),
        headers,
        payload: {},
      })
    ).json<{ id: string }>();
    // Returns the request without awaiting it, so that the second send starts while the first is
    // still open.
    const send = (app: FastifyInstance, message: string) =>
      app.inject({
        method: 'POST',
        url: query('/chat/send', { id: chat.id, message, voice: 'null' }),
        headers,
        payload: {},
      });
    const first = send(a, 'Hello, I have a headache.');
    const second = send(b, 'Hello, I need something for a cold.');
    // Both sends must be inside the tutor before either gets its reply. Released earlier, one
    // could finish first and the other would simply be the next message, with no race.
    await expect.poll(() => tutor.waiting).toBe(2);
    tutor.letThrough();
    const answers = await Promise.all([first, second]);
    // Sorted because either process may win.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.statusCode === 409)!.json()).toEqual({
      message: CHANGED_MEANWHILE,
    });
    // Read back through the other process: greeting, one line, one reply; nothing overwritten.
    const stored = (
      await b.inject({ method: 'GET', url: query('/chat/get', { id: chat.id }), headers })
    ).json<{ messages: { sender: string }[] }>();
    expect(stored.messages.map((m) => m.sender)).toEqual(['bot', 'user', 'bot']);
  });

  it('sends a reminder round once per learner across three processes', async () => {
    const { clock, apps: three } = await servers(3);
    // With offset 0 a learner's local time is UTC, so 18:30 on the clock below falls in
    // `reminderHour` 18.
    for (const uid of UIDS) await signIn(three[0]!, uid, 0);
    const sent: PushMessage[] = [];
    const sender: PushSender = {
      async send(message) {
        sent.push(message);
        // Keeps a send open for a moment, so that the three rounds overlap instead of running one
        // after another.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return 'sent';
      },
    };
    clock.t = Date.UTC(2025, 0, 6, 18, 30);
    const rounds = await Promise.all(
      three.map((app) =>
        new ReminderScheduler({
          repo: app.repos.reminders,
          sender,
          clock,
          log: { warn: () => undefined },
          reminderHour: 18,
        }).tick(),
      ),
    );
    // How the work is split is left open: 3+0+0 and 1+1+1 both pass. The tokens are compared next
    // because a sum of 3 could also hide one learner reminded twice and another missed.
    expect(rounds.reduce((sum, n) => sum + n, 0)).toBe(UIDS.length);
    expect(sent.map((m) => m.token).sort()).toEqual(UIDS.map((uid) => `fcm-${uid}`));
  });

  it('counts failed sign-ins from one address on every process', async () => {
    const [a, b] = (await servers(2)).apps as [FastifyInstance, FastifyInstance];
    const attempt = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/auth/client/uid',
        payload: { token: 'WRONG-00000' },
        remoteAddress: '203.0.113.9',
      });
    // Alternates the processes: with a limit of 4, each would see two failures. The pause on the
    // next attempt can then only come from a count they share.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i += 1) await attempt(i % 2 === 0 ? a : b);
    const paused = await attempt(b);
    expect(paused.statusCode).toBe(400);
    expect(paused.json()).toEqual({ message: SIGN_IN_PAUSED });
  });

  it('tells the balancer whether its database answers', async () => {
    const [app] = (await servers(1)).apps as [FastifyInstance];
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    // Closes only the repositories; the app still answers requests, so `/health` can report the
    // failure.
    await app.repos.close();
    const down = await app.inject({ method: 'GET', url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ message: 'The database cannot be reached.' });
    // Leaves `afterEach` nothing to close, as the test has already closed this app's repositories.
    apps = [];
  });
});
