/*
 * Checks the practice figures at two levels: practiceFigures called directly with hand-built data
 * around a fixed Monday, and GET /client/report on a test app whose clock the tests move. The
 * figures helper turns short descriptions into chats, messages and reports that are linked by the
 * ids c0, c1 and so on. The route tests add what direct calls cannot show, namely where the
 * time-zone offset comes from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, DEMO_UID, query, type TestApp } from '../../test/helpers.js';
import type { Chat, Message, Report } from '../db/chats_repository.js';
import { HISTORY_LENGTH, practiceFigures } from './progress.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
// Monday 2025-01-06, 09:00 UTC.
const NOW = Date.UTC(2025, 0, 6, 9, 0, 0);

/**
 * The figures depend on the id, scenarioId and createdAt; the other fields only complete the type.
 */
function chat(id: string, createdAt: number): Chat {
  return {
    id,
    accountId: 'a',
    scenarioId: `scenario-${id}`,
    status: 'completed',
    engineState: null,
    createdAt,
    lastActivityAt: createdAt,
    finishedAt: createdAt,
    version: 0,
  };
}

function message(sender: 'user' | 'bot', createdAt: number): Message {
  return {
    position: 0,
    sender,
    text: 'x',
    voice: 'null',
    end: false,
    grade: null,
    score: null,
    correction: null,
    feedback: null,
    createdAt,
  };
}

/**
 * One graded message by default, because the history leaves out reports with none.
 */
function report(chatId: string, seconds: number, average: number, graded = 1): Report {
  return {
    id: `r-${chatId}`,
    chatId,
    accountId: 'a',
    good: 0,
    normal: 0,
    bad: 0,
    average,
    gradedMessages: graded,
    timeSpentSeconds: seconds,
    feedback: '',
    suggestions: [],
    createdAt: 0,
  };
}

/** Conversations started at these times, each spoken in for `minutes` and finished. */
function figures(
  started: { at: number; minutes: number; average?: number; said?: boolean; open?: boolean }[],
  utcOffsetMinutes = 0,
) {
  const chats = started.map((s, i) => chat(`c${i}`, s.at));
  // With said set to false only the character's line remains, and the conversation must not count
  // even though it may have a report.
  const messages = new Map(
    started.map((s, i) => [
      `c${i}`,
      s.said === false
        ? [message('bot', s.at)]
        : [message('bot', s.at), message('user', s.at + s.minutes * 60_000)],
    ]),
  );
  // An open conversation gets no report, so its time is taken from its start to its newest
  // message. That gives the same number of minutes as a report would.
  const reports = new Map(
    started.flatMap((s, i) =>
      s.open ? [] : [[`c${i}`, report(`c${i}`, s.minutes * 60, s.average ?? 50)] as const],
    ),
  );
  return practiceFigures({
    chats,
    messages,
    reports,
    scenarioName: async (c) => `Name of ${c.scenarioId}`,
    now: NOW,
    utcOffsetMinutes,
  });
}

describe('practiceFigures', () => {
  it('gives nothing for a new learner, with six empty weeks ending in this one', async () => {
    const f = await figures([]);
    expect(f).toMatchObject({ minutesToday: 0, streakDays: 0, history: [] });
    expect(f.weeklyMinutes).toHaveLength(6);
    expect(f.weeklyMinutes.at(-1)).toEqual({ week: '2025-01-06', minutes: 0 });
    // Five weeks, or 35 days, before Monday 2025-01-06.
    expect(f.weeklyMinutes[0]).toEqual({ week: '2024-12-02', minutes: 0 });
  });

  // Days 0, 2 and 3 give 1, because the count stops at the missing yesterday. Days 2 and 3 give 0:
  // with nothing today the count begins at yesterday, which is empty too.
  it.each([
    ['today only', [0], 1],
    ['today and the two days before', [0, 1, 2], 3],
    ['yesterday and before, nothing yet today: the streak lives on', [1, 2], 2],
    ['a gap breaks the run', [0, 2, 3], 1],
    ['nothing since the day before yesterday', [2, 3], 0],
  ])('counts the streak: %s', async (_name, daysAgo, streak) => {
    // The extra hour puts each start at 08:00 UTC, before the 09:00 of NOW but on the same day.
    const f = await figures(daysAgo.map((d) => ({ at: NOW - d * DAY - HOUR, minutes: 5 })));
    expect(f.streakDays).toBe(streak);
  });

  it("adds up today's minutes, open conversations included, silent ones not", async () => {
    const f = await figures([
      { at: NOW - HOUR, minutes: 7 },
      { at: NOW - 2 * HOUR, minutes: 4, open: true },
      { at: NOW - 3 * HOUR, minutes: 9, said: false },
      { at: NOW - DAY, minutes: 30 },
    ]);
    // 7 + 4 = 11: the silent 9 minutes are left out and the 30 belong to yesterday.
    expect(f.minutesToday).toBe(11);
    expect(f.weeklyMinutes.at(-1)!.minutes).toBe(11);
    // Sunday 2025-01-05 belongs to the week before.
    expect(f.weeklyMinutes.at(-2)!.minutes).toBe(30);
  });

  it("counts days in the learner's time zone", async () => {
    // 23:30 UTC on Sunday is already Monday in UTC+2.
    const lateSunday = Date.UTC(2025, 0, 5, 23, 30);
    expect((await figures([{ at: lateSunday, minutes: 10 }])).minutesToday).toBe(0);
    // 23:30 on Sunday plus 120 minutes is 01:30 on Monday, so both the minutes and the history
    // date move to that day.
    const east = await figures([{ at: lateSunday, minutes: 10 }], 120);
    expect(east.minutesToday).toBe(10);
    expect(east.history[0]!.date).toBe('2025-01-06');
  });

  it('lists the last finished, graded conversations, newest first', async () => {
    // Thirteen conversations, each an hour older than the one before. The average equals the
    // index, so the averages in the history show which ones were kept and in what order.
    const many = Array.from({ length: HISTORY_LENGTH + 3 }, (_, i) => ({
      at: NOW - (i + 1) * HOUR,
      minutes: 2,
      average: i,
    }));
    // The open conversation is the newest of all but has no report, so it must not push c0 from
    // the first place.
    const f = await figures([...many, { at: NOW - 10 * 60_000, minutes: 3, open: true }]);
    expect(f.history).toHaveLength(HISTORY_LENGTH);
    expect(f.history[0]).toEqual({
      date: '2025-01-06',
      scenario: 'Name of scenario-c0',
      average: 0,
      minutes: 2,
    });
    expect(f.history.map((h) => h.average)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('GET /client/report practice figures', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.app.close();
    t = undefined;
  });

  it("names the learner's conversations and takes their time zone", async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    const chat = (
      await t.call('POST', query('/chat/new', { scenarioId: 'hotel-check-in' }), { headers })
    ).json();
    // The three minutes between the opening and the learner's message are the time the report
    // should show.
    t.clock.advance(3 * 60_000);
    await t.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'Hello, I have a booking here.', voice: 'null' }),
      { headers },
    );
    await t.call('POST', query('/chat/complete', { id: chat.id }), { headers });
    const report = (
      await t.call('GET', query('/client/report', { utcOffset: 60 }), { headers })
    ).json();
    expect(report.minutesToday).toBe(3);
    expect(report.streakDays).toBe(1);
    expect(report.history).toEqual([
      { date: '2025-01-06', scenario: chat.scenario.name, average: expect.any(Number), minutes: 3 },
    ]);
    // The limit is 14 hours, or 840 minutes, either way, so -900 is refused.
    const noZone = await t.call('GET', query('/client/report', { utcOffset: -900 }), { headers });
    expect(noZone.statusCode).toBe(400);
  });

  it('takes the time zone the app gave at sign-in', async () => {
    t = await createTestApp();
    // UTC+14: the test clock's 09:00 UTC is 23:00 there.
    const login = await t.call('POST', '/auth/client/uid', {
      payload: { token: DEMO_UID, deviceId: 'd', fcm: null, utcOffset: 840 },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    const chat = (
      await t.call('POST', query('/chat/new', { scenarioId: 'hotel-check-in' }), { headers })
    ).json();
    // It is now 23:03 local time, still the day the conversation started on.
    t.clock.advance(3 * 60_000);
    await t.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'Hello, I have a booking here.', voice: 'null' }),
      { headers },
    );
    // Another hour makes it 00:03 on the next local day, while in UTC it is 10:03 on the same
    // Monday.
    t.clock.advance(60 * 60_000);
    // Without utcOffset in the query, the 840 given at sign-in applies.
    const report = (await t.call('GET', '/client/report', { headers })).json();
    // Past midnight there: nothing yet today, yesterday's practice keeps the streak.
    expect(report.minutesToday).toBe(0);
    expect(report.streakDays).toBe(1);
    // An offset in the query takes precedence over the one from sign-in, so the same conversation
    // counts as today's again. It was never completed, so its 3 minutes come from the message
    // times.
    const utc = (
      await t.call('GET', query('/client/report', { utcOffset: 0 }), { headers })
    ).json();
    expect(utc.minutesToday).toBe(3);
  });
});
