import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from './types';
import { WebLocalNotifications } from './web';

/**
 * A service-worker registration whose notifications take a while to show, as on a busy machine,
 * and which loses the first showing of those named in `lost`.
 */
function slowRegistration(failing: Set<string> = new Set(), lost: Set<string> = new Set()) {
  const events: string[] = [];
  const listed = new Map<string, string>();
  let running = 0;
  let most = 0;
  const registration = {
    showNotification: async (title: string, options: { tag: string }) => {
      running += 1;
      most = Math.max(most, running);
      events.push(`start ${title}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      events.push(`end ${title}`);
      if (failing.has(title)) throw new Error(`${title} could not be shown`);
      if (lost.delete(title)) return;
      listed.set(options.tag, title);
    },
    getNotifications: async ({ tag }: { tag: string }) =>
      listed.has(tag) ? [{ tag, title: listed.get(tag) }] : [],
  };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration },
  });
  vi.stubGlobal('Notification', { permission: 'granted' });
  return { events, listed, most: () => most };
}

const notification = (id: number, title: string): LocalNotification => ({
  id,
  title,
  body: '',
  payload: '{}',
  channel: { id: 'reminders', name: 'Reminders', importance: 4 },
  smallIcon: 'ic_notification',
});

describe('notifications shown in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('shows two that arrive together one after the other, in order', async () => {
    const { events, most } = slowRegistration();
    const plugin = new WebLocalNotifications();
    await Promise.all([
      plugin.show(notification(1, 'Time to practise')),
      plugin.show(notification(2, 'Daily goal')),
    ]);
    expect(most()).toBe(1);
    expect(events).toEqual([
      'start Time to practise',
      'end Time to practise',
      'start Daily goal',
      'end Daily goal',
    ]);
  });

  it('shows again one the registration does not list, before the next', async () => {
    const { events, listed } = slowRegistration(new Set(), new Set(['Time to practise']));
    const plugin = new WebLocalNotifications();
    await Promise.all([
      plugin.show(notification(1, 'Time to practise')),
      plugin.show(notification(2, 'Daily goal')),
    ]);
    expect([...listed.values()]).toEqual(['Time to practise', 'Daily goal']);
    expect(events.filter((e) => e.startsWith('start'))).toEqual([
      'start Time to practise',
      'start Time to practise',
      'start Daily goal',
    ]);
  });

  it('still shows the next one when one fails, and reports the failure to its caller', async () => {
    const { events } = slowRegistration(new Set(['Broken']));
    const plugin = new WebLocalNotifications();
    const broken = plugin.show(notification(1, 'Broken'));
    const next = plugin.show(notification(2, 'Daily goal'));
    await expect(broken).rejects.toThrow('Broken could not be shown');
    await next;
    expect(events.at(-1)).toBe('end Daily goal');
  });
});
