import type { Browser, Page, TestInfo } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settled } from './settle.js';

const screensDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'artifacts',
  'screens',
);

/**
 * Keeps a screenshot of the phone screen, once it holds still, as a test artefact: attached to
 * the report and written to e2e/artifacts/screens/<test>--<name>.png for a quick look.
 */
export async function snap(
  page: Page,
  testInfo: TestInfo,
  name: string,
  /** False for a page without script (nothing can run in it to tell that it is still). */
  { still = true }: { still?: boolean } = {},
): Promise<void> {
  if (still) await settled(page);
  const slug = testInfo.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 60);
  const body = await page.screenshot({ path: path.join(screensDir, `${slug}--${name}.png`) });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

/** The sign-in sheet's states, told apart by their content. */
export const sheet = {
  closed: (page: Page) => page.getByTestId('sheet-close'),
  open: (page: Page) => page.getByTestId('sheet-open'),
  uid: (page: Page) => page.getByTestId('sheet-uid'),
};

/** The route on top of the navigator's stack. */
export function topRoute(page: Page) {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

/** A fresh browser profile on a phone-sized screen: a second device, as far as the app knows. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  return context.newPage();
}
