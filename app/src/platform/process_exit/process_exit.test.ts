/*
 * Checks what the browser exit leaves of the page, and that the exit promises stay pending, so
 * code awaiting an exit goes no further. The web test works on the shared window and removes its
 * own listeners at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeProcessExit } from './fake';
import { CLOSED_TEXT, WebProcessExit } from './web';

describe('web process exit', () => {
  // Cancelling the app's timers relies on browsers' counting timer ids, which happy-dom's
  // Node timers lack; that part was checked in Chromium.
  it('replaces the page with the closed screen and silences the app', async () => {
    document.body.innerHTML = '<div id="root"><button>Okay</button></div>';
    // These play the app's own handlers: added before the exit, they must not hear the events sent
    // after it.
    const onBack = vi.fn();
    const onKey = vi.fn();
    window.addEventListener('popstate', onBack);
    window.addEventListener('keydown', onKey);
    const pause = vi.fn();
    const audio = document.createElement('audio');
    audio.pause = pause;
    document.body.append(audio);

    let settled = false;
    void new WebProcessExit().exit(0).finally(() => (settled = true));

    // No await comes before these checks, so the page must be replaced and the audio paused within
    // the `exit` call itself.
    expect(document.body.textContent).toBe(CLOSED_TEXT);
    expect(document.getElementById('root')).toBeNull();
    expect(pause).toHaveBeenCalled();
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Gives the promise 10 ms to settle; `finally` would notice a rejection as well.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onBack).not.toHaveBeenCalled();
    expect(onKey).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    window.removeEventListener('popstate', onBack);
    window.removeEventListener('keydown', onKey);
  });

  it('says it in the exact words', () => {
    expect(CLOSED_TEXT).toBe('Parlana has closed. You can close this tab.');
  });
});

describe('fake process exit', () => {
  it('records the code and never settles', async () => {
    const fake = new FakeProcessExit();
    let settled = false;
    void fake.exit(0).then(() => (settled = true));
    // One microtask turn is enough for the `then` of a resolved promise to run.
    await Promise.resolve();
    expect(fake.codes).toEqual([0]);
    expect(fake.exited).toBe(true);
    expect(settled).toBe(false);
  });
});
