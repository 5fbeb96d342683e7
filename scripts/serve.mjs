// Runs the product locally: the Firebase Auth emulator (so that Google sign-in works with no
// outside account), then the server, which serves the API, the built app and its config.json.
// Ctrl-C (or SIGTERM) stops both. Uses Node built-ins only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EMULATOR_HOST = '127.0.0.1';
const EMULATOR_PORT = 9099;
const EMULATOR_URL = `http://${EMULATOR_HOST}:${EMULATOR_PORT}`;
const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-parlana';

/**
 * The child processes still alive: start adds them and their exit removes them. The emulator's
 * wait loop reads it to notice an early death, and stop reads it to know whom to end.
 */
const children = new Set();
let stopping = false;

function log(message) {
  console.log(`[parlana] ${message}`);
}

/** Whether the Auth emulator answers at its address. */
async function emulatorAnswers() {
  try {
    const response = await fetch(`${EMULATOR_URL}/`, { signal: AbortSignal.timeout(1500) });
    const body = await response.json();
    // Only a JSON reply with an authEmulator entry counts; another service, a timeout or a reply
    // that is not JSON gives false.
    return Boolean(body?.authEmulator);
  } catch {
    return false;
  }
}

/** Whether anything at all listens on the emulator's port. */
async function portAnswers() {
  try {
    await fetch(`${EMULATOR_URL}/`, { signal: AbortSignal.timeout(1500) });
    return true;
  } catch (error) {
    // Only a refused connection proves the port free. A timeout or a reply that is not HTTP also
    // makes fetch throw, yet something is there, so those count as taken.
    return error?.cause?.code !== 'ECONNREFUSED';
  }
}

/** Starts a child; when a `vital` one ends by itself, everything stops with it. */
function start(name, command, args, options, vital) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    log(`${name} stopped (${signal ?? `exit code ${code}`})`);
    // The run must end as a failure even if the child ended quietly: code 3 stays 3, while 0, or
    // null after a signal, becomes 1.
    if (vital) void stop(code || 1);
  });
  return child;
}

/**
 * Resolves to whether Google sign-in can be offered. The emulator is probed before the port, since
 * a running emulator also occupies the port and would otherwise be taken for a stranger.
 */
async function startEmulator() {
  if (await emulatorAnswers()) {
    log(`The Firebase Auth emulator is already running at ${EMULATOR_URL}; using it.`);
    return true;
  }
  if (await portAnswers()) {
    log(`Port ${EMULATOR_PORT} is taken by something other than the Auth emulator;`);
    log('Google sign-in will not work. Unique ID sign-in still does.');
    return false;
  }
  const firebase = path.join(root, 'node_modules', '.bin', 'firebase');
  if (!fs.existsSync(firebase)) {
    log('firebase-tools is not installed; starting without Google sign-in.');
    return false;
  }
  // The emulator reads its ports from firebase.json in its working folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-emulator-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: EMULATOR_HOST, port: EMULATOR_PORT },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  log(`Starting the Firebase Auth emulator at ${EMULATOR_URL}…`);
  const emulator = start(
    'The Firebase Auth emulator',
    firebase,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    { cwd: dir, env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
    false,
  );
  // Output is kept back and shown only if the start fails. Reading both pipes also matters in
  // itself: a child can block once an unread pipe is full.
  let output = '';
  emulator.stdout.on('data', (chunk) => (output += chunk));
  emulator.stderr.on('data', (chunk) => (output += chunk));
  emulator.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (await emulatorAnswers()) return true;
    // An emulator that has already exited will not answer, so there is no point in waiting out the
    // 90 seconds.
    if (!children.has(emulator)) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  log('The Firebase Auth emulator did not start; its output was:');
  console.log(output.trim());
  return false;
}

function startServer(emulator) {
  const main = path.join(root, 'server', 'dist', 'main.js');
  if (!fs.existsSync(main)) {
    log('The server is not built yet: run "npm run build -w server" (npm start does it).');
    process.exit(1);
  }
  // Request logs would drown the address; warnings and errors still show.
  const env = { LOG_LEVEL: 'warn', ...process.env };
  // An emulator address already set in the environment wins, just as a LOG_LEVEL set there
  // overrides the "warn" above.
  if (emulator && !env.FIREBASE_AUTH_EMULATOR_HOST) {
    env.FIREBASE_AUTH_EMULATOR_HOST = `${EMULATOR_HOST}:${EMULATOR_PORT}`;
  }
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    log('The app is not built yet (npm start builds it); the server starts anyway.');
  }
  const server = start('The server', process.execPath, [main], { cwd: root, env }, true);
  let address = '';
  // Chunks can break anywhere in a line, so the unfinished tail waits here for the next one: "Demo
  // Uni" followed by "que ID: x\n" is matched as one line.
  let pending = '';
  server.stdout.on('data', (chunk) => {
    pending += chunk;
    let newline;
    while ((newline = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      const listening = /^Parlana server listening on (\S+)/.exec(line);
      const demo = /^Demo Unique ID: (\S+)/.exec(line);
      // The address is only remembered here and printed when the demo ID line arrives, so the
      // banner relies on the server writing the listening line first.
      if (listening) address = listening[1];
      else if (demo) {
        console.log('');
        console.log(`Parlana is running at ${address}`);
        console.log(`Demo Unique ID: ${demo[1]}`);
        console.log(emulator ? 'Google sign-in: local demo accounts (Firebase Auth emulator)' : '');
        console.log('Press Ctrl-C to stop.');
        console.log('');
      } else if (!/^Firebase Auth emulator mode/.test(line)) {
        process.stdout.write(`${line}\n`);
      }
    }
  });
  server.stderr.pipe(process.stderr);
}

/**
 * Asks every live child to end, waits for all of them, then exits. The flag makes a second Ctrl-C
 * harmless and keeps the exit handlers from reporting these deaths or calling stop again.
 */
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const exits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        // Listening starts before the signal is sent, so the exit cannot be missed. A child still
        // running after 8 seconds is killed, which lets the wait below finish.
        child.once('exit', resolve);
        child.kill('SIGINT');
        // Give each a few seconds to shut down cleanly.
        setTimeout(() => child.kill('SIGKILL'), 8000).unref();
      }),
  );
  await Promise.all(exits);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

const emulator = await startEmulator();
// Ctrl-C may arrive during the long wait for the emulator. A server started after that would not
// be among the children stop has already collected, so none is started.
if (!stopping) startServer(emulator);
