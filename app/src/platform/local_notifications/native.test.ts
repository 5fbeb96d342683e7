/*
 * Checks how `NativeLocalNotifications` translates between the app's notification types and the
 * plugin's: channel creation, taps and permission states. One mock object replaces the plugin
 * module, and its state outlives a single test, hence the reset before each. The tests build new
 * instances, which remember no channels and so must ask the plugin what already exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugin cannot run here; a stand-in that keeps channels, scheduled notifications
// and, like the plugin, a tap that launched the app until a listener is added.
type Action = { actionId: string; notification: { id: number; extra?: unknown } };
type Listener = (action: Action) => void;
/**
 * Hoisted because `vi.mock` is moved above the ordinary declarations and its factory needs this
 * object.
 */
const plugin = vi.hoisted(() => {
  const state = {
    channels: [] as { id: string; name: string; importance?: number }[],
    scheduled: [] as unknown[],
    listeners: new Set<Listener>(),
    retained: null as Action | null,
    display: 'prompt' as string,
  };
  return {
    state,
    listChannels: async () => ({ channels: [...state.channels] }),
    createChannel: vi.fn(async (channel: { id: string; name: string; importance?: number }) => {
      state.channels.push(channel);
    }),
    schedule: async (options: { notifications: unknown[] }) => {
      state.scheduled.push(...options.notifications);
      return { notifications: [] };
    },
    checkPermissions: async () => ({ display: state.display }),
    requestPermissions: async () => ({ display: 'granted' }),
    addListener: async (_event: string, listener: Listener) => {
      state.listeners.add(listener);
      const kept = state.retained;
      state.retained = null;
      // Delivered a little after `addListener` returns, yet well inside the launch window, so the
      // test exercises the time comparison.
      if (kept) setTimeout(() => listener(kept), 5);
      return { remove: async () => void state.listeners.delete(listener) };
    },
    tap(action: Action) {
      for (const listener of state.listeners) listener(action);
    },
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { LAUNCH_TAP_WINDOW_MS, NativeLocalNotifications } = await import('./native');

const CHANNEL = { id: 'Parlana', name: 'Parlana Channel', importance: 5 as const };
const note = (id: number) => ({
  id,
  title: 'T',
  body: 'B',
  payload: '{"a":1}',
  channel: CHANNEL,
  smallIcon: '@drawable/ic_notification',
});

beforeEach(() => {
  plugin.state.channels.length = 0;
  plugin.state.scheduled.length = 0;
  plugin.state.listeners.clear();
  plugin.state.retained = null;
  plugin.createChannel.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('Android local notifications over the plugin', () => {
  it('creates the channel once, when missing, before the first notification', async () => {
    const native = new NativeLocalNotifications();
    await native.show(note(1));
    await native.show(note(2));
    // The second `show` finds the id in the instance's own set and doesn't ask the plugin again.
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.state.channels).toEqual([CHANNEL]);
    expect(plugin.state.scheduled[0]).toEqual({
      id: 1,
      title: 'T',
      body: 'B',
      channelId: 'Parlana',
      smallIcon: 'ic_notification',
      extra: { payload: '{"a":1}' },
    });
  });

  it('leaves a channel that already exists (the learner may have changed its settings)', async () => {
    // The importance differs from the 5 in CHANNEL, yet the match is by id alone, so nothing is
    // created.
    plugin.state.channels.push({ id: 'Parlana', name: 'Parlana Channel', importance: 2 });
    await new NativeLocalNotifications().show(note(1));
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('hands the tap that launched the app to the background handler, later ones to the running one', async () => {
    // Fakes Date along with the timers, so the elapsed time the listener measures is exactly what
    // the test advances.
    vi.useFakeTimers();
    plugin.state.retained = { actionId: 'tap', notification: { id: 7, extra: { payload: 'p' } } };
    const onTap = vi.fn();
    const onBackgroundTap = vi.fn();
    await new NativeLocalNotifications().initialize(
      { defaultIcon: '@drawable/ic_notification' },
      { onTap, onBackgroundTap },
    );
    // The retained tap fires at 5 ms, and 5 < 300 sends it to the background handler. The next tap
    // comes at 300 ms, where 300 < 300 is false, so it goes to `onTap`.
    await vi.advanceTimersByTimeAsync(LAUNCH_TAP_WINDOW_MS);
    // Without `extra`, the payload must read as null rather than undefined.
    plugin.tap({ actionId: 'tap', notification: { id: 8 } });
    expect(onBackgroundTap).toHaveBeenCalledWith({ id: 7, payload: 'p', actionId: 'tap' });
    expect(onTap).toHaveBeenCalledWith({ id: 8, payload: null, actionId: 'tap' });
  });

  // A state that is neither granted nor denied falls back to 'prompt', which is how the rationale
  // variant is folded in.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('permission %s reads as %s', async (display, expected) => {
    plugin.state.display = display;
    expect(await new NativeLocalNotifications().checkPermission()).toBe(expected);
  });
});
