// Scenario chooser scrolling, in Chromium against the local server with the production build:
// a learner with enough scenarios of their own that 200 rows are loaded (20 pages), then the
// list is scrolled from top to bottom by mouse-wheel steps with the CPU slowed 4 times; every
// long task (over 50 ms) seen meanwhile is counted. Run with `node scripts/bench_browse.mjs`
// after `npm run build` (also the end of `npm run bench`).
/* global window */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, startBenchServer } from './lib/bench_kit.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');
if (!existsSync(path.join(appDir, 'dist', 'index.html'))) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}
const ROWS = 200;
const DEMO_UID = 'PARLANA-DEMO-1';

const server = await startBenchServer(root, path.join(appDir, 'dist'), {
  // The set-up makes its 200 scenarios as fast as it can: the per-learner request limit would
  // refuse most of them.
  env: { DEMO_UID, LEARNER_REQUESTS_PER_SECOND: '0' },
  tries: 150,
  dataPrefix: 'parlana-bench-browse-',
});
const url = server.origin;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const tap = (name) => page.getByRole('button', { name, exact: true }).tap();

  // The learner has answered the profile questions already.
  const signIn = await fetch(`${url}/auth/client/uid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: DEMO_UID }),
  });
  const { token } = await signIn.json();
  const post = (p, body) =>
    fetch(`${url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  const profile = await post('/client/profile', {
    language: 'fr',
    categories: ['Travel'],
    level: 'starter',
    goal: 'fluent',
    time: 10,
  });
  if (!profile.ok) throw new Error(`the profile was refused: ${profile.status}`);
  const first = await (
    await fetch(`${url}/client/scenario/get?page=1&limit=10&search=&category=&type=all`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  for (let i = first.totalCount; i < ROWS; i++) {
    const answer = await post('/client/scenario/create', {
      name: `Practice scene ${i + 1}`,
      characterId: 1 + (i % 6),
      characterName: 'Emily',
      description: `A short situation to rehearse, number ${i + 1}.`,
    });
    if (!answer.ok) throw new Error(`creating a scenario failed: ${answer.status}`);
  }

  // Signed in through the screens, so the account is bound to this browser.
  await page.goto(url);
  await tap('Start');
  await tap('Sign In with Unique ID');
  await page.getByRole('textbox', { name: 'Unique ID' }).fill(DEMO_UID);
  await tap('Sign In with Unique ID');
  await page.getByTestId('dashboard').waitFor();
  await tap('Chat');
  const rows = page.getByTestId('scenario-row');
  const area = page.getByTestId('scenario-area');
  await rows.first().waitFor();
  // Rows out of view are not drawn: the list says how many it holds.
  const loadedRows = async () =>
    Number(await page.getByRole('list', { name: 'Scenarios' }).getAttribute('data-count'));
  // Load pages by reaching the end of the list until every row is there.
  for (let i = 0; i < 40 && (await loadedRows()) < ROWS; i++) {
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(250);
  }
  const loaded = await loadedRows();
  if (loaded < ROWS) throw new Error(`only ${loaded} rows were loaded`);
  await area.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const box = await area.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  // The steps are counted beforehand: nothing of the measuring runs in the page meanwhile.
  const extent = await area.evaluate((el) => el.scrollHeight - el.clientHeight);
  const steps = Math.ceil(extent / 120) + 2;
  const started = Date.now();
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  const seconds = (Date.now() - started) / 1000;
  const tasks = await page.evaluate(() => window.__longTasks);
  const atEnd = await area.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  if (!atEnd) throw new Error('the list did not reach its end');
  const longest = tasks.length ? Math.max(...tasks) : 0;
  console.log(
    `Scenario chooser scroll (CPU slowed 4×, 390 × 844, ${loaded} rows loaded, ${steps} wheel steps over ${seconds.toFixed(1)} s):`,
  );
  console.log(
    `  long tasks over 50 ms: ${tasks.length}${tasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''} (goal: none)`,
  );
} finally {
  await browser.close();
  server.stop();
}
