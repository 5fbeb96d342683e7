import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { demoToken, setTextScale, signInWithDemoUid } from '../support/learner.js';
import { drag } from '../support/pointer.js';
import { button, PHONE, snap, topRoute } from '../support/screens.js';
import { startServer, type RunningServer } from '../support/stack.js';

let server: RunningServer;
let token: string;
/** The share of the screen the open conversations sheet takes. */
const SHEET_OPEN_SHARE = 0.65;

test.beforeAll(async () => {
  server = await startServer();
  // The learner has answered the profile questions already, so sign-in lands on the dashboard.
  token = await demoToken(server.url);
  const profile = await api('/client/profile', {
    language: 'fr',
    categories: ['Travel', 'Food'],
    level: 'starter',
    goal: 'fluent',
    time: 10,
  });
  expect(profile.status).toBe(200);
});

test.afterAll(async () => {
  await server?.stop();
});

function api(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

async function signedInDashboard(page: Page): Promise<void> {
  await signInWithDemoUid(page, server.url);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen', {
    timeout: 20_000,
  });
}

/**
 * The name of the hot card standing in the middle of the carousel, once the carousel has come
 * to rest there (a card centred to the pixel); empty while it still moves.
 */
async function centredCard(page: Page): Promise<string> {
  let name = '';
  await expect
    .poll(
      async () =>
        (name = await page.evaluate(async () => {
          const carousel = document.querySelector('[data-testid="hot-carousel"]')!;
          const track = carousel.firstElementChild as HTMLElement;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const before = getComputedStyle(track).transform;
          await frame();
          await frame();
          await frame();
          if (getComputedStyle(track).transform !== before) return '';
          const view = carousel.getBoundingClientRect();
          const middle = view.left + view.width / 2;
          for (const card of Array.from(document.querySelectorAll('[data-testid="hot-card"]'))) {
            const box = card.getBoundingClientRect();
            if (Math.abs(box.left + box.width / 2 - middle) < 1)
              return card.getAttribute('aria-label') ?? '';
          }
          return '';
        })),
      { message: 'a hot card comes to rest in the middle' },
    )
    .not.toBe('');
  return name;
}

/**
 * Drags the carousel one page to the left (dx < 0) or the right at a steady pace, and waits
 * until it has come to rest on a card.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const view = (await page.getByTestId('hot-carousel').boundingBox())!;
  const from = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  await drag(page, { from, to: { x: from.x + dx, y: from.y }, steps: 12, stepMs: 20 });
  await centredCard(page);
}

/** Waits until the conversations sheet stands open at its full height. */
async function sheetOpen(page: Page): Promise<void> {
  const height = page.viewportSize()!.height;
  await expect
    .poll(async () => (await page.getByTestId('bottom-sheet').boundingBox())?.height, {
      message: 'the sheet stands open',
    })
    // Its grip above the list adds 40 px.
    .toBeCloseTo(40 + height * SHEET_OPEN_SHARE, 0);
}

/** A drag on the conversations sheet: resting `restMs` before the release, or flung (0). */
async function sheetDrag(page: Page, fromY: number, toY: number, restMs: number): Promise<void> {
  await drag(page, { from: { x: 60, y: fromY }, to: { x: 60, y: toY }, stepMs: 16, restMs });
}

test('a learner browses, searches, filters, creates and reopens', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await signedInDashboard(page);

  // Home tab: greeting, carousel, level cards.
  await expect(page.getByText('Welcome Demo Learner!')).toBeVisible();
  await expect(page.getByText('Let’s practice together')).toBeVisible();
  await expect(page.getByTestId('hot-card').first()).toBeVisible();
  const cards = await page.getByTestId('hot-card').count();
  expect(cards).toBeGreaterThan(1);
  await expect(page.getByTestId('level-full')).toBeVisible();
  await snap(page, testInfo, 'home');
  await expectAccessible(page, 'home tab');

  // The carousel wraps around in both directions.
  const first = await centredCard(page);
  await swipe(page, -220);
  const second = await centredCard(page);
  expect(second).not.toBe(first);
  await swipe(page, 220);
  await swipe(page, 220);
  const last = await centredCard(page);
  expect(last).not.toBe(first);
  // Forwards past the last card, round to the first again.
  await swipe(page, -220);
  expect(await centredCard(page)).toBe(first);
  const seen = new Set<string>();
  for (let i = 0; i < cards; i++) {
    await swipe(page, -220);
    seen.add(await centredCard(page));
  }
  expect(seen.size).toBe(cards);
  expect(await centredCard(page)).toBe(first);

  // The report tab, and the system back brings the home tab back.
  await button(page, 'Report').tap();
  await expect(page.getByText('AI Suggestions')).toBeVisible();
  await expect(page.getByTestId('report-time')).toHaveText('0h 0m');
  await snap(page, testInfo, 'report');
  await expectAccessible(page, 'report tab');
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen');

  // The chooser: the first page, then page 2 by scrolling to the end.
  await button(page, 'Chat').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select_scenario_screen');
  const rows = page.getByTestId('scenario-row');
  await expect(rows).toHaveCount(10);
  await snap(page, testInfo, 'chooser');
  await expectAccessible(page, 'chooser');
  await page.getByTestId('scenario-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => rows.count()).toBeGreaterThan(10);

  // Search (600 ms after the last letter) and the category filter with its toggle.
  await page.getByRole('searchbox', { name: 'Search scenarios' }).pressSequentially('Hotel');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Hotel Check-in');
  await page.getByRole('searchbox', { name: 'Search scenarios' }).fill('');
  await expect.poll(() => rows.count()).toBe(10);
  const food = page
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name: / Food$/ });
  await food.tap();
  await expect(food).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => rows.count()).toBeLessThan(10);
  const foodRows = await rows.count();
  expect(foodRows).toBeGreaterThan(0);
  await snap(page, testInfo, 'chooser-filtered');
  await food.tap();
  await expect.poll(() => rows.count()).toBe(10);

  // A scenario of the learner's own, with a chosen character.
  await button(page, 'Add New scenario').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/create_scenario_screen');
  await button(page, 'Save').tap();
  await expect(page.getByText('Please enter a scenario name')).toBeVisible();
  await page.getByRole('textbox', { name: 'Name of scenario' }).fill('Bakery Visit');
  await page.getByRole('textbox', { name: 'Name of character' }).fill('Emily');
  await button(page, 'Select a character').tap();
  await expect(page.getByRole('dialog', { name: 'Characters' })).toBeVisible();
  await snap(page, testInfo, 'character-grid');
  await page.getByRole('button', { name: 'Character 3' }).tap();
  await expect(page.getByRole('img', { name: 'Chosen character' })).toBeVisible();
  await page
    .getByRole('textbox', { name: 'Explain Scenario' })
    .fill('Buying bread at the bakery.\nThe baker answers.');
  await snap(page, testInfo, 'create-filled');
  await expectAccessible(page, 'scenario creation');
  await button(page, 'Save').tap();
  const created = page.getByRole('dialog', { name: 'Scenario created!' });
  await expect(created).toBeVisible();
  await expect(created).toContainText('Your scenario has been created successfully.');
  await button(page, 'Okay').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select_scenario_screen');
  await page.getByRole('searchbox', { name: 'Search scenarios' }).fill('Bakery');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Bakery Visit');

  // A past conversation, reopened from the sheet.
  const list = (await (
    await fetch(`${server.url}/client/scenario/get?page=1&limit=1&search=&category=&type=all`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { data: { id: string; name: string }[] };
  const started = await api(`/chat/new?scenarioId=${encodeURIComponent(list.data[0]!.id)}`);
  expect(started.status).toBe(200);
  await page.getByRole('searchbox', { name: 'Search scenarios' }).fill('');
  await expect.poll(() => rows.count()).toBe(10);
  // Coming back from a scenario's conversation loads the sheet again.
  await rows.first().tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/chat_intro');
  await page.goBack().catch(() => undefined);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select_scenario_screen');
  await page.getByTestId('conversations-sheet').tap();
  const chats = page.getByTestId('chat-row');
  await expect(chats.first()).toBeVisible();
  await expect(chats.first().getByTestId('open-dot')).toBeVisible();
  await snap(page, testInfo, 'sheet');
  await expectAccessible(page, 'conversations sheet');
  await page.goBack().catch(() => undefined);
  await expect(chats).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select_scenario_screen');
  // Dragged up slowly past a tenth of the screen, the sheet opens fully; flung down, it closes.
  const viewport = page.viewportSize()!;
  await sheetDrag(page, viewport.height - 30, viewport.height * 0.7, 90);
  await sheetOpen(page);
  await expect(chats.first()).toBeVisible();
  await sheetDrag(page, viewport.height * 0.4, viewport.height * 0.3, 90);
  await sheetOpen(page);
  // A fling is told from a rest by the last 40 ms before the finger lifts, as the events'
  // own times say: the same on a busy machine.
  await sheetDrag(page, viewport.height * 0.36, viewport.height * 0.6, 0);
  await expect(chats).toHaveCount(0);
  await page.getByTestId('conversations-sheet').tap();
  await chats.first().tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/chat_intro');
  await expect(page.getByTestId('bot-message').first()).toBeVisible({ timeout: 20_000 });

  // Every conversation deleted, from a fresh visit of the chooser.
  await page.goto(server.url);
  await button(page, 'Start').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen');
  await button(page, 'Chat').tap();
  await expect(rows.first()).toBeVisible();
  await page.getByTestId('conversations-sheet').tap();
  await button(page, 'Clear').tap();
  const confirm = page.getByRole('dialog', { name: 'Delete All Conversations?' });
  await expect(confirm).toBeVisible();
  await button(page, 'Yes').tap();
  const done = page.getByRole('dialog', { name: 'Conversations Deleted!' });
  await expect(done).toBeVisible();
  await snap(page, testInfo, 'deleted');
  await button(page, 'Okay').tap();
  await expect(done).toHaveCount(0);
  const remaining = await fetch(`${server.url}/chat/get/all`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(await remaining.json()).toEqual([]);
});

for (const look of [
  { name: '320 px', width: 320, height: 568, scale: 1 },
  { name: '390 px', width: 390, height: 844, scale: 1 },
  { name: '430 px', width: 430, height: 932, scale: 1 },
  { name: '390 px at 130 % text', width: 390, height: 844, scale: 1.3 },
]) {
  test(`the browsing screens at ${look.name}`, async ({ browser }, testInfo) => {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: look.width, height: look.height },
    });
    const page = await context.newPage();
    await signedInDashboard(page);
    if (look.scale !== 1) await setTextScale(page, look.scale);
    await expect(page.getByTestId('hot-card').first()).toBeVisible();
    await snap(page, testInfo, 'home');
    await expectAccessible(page, `home at ${look.name}`);
    await button(page, 'Report').tap();
    await expect(page.getByText('AI Suggestions')).toBeVisible();
    await snap(page, testInfo, 'report');
    await button(page, 'Chat').tap();
    await expect(page.getByTestId('scenario-row').first()).toBeVisible();
    await snap(page, testInfo, 'chooser');
    await expectAccessible(page, `chooser at ${look.name}`);
    await button(page, 'Add New scenario').tap();
    await expect(page.getByText('Create a New Scenario!')).toBeVisible();
    await snap(page, testInfo, 'create');
    await context.close();
  });
}
