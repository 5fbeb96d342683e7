/*
 * Runs the web launch screen against a DOM document whose body is rebuilt before every test. Tests
 * that let the fade run its course use fake timers and step past the fallback timer; the
 * early-finish test fires the event by hand instead. Real timers come back after each test,
 * whether or not it switched them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_ELEMENT_ID, SPLASH_FADE_MS } from './types';
import { WebSplash } from './web';

beforeEach(() => {
  document.body.innerHTML = `<div id="${SPLASH_ELEMENT_ID}" style="opacity:1">logo</div><div id="root"></div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web splash', () => {
  it('fades the element out, then removes it', async () => {
    vi.useFakeTimers();
    const element = document.getElementById(SPLASH_ELEMENT_ID)!;
    let hidden = false;
    void new WebSplash().hide().then(() => (hidden = true));
    // The opacity is set in an animation frame, not inside hide() itself; 20 ms leaves room for
    // one frame at 60 Hz (about 17 ms).
    await vi.advanceTimersByTimeAsync(20);
    expect(element.style.opacity).toBe('0');
    expect(element.style.transition).toContain(`${SPLASH_FADE_MS}ms`);
    expect(element.style.pointerEvents).toBe('none');
    expect(document.getElementById(SPLASH_ELEMENT_ID)).not.toBeNull();
    // No transitionend is fired here, so the fallback timer ends the fade at 200 + 50 = 250 ms;
    // the clock now stands at 20 + 250 = 270 ms.
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS + 50);
    expect(hidden).toBe(true);
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('finishes early when the fade reports its end', async () => {
    const element = document.getElementById(SPLASH_ELEMENT_ID)!;
    const hiding = new WebSplash().hide();
    // hide() runs synchronously up to its first await, so the listener is already attached when
    // this event fires.
    element.dispatchEvent(new Event('transitionend'));
    await hiding;
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });

  it('hiding twice, or with no element, is fine', async () => {
    const splash = new WebSplash();
    document.getElementById(SPLASH_ELEMENT_ID)!.remove();
    await expect(splash.hide()).resolves.toBeUndefined();
    await expect(splash.hide()).resolves.toBeUndefined();
  });

  it('show puts the same element back, fully visible', async () => {
    vi.useFakeTimers();
    const splash = new WebSplash();
    const original = document.getElementById(SPLASH_ELEMENT_ID)!;
    const hiding = splash.hide();
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS + 60);
    await hiding;
    await splash.show();
    const back = document.getElementById(SPLASH_ELEMENT_ID);
    // Identity matters, not just the id: show() re-appends the node that hide() kept, so both
    // calls must go to one instance.
    expect(back).toBe(original);
    expect(back!.style.opacity).toBe('1');
    expect(back!.style.pointerEvents).toBe('');
  });

  it('show without any splash in the page makes a plain one', async () => {
    // With no element in the page and none kept by this new instance, show() has to build one.
    document.body.innerHTML = '';
    await new WebSplash().show();
    const element = document.getElementById(SPLASH_ELEMENT_ID);
    expect(element).not.toBeNull();
    expect(element!.style.position).toBe('fixed');
  });

  it('removeNow takes it away at once', () => {
    new WebSplash().removeNow();
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });
});
