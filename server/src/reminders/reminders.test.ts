/*
 * Drives the reminder scheduler and the push senders against a local HTTP server that plays both
 * the token address and the messaging API. One key pair and one server serve the whole file. A
 * typical reminder test signs a learner in through the app's sign-in route, sets the test clock to
 * an instant, runs a single round by hand, then looks at the round's count and the recorded
 * requests. The request list, the next answer and the open app are module variables that afterEach
 * resets, so the tests rely on running one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_UID, createTestApp, query, type TestApp } from '../../test/helpers.js';
import { defaultSettings } from '../config.js';
import { pushSenderFor } from './index.js';
import { FcmPushSender, LogPushSender, type ServiceAccount } from './push_sender.js';
import { REMINDER_BODY, REMINDER_TITLE, ReminderScheduler } from './reminder_scheduler.js';

/** A local stand-in of the OAuth token address and the messaging API; keeps every request. */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
let standIn: http.Server;
let origin = '';
/**
 * In order of arrival. Tests read it by position as well as by filter, so a request left over from
 * an earlier test would shift the results.
 */
const received: Received[] = [];
/** What the send address answers next (status, body). */
let sendAnswer: [number, string] = [200, '{"name":"projects/demo-parlana/messages/1"}'];

let account: ServiceAccount;
/**
 * The public half of the key in `account`, kept to check the signature on the JWT the sender
 * presents.
 */
let publicPem = '';

beforeAll(async () => {
  // The private key has to be extractable, or exportPKCS8 below would refuse to turn it into the
  // text a key file holds.
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  publicPem = await exportSPKI(publicKey);
  standIn = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded once the body is complete and before answering, so a request is in the list by
      // the time the sender's call resolves.
      received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      response.setHeader('Content-Type', 'application/json');
      if (request.url === '/token') {
        response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      } else {
        response.statusCode = sendAnswer[0];
        response.end(sendAnswer[1]);
      }
    });
  });
  // Port 0 lets the system pick a free port, so the origin and the token address are known only
  // after listening has begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  account = {
    projectId: 'demo-parlana',
    clientEmail: 'reminders@demo-parlana.iam.gserviceaccount.com',
    privateKey: await exportPKCS8(privateKey),
    tokenUri: `${origin}/token`,
  };
});
afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  // Emptied in place, since the server's handler keeps pushing to this same array.
  received.length = 0;
  sendAnswer = [200, '{"name":"projects/demo-parlana/messages/1"}'];
});

const HOUR = 3_600_000;
/** The test clock starts on Monday 2025-01-06 at 09:00 UTC. */
const MONDAY_9_UTC = Date.UTC(2025, 0, 6, 9, 0, 0);

/** A learner signed in from a phone at `utcOffset` (minutes east of UTC, or none). */
async function setUp(utcOffset: number | null | undefined, fcm: string | null = 'fcm-abc') {
  t = await createTestApp();
  const response = await t.call('POST', '/auth/client/uid', {
    payload: { token: DEMO_UID, deviceId: 'device-1', fcm, utcOffset },
  });
  expect(response.statusCode).toBe(200);
  const headers = { authorization: `Bearer ${response.json<{ token: string }>().token}` };
  // A constant copy, because `t` can be reassigned and the closures below need a value that cannot
  // be undefined.
  const app = t;
  // start() is not called on this scheduler, so no timer runs and a round happens only when a test
  // asks for one. Its sender reads the app's clock, which makes access tokens age with the test's
  // time.
  const scheduler = new ReminderScheduler({
    repo: app.app.repos.reminders,
    sender: new FcmPushSender(account, { endpoint: origin, now: () => app.clock.now() }),
    clock: app.clock,
    log: { warn: () => undefined },
    reminderHour: 18,
  });
  /** Moves the clock to `utcMs` and runs one round; gives the messages sent. */
  const at = async (utcMs: number) => {
    app.clock.t = utcMs;
    return scheduler.tick();
  };
  // Only a message with sender 'user' counts as practice, so opening a chat is not enough: a line
  // has to be sent too.
  const practise = async () => {
    const chat = (
      await app.call('POST', query('/chat/new', { scenarioId: 'hotel-check-in' }), { headers })
    ).json<{ id: string }>();
    const sent = await app.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'Hello, I have a booking.', voice: 'null' }),
      { headers },
    );
    expect(sent.statusCode).toBe(200);
  };
  return { at, practise };
}

const sends = () => received.filter((r) => r.url.includes('messages:send'));

describe('practice reminders', () => {
  it('one a day from the reminder hour in the learner’s time zone, as an exact HTTP v1 request', async () => {
    const { at } = await setUp(60); // UTC+1
    expect(await at(MONDAY_9_UTC)).toBe(0); // 10:00 local: too early
    expect(await at(MONDAY_9_UTC + 8 * HOUR)).toBe(1); // 18:00 local
    // The round before stored 2025-01-06 as the last reminded day, so this one skips the learner;
    // Tuesday's date differs and lets the next one through.
    expect(await at(MONDAY_9_UTC + 9 * HOUR)).toBe(0); // the same day again
    expect(await at(MONDAY_9_UTC + 32 * HOUR)).toBe(1); // Tuesday 18:00 local

    // The token request arrives first because the sender awaits the access token while it builds
    // the headers of the message request.
    const [token, send] = received;
    expect(token?.method).toBe('POST');
    expect(token?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(token!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is issued at 17:00 UTC on the test's Monday and expires at 18:00, so it is
    // verified as of that time; by the machine's real date it would have expired.
    const { payload } = await jwtVerify(
      form.get('assertion')!,
      await importSPKI(publicPem, 'RS256'),
      {
        issuer: account.clientEmail,
        audience: account.tokenUri,
        currentDate: new Date(MONDAY_9_UTC + 8 * HOUR),
      },
    );
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    expect(send?.method).toBe('POST');
    expect(send?.url).toBe('/v1/projects/demo-parlana/messages:send');
    expect(send?.headers.authorization).toBe('Bearer access-1');
    expect(send?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(send!.body)).toEqual({
      message: {
        token: 'fcm-abc',
        notification: { title: REMINDER_TITLE, body: REMINDER_BODY },
        data: { type: 'practiceReminder' },
        android: { priority: 'high', notification: { channel_id: 'Parlana' } },
      },
    });
    // An access token lasts an hour: Tuesday's reminder asks for a new one.
    expect(received.filter((r) => r.url === '/token')).toHaveLength(2);
    expect(sends()).toHaveLength(2);
  });

  it('none once the learner has practised that local day', async () => {
    const { at, practise } = await setUp(-300); // UTC-5: 04:00 local at the start
    await at(MONDAY_9_UTC + 6 * HOUR); // 10:00 local
    await practise();
    // Local midnight at UTC-5 is 05:00 UTC. The practice at 15:00 UTC on Monday lies after
    // Monday's midnight and blocks this round, but before Tuesday's, so the next round sends.
    expect(await at(MONDAY_9_UTC + 14 * HOUR)).toBe(0); // 18:00 local, practised today
    expect(await at(MONDAY_9_UTC + 38 * HOUR)).toBe(1); // Tuesday 18:00 local
  });

  it('practice on the local day before does not count', async () => {
    // UTC+10: Monday 09:00 UTC is 19:00 local; practice then, then Tuesday evening.
    const { at, practise } = await setUp(600);
    await practise();
    expect(await at(MONDAY_9_UTC + 2 * HOUR)).toBe(0); // Monday 21:00 local: night
    // Tuesday's local midnight at UTC+10 is Monday 14:00 UTC, and the practice at 09:00 UTC came
    // before it.
    expect(await at(MONDAY_9_UTC + 24 * HOUR)).toBe(1); // Tuesday 19:00 local
  });

  it.each([
    ['21:00 local', 60, MONDAY_9_UTC + 11 * HOUR],
    ['03:00 local', 60, MONDAY_9_UTC + 17 * HOUR],
    ['07:59 local', 60, MONDAY_9_UTC + 22 * HOUR + 59 * 60_000],
  ])('none at night (%s)', async (_name, offset, utc) => {
    // Hour 21 already belongs to the night. The small hours fall below the lower limit, which is
    // the later of the reminder hour and the night's end: max(18, 8) = 18.
    const { at } = await setUp(offset);
    expect(await at(utc)).toBe(0);
    expect(sends()).toHaveLength(0);
  });

  it.each([
    ['the app gave no time zone', undefined, 'fcm-abc'],
    ['the app gave null', null, 'fcm-abc'],
    ['there is no messaging token', 60, null],
  ])('none when %s', async (_name, offset, fcm) => {
    const { at } = await setUp(offset, fcm);
    // Rounds in 24 successive hours pass through 18:00 local in any whole-hour zone, so a missing
    // reminder cannot be put down to the time of day. The candidates query leaves these learners
    // out.
    for (let hour = 0; hour < 24; hour += 1) await at(MONDAY_9_UTC + hour * HOUR);
    expect(sends()).toHaveLength(0);
  });

  it('a later sign-in without a time zone stops them', async () => {
    const { at } = await setUp(60);
    await t!.call('POST', '/auth/client/uid', {
      payload: { token: DEMO_UID, deviceId: 'device-1', fcm: 'fcm-abc' },
    });
    // With the first sign-in's offset this would be 18:00 local and one reminder. The second
    // sign-in replaces the offset with null, which the candidates query excludes.
    expect(await at(MONDAY_9_UTC + 8 * HOUR)).toBe(0);
  });

  it('a token the service no longer knows is tried once that day, not again and again', async () => {
    const { at } = await setUp(60);
    sendAnswer = [404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}'];
    // The day is claimed before sending and an 'unregistered' result is not counted, so both
    // rounds give 0; only the number of send requests shows that the second round did not try
    // again.
    expect(await at(MONDAY_9_UTC + 8 * HOUR)).toBe(0);
    expect(await at(MONDAY_9_UTC + 9 * HOUR)).toBe(0);
    expect(sends()).toHaveLength(1);
  });

  it('refuses a time zone outside the world’s', async () => {
    t = await createTestApp();
    // 1440 minutes is a full day, while the farthest real zone is 14 hours (840 minutes) ahead of
    // UTC.
    const response = await t.call('POST', '/auth/client/uid', {
      payload: { token: DEMO_UID, utcOffset: 24 * 60 },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('the push sender the settings call for', () => {
  it('is the log without a service-account file, and nothing leaves the server', async () => {
    const lines: object[] = [];
    const log = { info: (o: object) => lines.push(o), warn: () => undefined };
    const sender = pushSenderFor(defaultSettings(), { now: () => 0 }, log as never);
    expect(sender).toBeInstanceOf(LogPushSender);
    // For this sender 'sent' means written to the log, so a scheduler using it counts such
    // reminders in its total.
    expect(await sender.send({ token: 'secret-token', title: 'T', body: 'B', data: {} })).toBe(
      'sent',
    );
    expect(JSON.stringify(lines)).not.toContain('secret-token');
  });

  it('is the messaging service with one, read from the key file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-fcm-'));
    const file = path.join(dir, 'service-account.json');
    // Written before pushSenderFor is called, which reads the file at once. Its token address and
    // the endpoint set below both point to the local server, so neither request leaves the
    // machine.
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: account.projectId,
        client_email: account.clientEmail,
        private_key: account.privateKey,
        token_uri: account.tokenUri,
      }),
    );
    const settings = { ...defaultSettings(), fcmServiceAccountFile: file, fcmEndpoint: origin };
    const sender = pushSenderFor(settings, { now: () => MONDAY_9_UTC }, {} as never);
    expect(await sender.send({ token: 'fcm-x', title: 'T', body: 'B', data: {} })).toBe('sent');
    expect(sends()[0]?.url).toBe('/v1/projects/demo-parlana/messages:send');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
