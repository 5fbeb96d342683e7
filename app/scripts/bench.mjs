// Start-up figures of the production build:
//   1. the JavaScript the first screen loads (entry chunk and its static imports), gzipped;
//   2. the first screen against a React hello-world built and served by the same server: the
//      time from navigation start to the first paint of each page's first text (Element
//      Timing), in Chromium with the CPU slowed 4 times at a phone viewport, the two pages
//      alternated, 7 runs each; the ratio of the medians (goal: at most 1.3);
//   3. the cost of a request's log line for 1 MB bodies (a Vitest benchmark).
// Run with `npm run bench -w app` after `npm run build`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { compressDir } from './compress_dist.mjs';
import { describeInitialJavaScript, initialJavaScript } from './initial_js.mjs';
import { chromiumPath, startBenchServer } from './lib/bench_kit.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');
const dist = path.join(appDir, 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}

// --- 1. initial JavaScript -------------------------------------------------------------
console.log('Initial JavaScript of the first screen:');
console.log(describeInitialJavaScript(initialJavaScript(dist)).join('\n'));

// --- 2. time to first screen, against a React hello-world ---------------------------------
/** The hello-world, built like the app (same bundler, React plugin and compression). */
async function buildHelloWorld(outDir) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: path.join(appDir, 'scripts', 'fixtures', 'hello_world'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  compressDir(outDir);
}

/** One server of the app's own, serving `distDir`; resolves when it answers. */
async function startServer(distDir) {
  const { origin, stop } = await startBenchServer(root, distDir);
  return { url: `${origin}/`, stop };
}

/**
 * Milliseconds from navigation start to the first paint of the page's timed text, with the
 * steps on the way there: the page's script arrived (`script`), and on the app its start-up
 * began (`start`, the bundle has run), had the backend's state (`backend`) and committed the
 * first screen (`screen`).
 */
async function firstText(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      globalThis.__firstText = new Promise((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.identifier === 'first-screen-text')
              resolve(entry.renderTime || entry.loadTime);
          }
        }).observe({ type: 'element', buffered: true });
      });
    });
    await page.goto(url);
    const text = await page.evaluate(() => globalThis.__firstText);
    const steps = await page.evaluate(() => {
      const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
      // The hello-world's entry is a module script; the app's is preloaded and run after the
      // first paint.
      const tag = globalThis.document.querySelector(
        'script[type="module"][src], link[data-app-entry]',
      );
      const entry = tag?.src ?? tag?.href;
      const script = entry && performance.getEntriesByName(entry, 'resource')[0]?.responseEnd;
      return {
        script,
        start: mark('parlana-start'),
        backend: mark('parlana-backend-state'),
        screen: mark('parlana-first-screen'),
      };
    });
    return { text, ...steps };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const RUNS = 7;
const helloDir = mkdtempSync(path.join(tmpdir(), 'parlana-hello-'));
await buildHelloWorld(helloDir);
const appServer = await startServer(dist);
const helloServer = await startServer(helloDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    '--disable-component-update',
  ],
});
const appRuns = [];
const helloRuns = [];
try {
  // One warm-up of each (disk cache of the server, Chromium's own start), then alternated.
  await firstText(browser, appServer.url);
  await firstText(browser, helloServer.url);
  for (let run = 0; run < RUNS; run++) {
    appRuns.push(await firstText(browser, appServer.url));
    helloRuns.push(await firstText(browser, helloServer.url));
  }
} finally {
  await browser.close();
  appServer.stop();
  helloServer.stop();
  rmSync(helloDir, { recursive: true, force: true });
}
const appTimes = appRuns.map((run) => run.text);
const helloTimes = helloRuns.map((run) => run.text);
const show = (times) => times.map((t) => t.toFixed(0)).join(', ');
console.log('First text painted (CPU slowed 4×, 390 × 844, alternated, 7 runs each):');
console.log(
  `  the app's sign-in sheet: ${show(appTimes)} ms, median ${median(appTimes).toFixed(0)} ms`,
);
console.log(
  `  React hello-world:       ${show(helloTimes)} ms, median ${median(helloTimes).toFixed(0)} ms`,
);
console.log(`  ratio: ${(median(appTimes) / median(helloTimes)).toFixed(2)} (goal: at most 1.3)`);
// Where the time goes: the median of each step's own length (from the step before it).
const stepMedian = (runs, from, to) => {
  const lengths = runs
    .filter((run) => run[from] !== undefined && run[to] !== undefined)
    .map((run) => run[to] - (from === 'nav' ? 0 : run[from]));
  return lengths.length ? `${median(lengths).toFixed(0)} ms` : 'not measured';
};
const withNav = (runs) => runs.map((run) => ({ nav: 0, ...run }));
const app = withNav(appRuns);
const hello = withNav(helloRuns);
console.log('  where the time goes (median of each step):');
console.log(
  `    script arrived:             app ${stepMedian(app, 'nav', 'script')}, hello-world ${stepMedian(hello, 'nav', 'script')}`,
);
console.log(`    script run, start-up begins: app ${stepMedian(app, 'script', 'start')}`);
console.log(`    start-up to backend state:  app ${stepMedian(app, 'start', 'backend')}`);
console.log(`    first screen committed:     app ${stepMedian(app, 'backend', 'screen')}`);
console.log(
  `    first text painted:         app ${stepMedian(app, 'nav', 'text')} from navigation (drawn from the page's HTML), hello-world ${stepMedian(hello, 'script', 'text')} after its script`,
);

// --- 3. log lines of huge bodies -----------------------------------------------------------
spawnSync('npx', ['vitest', 'bench', '--run', 'src/helper/api_helper.bench.ts'], {
  cwd: appDir,
  stdio: 'inherit',
});
await import('./bench_chat_screen.mjs');
await import('./bench_chat.mjs');
await import('./bench_turn.mjs');
await import('./bench_browse.mjs');
