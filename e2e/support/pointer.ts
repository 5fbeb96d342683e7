import type { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

export interface Drag {
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** Moves between press and release (the first one already past the touch slop). */
  steps?: number;
  /** Time between two moves, as the events say. */
  stepMs?: number;
  /** Time the finger rests on the last spot before it lifts; 0 is a fling. */
  restMs?: number;
}

/**
 * A mouse drag whose events carry their own time stamps, `stepMs` apart and the release
 * `restMs` after the last move. The page measures speeds from those stamps, so a fling stays a
 * fling and a slow drag stays slow however late a busy machine delivers the events.
 */
export async function drag(page: Page, d: Drag): Promise<void> {
  const cdp = await session(page);
  const steps = d.steps ?? 10;
  const stepMs = d.stepMs ?? 16;
  const restMs = d.restMs ?? 0;
  const start = Date.now() / 1000;
  const at = (ms: number) => start + ms / 1000;
  const send = (type: string, x: number, y: number, ms: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      x,
      y,
      button: 'left',
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: at(ms),
    });
  await send('mouseMoved', d.from.x, d.from.y, 0, 0);
  await send('mousePressed', d.from.x, d.from.y, 0, 1);
  for (let i = 1; i <= steps; i++) {
    const x = d.from.x + ((d.to.x - d.from.x) * i) / steps;
    const y = d.from.y + ((d.to.y - d.from.y) * i) / steps;
    await send('mouseMoved', x, y, i * stepMs, 1);
  }
  await send('mouseReleased', d.to.x, d.to.y, steps * stepMs + restMs, 0);
}
