/*
 * Playwright calls the default export once before the tests and the function it returns once after
 * them, so both workers share one emulator, polled over HTTP until it answers.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EMULATOR_HOST, repoRoot } from './stack.js';

async function emulatorAnswers(): Promise<boolean> {
  try {
    const response = await fetch(`http://${EMULATOR_HOST}/`);
    return response.ok;
  } catch {
    // A refused connection makes fetch reject; that counts as not up yet, so the polling goes on.
    return false;
  }
}

/** Starts the Firebase Auth emulator for the whole run, unless one is already serving. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // An emulator that was already running is not this run's to stop, so the teardown does nothing.
  if (await emulatorAnswers()) return async () => {};
  const dir = mkdtempSync(path.join(tmpdir(), 'parlana-auth-emulator-'));
  const [host, port] = EMULATOR_HOST.split(':');
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port: Number(port) }, ui: { enabled: false } } }),
  );
  const firebase = path.join(repoRoot, 'node_modules', '.bin', 'firebase');
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'auth', '--project', 'demo-parlana'],
    {
      cwd: dir,
      stdio: 'ignore',
      detached: true,
    },
  );
  const deadline = Date.now() + 60_000;
  while (!(await emulatorAnswers())) {
    if (Date.now() > deadline) throw new Error('the Firebase Auth emulator did not start');
    await new Promise((r) => setTimeout(r, 300));
  }
  return async () => {
    try {
      // The negative pid signals the whole process group, which `detached` made the child lead, so
      // processes the launcher started in it get the signal too.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}
