import { expect, type Page } from '@playwright/test';

interface FirstScreenWatch {
  __screensSeen: string[];
}

/**
 * Notes, frame by frame from the page's very start (before its HTML is parsed), which sheet of
 * the sign-in screen is visible and which dialogs are over it: "sheet-close", "sheet-open",
 * "sheet-uid", "welcome-back", "dialog:<name>" joined by " + ", or "nothing". Each change is
 * kept once, in order, so a sheet shown for a single frame is in the list too.
 */
export async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as FirstScreenWatch).__screensSeen = seen;
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const look = () => {
      const parts: string[] = [];
      for (const id of ['sheet-close', 'sheet-open', 'sheet-uid', 'welcome-back']) {
        if (Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some(shown))
          parts.push(id);
      }
      for (const dialog of Array.from(document.querySelectorAll('[role="dialog"]'))) {
        if (shown(dialog)) parts.push(`dialog:${dialog.getAttribute('aria-label') ?? '?'}`);
      }
      const state = parts.join(' + ') || 'nothing';
      if (seen[seen.length - 1] !== state) seen.push(state);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** What the page has shown since it started, blank frames left out. */
export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as FirstScreenWatch).__screensSeen.filter((s) => s !== 'nothing'),
  );
}

/**
 * What the page has shown, once its latest drawn frame shows `state`. The watch notes a state a
 * frame after it is drawn, and a dialog fading in only once it is drawn at all, so it can be a
 * step behind what a locator already sees.
 */
export async function screensSeenUntil(page: Page, state: string): Promise<string[]> {
  await expect.poll(async () => (await screensSeen(page)).at(-1)).toBe(state);
  return screensSeen(page);
}
