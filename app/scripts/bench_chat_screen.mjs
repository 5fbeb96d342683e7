// Redraw cost of the conversation screen with a long conversation: the real screen and
// controller (no server) built by Vite into a temporary folder, drawn in Chromium with the CPU
// slowed 4 times through the DevTools protocol, 500 messages on the messages tab. Each figure
// is the scripting time of one synchronous redraw (React render and commit) after a change;
// median and worst of 50 per kind, after 5 warm-up rounds. Target: at most 8 ms.
// Run with `node scripts/bench_chat_screen.mjs` (also the end of `npm run bench`).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './lib/bench_kit.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entryDir = path.join(appDir, 'scripts', 'bench_chat_screen');
const outDir = mkdtempSync(path.join(tmpdir(), 'parlana-bench-chat-screen-'));
const TARGET_MS = 8;
const ROUNDS = 50;

await build({
  configFile: false,
  root: entryDir,
  base: './',
  logLevel: 'error',
  plugins: [react()],
  define: { __APP_BUILD_NUMBER__: '1', __APP_VERSION__: '"bench"' },
  publicDir: path.join(appDir, 'public'),
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const server = createServer((req, res) => {
  const file = path.join(outDir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
  if (!file.startsWith(outDir) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  const target = file.endsWith(path.sep) ? path.join(file, 'index.html') : file;
  if (!existsSync(target)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[path.extname(target)] ?? 'application/octet-stream' });
  res.end(readFileSync(target));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/index.html`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
let worst = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  const bubbles = await page.waitForFunction(() => globalThis.benchReady, null, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => globalThis.runBench(5));
  const results = await page.evaluate((n) => globalThis.runBench(n), ROUNDS);
  console.log(
    `Conversation screen redraw, ${await bubbles.jsonValue()} bubbles drawn, CPU slowed 4×, ${ROUNDS} runs each:`,
  );
  for (const [name, times] of Object.entries(results)) {
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const max = sorted[sorted.length - 1];
    worst = Math.max(worst, median);
    console.log(`  ${name}: median ${median.toFixed(2)} ms, worst ${max.toFixed(2)} ms`);
  }
  console.log(`  slowest median: ${worst.toFixed(2)} ms (target ≤ ${TARGET_MS} ms)`);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
