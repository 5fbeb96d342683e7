import type { ProcessExit } from './types';

export const CLOSED_TEXT = 'Parlana has closed. You can close this tab.';

// Input and navigation events that could wake the app's handlers after it has closed.
const SILENCED_EVENTS = [
  'popstate',
  'hashchange',
  'keydown',
  'keyup',
  'pointerdown',
  'pointerup',
  'click',
  'touchstart',
  'touchend',
  'resize',
  'visibilitychange',
  'focus',
  'blur',
  'online',
  'offline',
  'message',
] as const;

/**
 * A page cannot end its own process (and may close only tabs it opened itself), so the web
 * build stops instead: timers and animation frames are cancelled, media stopped, input and
 * navigation events no longer reach the app, and the page is replaced by a quiet screen.
 */
export class WebProcessExit implements ProcessExit {
  constructor(private readonly win: Window = window) {}

  exit(_code: number): Promise<void> {
    const { win } = this;
    const doc = win.document;
    stopTimers(win);
    for (const media of Array.from(doc.querySelectorAll('audio, video'))) {
      const element = media as HTMLMediaElement;
      element.pause();
      const stream = element.srcObject;
      if (stream && typeof (stream as MediaStream).getTracks === 'function') {
        for (const track of (stream as MediaStream).getTracks()) track.stop();
      }
    }
    const swallow = (event: Event) => event.stopImmediatePropagation();
    for (const type of SILENCED_EVENTS) win.addEventListener(type, swallow, { capture: true });
    doc.body.replaceWith(closedScreen(doc));
    return new Promise<void>(() => undefined);
  }
}

function stopTimers(win: Window): void {
  // Timer and frame ids count up from 1 in browsers, so everything pending lies below the
  // id of a fresh one. (Engines with other ids, like Node's timer objects, are left alone.)
  const newestTimer: unknown = win.setTimeout(() => undefined, 0);
  if (typeof newestTimer === 'number') {
    for (let id = newestTimer; id > 0 && id > newestTimer - 100_000; id--) {
      win.clearTimeout(id);
      win.clearInterval(id);
    }
  }
  if (typeof win.requestAnimationFrame === 'function') {
    const newestFrame: unknown = win.requestAnimationFrame(() => undefined);
    if (typeof newestFrame === 'number') {
      for (let id = newestFrame; id > 0 && id > newestFrame - 100_000; id--) {
        win.cancelAnimationFrame(id);
      }
    }
  }
}

function closedScreen(doc: Document): HTMLElement {
  const body = doc.createElement('body');
  Object.assign(body.style, {
    margin: '0',
    minHeight: '100vh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#101010',
    color: '#f2f2f2',
    fontFamily: "'Outfit', system-ui, sans-serif",
  } satisfies Partial<CSSStyleDeclaration>);
  const text = doc.createElement('p');
  text.textContent = CLOSED_TEXT;
  Object.assign(text.style, {
    maxWidth: '20em',
    margin: '0',
    padding: '24px',
    fontSize: '18px',
    lineHeight: '1.5',
    textAlign: 'center',
    opacity: '0.85',
  } satisfies Partial<CSSStyleDeclaration>);
  body.append(text);
  return body;
}
