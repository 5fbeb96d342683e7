// Benchmark of the server: starts it on a free port with a temporary data folder, loads it from a
// second process on loopback, and prints requests per second and p50/p99 latency per route, then
// the time from a 25-word reply to its speech being ready.
//   npm run bench -w server          (BENCH_SECONDS=5 BENCH_CONNECTIONS=16 by default)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const UID = 'BENCH-00001';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const main = path.join(serverDir, 'dist', 'main.js');
  if (!fs.existsSync(main)) {
    console.log('Building the server first…');
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-bench-'));
  const child = spawn(process.execPath, [main], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      DEMO_UID: UID,
      LOG_LEVEL: 'warn',
      CHAT_EXPIRY_MINUTES: '600',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Demo Unique ID:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
  });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { base: `http://127.0.0.1:${port}`, stop };
}

async function api(base, method, url, token, body) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return {
    status: response.status,
    json: response.headers.get('content-type')?.includes('json') ? await response.json() : null,
  };
}

function load(job) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(serverDir, 'bench', 'load.mjs'), JSON.stringify(job)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load generator failed (${code})`)),
    );
  });
}

/** Polls the speech of a reply until it is ready; gives the milliseconds or null if it failed. */
async function speechReady(base, token, voice, since) {
  for (;;) {
    const { status } = await api(base, 'GET', `/tts/get/${voice}`, token);
    if (status === 200) return Date.now() - since;
    if (status !== 400) return null;
    if (Date.now() - since > 120_000) return null;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const words = (text) => text.split(/\s+/).filter(Boolean).length;
const f = (n) => n.toFixed(1).padStart(8);

const { base, stop } = await startServer();
try {
  const token = (
    await api(base, 'POST', '/auth/client/uid', null, { token: UID, deviceId: 'bench', fcm: null })
  ).json.token;

  // Speech first, on an idle server: the load below would queue hundreds of syntheses.
  console.log(
    `Parlana server benchmark (${SECONDS} s per route, ${CONNECTIONS} connections, loopback)\n`,
  );
  const speech = [];
  let greetingMs = null;
  for (let i = 0; i < 3; i += 1) {
    const startedChat = Date.now();
    const chat = (await api(base, 'POST', '/chat/new?scenarioId=phone-shop', token)).json;
    const greeting = await speechReady(base, token, chat.messages[0].voice, startedChat);
    if (greeting === null) break;
    if (i === 0) greetingMs = greeting;
    const sent = Date.now();
    const reply = (
      await api(
        base,
        'POST',
        `/chat/send?id=${chat.id}&message=${encodeURIComponent('I use my phone for photos and music.')}&voice=null`,
        token,
      )
    ).json;
    const ms = await speechReady(base, token, reply.voice, sent);
    if (ms === null) break;
    speech.push({ ms, words: words(reply.message) });
  }

  const routes = [
    { name: 'GET /app/categories', kind: 'get', url: '/app/categories' },
    {
      name: 'GET /client/scenario/get (search)',
      kind: 'get',
      url: '/client/scenario/get?page=1&limit=10&search=ticket&category=&type=all',
    },
    { name: 'POST /chat/send', kind: 'send' },
  ];
  console.log(
    `${'route'.padEnd(36)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}  errors`,
  );
  for (const route of routes) {
    const result = await load({
      base,
      seconds: SECONDS,
      connections: CONNECTIONS,
      kind: route.kind,
      url: route.url,
      headers: { authorization: `Bearer ${token}` },
    });
    console.log(
      `${route.name.padEnd(36)}${f(result.rps)}${f(result.p50)}${f(result.p99)}  ${result.errors}`,
    );
  }
  console.log('');
  if (speech.length === 0) {
    console.log('speech: synthesizer not available');
  } else {
    const sorted = speech.map((s) => s.ms).sort((a, b) => a - b);
    console.log(
      `speech: ${speech[0].words}-word reply ready ${sorted[Math.floor(sorted.length / 2)]} ms after the reply (median of ${speech.length}: ${speech.map((s) => s.ms).join(', ')} ms)`,
    );
    console.log(
      `speech: first greeting after start ready in ${greetingMs} ms (includes starting the synthesis worker)`,
    );
  }
  await (await import('./tutor.mjs')).benchTutor({ base, token });
} finally {
  await stop();
}
