import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './settle.js';

/** What names the screen's state: the route on top and the dialogs over it. */
function screenState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const routes = Array.from(document.querySelectorAll('[data-route]:not([aria-hidden="true"])'));
    const top = routes[routes.length - 1]?.getAttribute('data-route') ?? '';
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'))
      .map((d) => d.getAttribute('aria-label') ?? d.getAttribute('aria-labelledby') ?? '?')
      .join('|');
    return `${top} ${dialogs}`;
  });
}

export interface AuditOptions {
  /** What the named state shows: on screen before the audit and still there after it. */
  shown?: Locator;
  /**
   * Audits only this part (a CSS selector): for a state that goes by itself within seconds,
   * such as a notice, whose screen around it was audited before.
   */
  within?: string;
}

interface MovementWatch {
  __moved?: boolean;
  __markMoved?: () => void;
}

const MOVEMENT_EVENTS = ['animationstart', 'transitionrun'] as const;

/** Notes from now on whether any CSS animation or transition starts on the page. */
async function watchForMovement(page: Page): Promise<void> {
  await page.evaluate((events) => {
    const watch = window as unknown as MovementWatch;
    watch.__moved = false;
    watch.__markMoved = () => (watch.__moved = true);
    for (const type of events) document.addEventListener(type, watch.__markMoved, true);
  }, MOVEMENT_EVENTS);
}

async function movedSinceWatched(page: Page): Promise<boolean> {
  return page.evaluate((events) => {
    const watch = window as unknown as MovementWatch;
    for (const type of events) document.removeEventListener(type, watch.__markMoved!, true);
    return watch.__moved === true;
  }, MOVEMENT_EVENTS);
}

/**
 * Runs axe-core on the page once it is still (every transition and finite animation over) and
 * fails on any serious or critical violation, naming the state so a failure says where it
 * happened. An audit during which anything began to move, or the screen moved on to another
 * route or dialog, measured no single state, so it is run again on the settled screen.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  { shown, within }: AuditOptions = {},
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (shown) await expect(shown, `the state "${state}" is on screen`).toBeVisible();
    await settled(page);
    const before = await screenState(page);
    await watchForMovement(page);
    const builder = new AxeBuilder({ page });
    const results = await (within ? builder.include(within) : builder).analyze();
    const moved = await movedSinceWatched(page);
    if (shown) {
      await expect(shown, `the state "${state}" stayed on screen during its audit`).toBeVisible({
        timeout: 1,
      });
    }
    // Something began to move (a notice leaving, a dialog fading in) or the route or dialogs
    // changed while axe read the page: what it measured was no single still state.
    if (moved || (await screenState(page)) !== before) {
      if (attempt < 3) continue;
      throw new Error(`the screen kept changing while the state "${state}" was audited`);
    }
    const blocking = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
    expect(blocking, `accessibility violations in state "${state}"`).toEqual([]);
    return;
  }
}
