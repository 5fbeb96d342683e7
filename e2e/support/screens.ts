import type { Browser, Page, TestInfo } from '@playwright/test';

/** Keeps a screenshot of the phone screen as a test artefact. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** The sign-in sheet's states, told apart by their content. */
export const sheet = {
  closed: (page: Page) => page.getByTestId('sheet-close'),
  open: (page: Page) => page.getByTestId('sheet-open'),
  uid: (page: Page) => page.getByTestId('sheet-uid'),
};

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
