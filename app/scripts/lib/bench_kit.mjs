// Small helpers shared by the benchmark scripts.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A TCP port free on the loopback address right now. */
export function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Debian's Chromium, or the one CHROME_PATH names. */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('chromium not found: set CHROME_PATH');
}

/**
 * One server of the app's own (the build under `root`/server/dist) serving `distDir`, with a
 * fresh data folder and `env` added to its settings; resolves once it answers, or after
 * `tries` tenths of a second (`log`: its output goes to ours). `stop` ends it and removes the
 * data folder.
 */
export async function startBenchServer(
  root,
  distDir,
  { env = {}, tries = 100, dataPrefix = 'parlana-bench-', log = false } = {},
) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), dataPrefix));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: origin,
      APP_DIST_DIR: distDir,
      ...env,
    },
    stdio: log ? 'inherit' : 'ignore',
  });
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(`${origin}/app/config`)).ok) break;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    pid: child.pid,
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
