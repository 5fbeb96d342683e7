/*
 * Checks the parts of messaging that need no plugin: how raw fields become a PushMessage, how the
 * browser implementation refuses where push is not available, and how the fake hands messages to
 * its listeners. Each test builds its own object, so no state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Unavailable } from '../unavailable';
import { toPushMessage } from './convert';
import { FakeMessaging } from './fake';
import type { Messaging } from './types';
import { WebMessaging } from './web';

describe('push message conversion', () => {
  // An absent id becomes null and absent or unusable data an empty map. The notification is null
  // unless a title or a body is there: `{ body: 'b' }` gives title null and body 'b'.
  it.each([
    [
      'a message with a notification part',
      { id: 'm1', title: 'Hi', body: 'Practice time', data: { chatId: '7' } },
      { id: 'm1', data: { chatId: '7' }, notification: { title: 'Hi', body: 'Practice time' } },
    ],
    [
      'a data-only message',
      { id: 'm2', data: { a: '1' } },
      { id: 'm2', data: { a: '1' }, notification: null },
    ],
    [
      'a notification with only a body',
      { body: 'b' },
      { id: null, data: {}, notification: { title: null, body: 'b' } },
    ],
    ['no data at all', {}, { id: null, data: {}, notification: null }],
    ['data that is not a map', { data: ['x'] }, { id: null, data: {}, notification: null }],
    ['explicit nulls', { title: null, body: null }, { id: null, data: {}, notification: null }],
  ])('%s', (_name, raw, expected) => {
    expect(toPushMessage(raw)).toEqual(expected);
  });
});

describe('web messaging', () => {
  it('says it is unavailable on every call rather than doing nothing', async () => {
    const web: Messaging = new WebMessaging();
    // The promise methods reject, while the subscriptions below throw at once, which is why those
    // are wrapped in arrow functions.
    await expect(web.getToken()).rejects.toBeInstanceOf(Unavailable);
    await expect(web.getLaunchMessage()).rejects.toBeInstanceOf(Unavailable);
    expect(() => web.onForegroundMessage(() => undefined)).toThrow(Unavailable);
    expect(() => web.onMessageOpened(() => undefined)).toThrow(Unavailable);
    // The optional method is left out altogether, so a caller can test for its presence.
    expect(web.setBackgroundHandler).toBeUndefined();
  });
});

describe('fake messaging', () => {
  it('delivers to current listeners only', () => {
    const fake = new FakeMessaging();
    const first = vi.fn();
    const second = vi.fn();
    const stop = fake.onForegroundMessage(first);
    fake.onForegroundMessage(second);
    // Both listeners get this one; after `stop()` only the second gets the next, hence one call
    // against two.
    fake.deliver({ data: { a: 1 } });
    stop();
    fake.deliver({ notification: { title: 't', body: 'b' } });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // The message was delivered with neither id nor data, so they arrive as null and an empty map.
    expect(second).toHaveBeenLastCalledWith({
      id: null,
      data: {},
      notification: { title: 't', body: 'b' },
    });
  });

  it('gives the token, or fails like a device without the service', async () => {
    const fake = new FakeMessaging();
    expect(await fake.getToken()).toBe('fake-fcm-token');
    fake.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(fake.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('plays taps to the opened listeners', () => {
    const fake = new FakeMessaging();
    const opened = vi.fn();
    fake.onMessageOpened(opened);
    fake.tap({ id: 'x' });
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ id: 'x' }));
    // A tap does not use up its listener.
    expect(fake.listenerCount).toBe(1);
  });
});
