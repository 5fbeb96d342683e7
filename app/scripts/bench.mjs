// Start-up figures of the production build:
//   1. the JavaScript the first screen loads (entry chunk and its static imports), gzipped;
//   2. the time from navigation start to the first screen drawn, in Chromium with the CPU
//      slowed 4 times through the DevTools protocol, median of 5 runs.
// Run with `npm run bench -w app` after `npm run build`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');
const dist = path.join(appDir, 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}

// --- 1. initial JavaScript -------------------------------------------------------------
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
  initial.add(m[1]);
let raw = 0;
let gz = 0;
const rows = [];
for (const file of initial) {
  const bytes = readFileSync(path.join(dist, file.replace(/^\.\//, '')));
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += zipped;
  rows.push(
    `  ${file}: ${(bytes.length / 1024).toFixed(1)} KB, ${(zipped / 1024).toFixed(1)} KB gzipped`,
  );
}
console.log('Initial JavaScript of the first screen:');
console.log(rows.join('\n'));
console.log(
  `  total: ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzipped (target ≤ 150 KB)`,
);

// --- 2. time to first screen ------------------------------------------------------------
function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('chromium not found: set CHROME_PATH');
}

const port = await freePort();
const dataDir = mkdtempSync(path.join(tmpdir(), 'parlana-bench-'));
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    HOST: '127.0.0.1',
  },
  stdio: 'ignore',
});
const url = `http://127.0.0.1:${port}/`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${url}app/config`)).ok) break;
  } catch {
    /* not yet */
  }
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    '--disable-component-update',
  ],
});
const times = [];
try {
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('parlana-first-screen').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const t = await page.evaluate(
      () => performance.getEntriesByName('parlana-first-screen')[0].startTime,
    );
    times.push(t);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
console.log(
  `First screen drawn (CPU slowed 4×), 5 runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
);
console.log(`  median: ${times[2].toFixed(0)} ms`);
await import('./bench_chat_screen.mjs');
