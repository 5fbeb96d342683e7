/*
 * Runs NativeMessaging against an in-memory plugin that holds listeners by event name and keeps an
 * early event until somebody listens. The tests share that one plugin object, so it is emptied
 * before each of them. Listeners are added asynchronously: the subscription tests let pending
 * promises run before they emit, and the launch tests move fake time past the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Firebase Cloud Messaging cannot run here, so the plugin is played by a stand-in that
// behaves like the Android one: events are retained until a listener is added.
type Listener = (event: { notification: unknown }) => void;
/**
 * Vitest moves `vi.mock` to the top of the file; `vi.hoisted` makes sure the object its factory
 * returns exists by then.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  const retained = new Map<string, { notification: unknown }>();
  return {
    token: 'reg-token' as string,
    listeners,
    retained,
    getToken: async () => ({ token: plugin.token }),
    addListener: async (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      const kept = retained.get(event);
      if (kept) {
        // Deleted before delivery, so only the first listener added gets the kept event.
        retained.delete(event);
        // Delivery comes 5 ms after the listener is added, so code that did not wait for it would
        // miss the launch tap.
        setTimeout(() => listener(kept), 5);
      }
      return { remove: async () => void set.delete(listener) };
    },
    emit(event: string, notification: unknown) {
      for (const listener of listeners.get(event) ?? []) listener({ notification });
    },
  };
});
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

/**
 * Imported only here, after the mock is registered, so that the plugin it loads is the object
 * above.
 */
const { LAUNCH_MESSAGE_WAIT_MS, NativeMessaging } = await import('./native');

beforeEach(() => {
  plugin.listeners.clear();
  plugin.retained.clear();
  plugin.token = 'reg-token';
});
// `settle` relies on a real timer and would hang if fake ones were left on.
afterEach(() => vi.useRealTimers());

/**
 * Resolves in a later timer turn, after the promise callbacks already queued, so a listener being
 * added can get in place.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native messaging over the plugin', () => {
  it.each([
    ['reg-token', 'reg-token'],
    ['', null],
  ])('token %j is given as %j', async (token, expected) => {
    plugin.token = token;
    expect(await new NativeMessaging().getToken()).toBe(expected);
  });

  it('passes foreground messages on, converted, until unsubscribed', async () => {
    const received = vi.fn();
    const stop = new NativeMessaging().onForegroundMessage(received);
    await settle();
    plugin.emit('notificationReceived', { id: '1', title: 'T', body: 'B', data: { k: 'v' } });
    stop();
    await settle();
    plugin.emit('notificationReceived', { id: '2' });
    expect(received).toHaveBeenCalledTimes(1);
    expect(received).toHaveBeenCalledWith({
      id: '1',
      data: { k: 'v' },
      notification: { title: 'T', body: 'B' },
    });
    // Unsubscribing has to take the listener out of the plugin as well, not merely mute it.
    expect(plugin.listeners.get('notificationReceived')?.size).toBe(0);
  });

  it('an unsubscribe made before the listener is in place still removes it', async () => {
    const received = vi.fn();
    // The trailing call unsubscribes at once, while the plugin is still loading and there is no
    // handle to remove.
    new NativeMessaging().onMessageOpened(received)();
    await settle();
    await settle();
    plugin.emit('notificationActionPerformed', { id: 'x' });
    expect(received).not.toHaveBeenCalled();
  });

  it('gives the tap that launched the app, once, and stops listening', async () => {
    vi.useFakeTimers();
    plugin.retained.set('notificationActionPerformed', {
      notification: { id: 'launch', data: {} },
    });
    const messaging = new NativeMessaging();
    const launch = messaging.getLaunchMessage();
    // Covers both the 5 ms delivery and the full wait; the async form also lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_WAIT_MS);
    expect(await launch).toEqual({ id: 'launch', data: {}, notification: null });
    // The kept event is gone by now, so listening anew would give null; the second call must reuse
    // the first answer.
    expect(await messaging.getLaunchMessage()).toEqual(await launch);
    expect(plugin.listeners.get('notificationActionPerformed')?.size).toBe(0);
  });

  it('gives null after a normal launch', async () => {
    vi.useFakeTimers();
    const launch = new NativeMessaging().getLaunchMessage();
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_WAIT_MS);
    expect(await launch).toBeNull();
  });
});
