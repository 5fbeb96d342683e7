/*
 * Runs the notification helper against fake logger, messaging and local-notification services and
 * judges it by what they record. Fresh fakes are installed before each test; start-up goes through
 * started(), after which a test delivers a message or a tap and reads the log or the shown
 * notifications. The id counter is module state reset between tests, while the flag behind the
 * one-time push notice has no reset. Showing is not awaited, so tests that look at its result call
 * settle() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogger } from '../platform/logger';
import { FakeLogger } from '../platform/logger/fake';
import { setLocalNotifications } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { setMessaging } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { WebMessaging } from '../platform/messaging/web';
import {
  LocalNotificationHelper,
  nextNotificationId,
  notificationTapBackground,
  resetNotificationIds,
} from './notification_helper';

let log: FakeLogger;
let push: FakeMessaging;
let local: FakeLocalNotifications;

beforeEach(() => {
  log = new FakeLogger();
  push = new FakeMessaging();
  local = new FakeLocalNotifications();
  setLogger(log);
  setMessaging(push);
  setLocalNotifications(local);
  // The last id outlives a test: the burst case below ends on 7, so without this the next case
  // would begin with 8 instead of 5.
  resetNotificationIds();
});
afterEach(() => vi.useRealTimers());

/** Lets the not-waited-for `display` finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Resolves once all four start-up steps have been tried, even when some fail, since each step logs
 * its own error instead of throwing.
 */
async function started(): Promise<LocalNotificationHelper> {
  const helper = new LocalNotificationHelper();
  await helper.initMessaging();
  return helper;
}

describe('initMessaging', () => {
  it('sets up the local service with the icon and both listeners', async () => {
    const helper = await started();
    expect(helper.notificationsPlugin).toBe(local);
    expect(local.settings).toEqual({ defaultIcon: '@drawable/ic_notification' });
    expect(push.listenerCount).toBe(2);
  });

  it('goes on with every later step when the launch message cannot be asked for', async () => {
    // The launch message is the first step, so this rejection would stop everything after it if
    // the steps shared one try block.
    push.getLaunchMessage = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    await started();
    expect(local.handlers).not.toBeNull();
    expect(push.listenerCount).toBe(2);
    expect(log.at('warning').join('\n')).toContain('SERVICE_NOT_AVAILABLE');
  });

  it('listens to push messages even when the local service fails to start', async () => {
    local.failInit = new Error('no notification service');
    await started();
    expect(push.listenerCount).toBe(2);
  });

  it('without push messages (a browser without a push key) keeps the taps and says so once', async () => {
    setMessaging(new WebMessaging());
    await started();
    await started();
    expect(local.handlers).not.toBeNull();
    // Three of the four steps use messaging, so two starts give several chances to log the notice.
    // A module flag limits it to one, and a test placed earlier that set the flag would leave this
    // count at zero.
    const unavailable = log.allText.match(/push messages are not available here/g) ?? [];
    expect(unavailable).toHaveLength(1);
  });
});

describe('a push message while the app is in front', () => {
  it('with a notification part: logged and shown in the Parlana channel', async () => {
    await started();
    // Floored to seconds this is 1_766_000_000, below the 32-bit limit and above the reset
    // counter, so it becomes the id unchanged.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_999);
    push.deliver({
      data: { chatId: '7' },
      notification: { title: 'Time to practise', body: 'Your tutor is waiting' },
    });
    await settle();
    expect(log.at('info')).toEqual([
      'Message data: {"chatId":"7"}',
      'Message also contained a notification: {"title":"Time to practise","body":"Your tutor is waiting"}',
    ]);
    expect([...local.shown.values()]).toEqual([
      {
        id: 1_766_000_000,
        title: 'Time to practise',
        body: 'Your tutor is waiting',
        payload: '{"chatId":"7"}',
        channel: { id: 'Parlana', name: 'Parlana Channel', importance: 5 },
        smallIcon: '@drawable/ic_notification',
      },
    ]);
    expect(local.channels.get('Parlana')?.name).toBe('Parlana Channel');
  });

  it('data only: logged, nothing shown', async () => {
    await started();
    push.deliver({ data: { silent: 'yes' } });
    await settle();
    expect(log.at('info')).toEqual(['Message data: {"silent":"yes"}']);
    expect(local.shown.size).toBe(0);
  });

  it('two messages in the same second are both kept', async () => {
    await started();
    // Both messages fall in second 1_766_000_000, so the second one moves on to 1_766_000_001.
    // With equal ids Android would replace the first notification by the second.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_100);
    push.deliver({ notification: { title: 'One', body: 'a' } });
    push.deliver({ notification: { title: 'Two', body: 'b' } });
    await settle();
    expect([...local.shown.values()].map((n) => n.title)).toEqual(['One', 'Two']);
  });

  it('a failing show is logged as an error and goes no further', async () => {
    await started();
    // The message listener does not await display, so an error leaving it would become an
    // unhandled rejection; its own catch has to log it.
    local.failShow = new Error('channel blocked');
    push.deliver({ notification: { title: 'T', body: 'B' } });
    await settle();
    expect(log.at('error').join('\n')).toContain('channel blocked');
  });

  it('a credential in the data is masked in the log', async () => {
    await started();
    // The helper hands the data to the logger as it came, so the masking is the logger's work. The
    // line is written during deliver, hence no settle().
    push.deliver({ data: { token: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789' } });
    expect(log.allText).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
  });
});

describe('notification ids', () => {
  // Each case starts from a counter of 0 and feeds its times in order. In the third, 5_100 already
  // took 6, so 6_000 moves on to 7. In the last, second 2_147_483_651 modulo 2_147_483_647 gives
  // 4.
  it.each([
    ['whole seconds, never milliseconds', [1_766_000_000_999], [1_766_000_000]],
    ['the same second moves on by one', [5_000, 5_400, 5_900], [5, 6, 7]],
    ['a later second after a burst is not reused', [5_000, 5_100, 6_000], [5, 6, 7]],
    ['after 2038 the seconds wrap into the 32-bit range', [2 ** 31 * 1000 + 3_000], [4]],
  ])('%s', (_name, times, ids) => {
    expect(times.map((t) => nextNotificationId(t))).toEqual(ids);
    for (const id of ids) expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});

describe('taps', () => {
  it.each([
    ['a JSON payload', '{"chatId":"7"}', '{"chatId":"7"}'],
    ['no payload', null, '{}'],
    ['an empty payload', '', '{}'],
    ['a payload that is not JSON', 'open chat', 'open chat'],
  ])('while running, %s: logged, no failure', async (_name, payload, shown) => {
    await started();
    expect(() => local.tap({ id: 1, payload })).not.toThrow();
    expect(log.at('info')).toEqual([`payLoad ---->>> ${shown}`]);
  });

  it.each([
    ['a JSON payload', '{"a":1}', '{"a":1}'],
    ['no payload', null, '{}'],
    ['a payload that is not JSON', '{oops', '{oops'],
  ])('in the background, %s: both lines, no failure', (_name, payload, shown) => {
    expect(() => notificationTapBackground({ id: 3, payload, actionId: 'tap' })).not.toThrow();
    // The first line holds the response with its payload still an escaped string, the second the
    // decoded payload; text that is not JSON appears without added quotes.
    expect(log.at('info')).toEqual([
      `------notificationResponse-->${JSON.stringify({ id: 3, payload, actionId: 'tap' })}`,
      `~~~~~~~~~~~~~~~decodedPayload~~~~~~~~~~~~~~~~~~~~~~~~~~~~~>>>>>${shown}`,
    ]);
  });

  it('the local service hands launch taps to the background handler', async () => {
    await started();
    local.tap({ payload: '{"b":2}' }, true);
    expect(log.at('info')[1]).toBe(
      '~~~~~~~~~~~~~~~decodedPayload~~~~~~~~~~~~~~~~~~~~~~~~~~~~~>>>>>{"b":2}',
    );
  });
});

describe('reqNotificationPermission', () => {
  // In the last two rows the answer contradicts the current permission, so the result shows which
  // one was used: unless the state is 'prompt', it decides alone and no request is made.
  it.each([
    ['not asked yet: asks', 'prompt', 'granted', 1, true],
    ['not asked yet, refused: off', 'prompt', 'denied', 1, false],
    ['already given (Android before 13): does not ask', 'granted', 'denied', 0, true],
    ['already refused: does not ask again', 'denied', 'granted', 0, false],
  ] as const)('%s', async (_name, permission, answer, requests, result) => {
    local.permission = permission;
    local.answer = answer;
    expect(await LocalNotificationHelper.reqNotificationPermission()).toBe(result);
    expect(local.requests).toBe(requests);
  });

  it('a failing request leaves notifications off and throws nothing', async () => {
    local.failPermission = new Error('activity gone');
    expect(await LocalNotificationHelper.reqNotificationPermission()).toBe(false);
  });
});
