// Benchmark of the server: starts it on a free port with a temporary data folder, loads it from a
// second process on loopback, and prints requests per second and p50/p99 latency per route, then
// the time from a reply to its speech being ready (idle), and speech under simulated learners
// (each opening a conversation and sending five messages, fetching every speech as the app does).
//   npm run bench -w server          (BENCH_SECONDS=5 BENCH_CONNECTIONS=16 by default;
//                                     LOAD_LEARNERS=200 LOAD_SECONDS=60 for the speech load)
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
/** Longer than the speech workers' idle stop (30 s). */
const IDLE_SETTLE_MS = 35_000;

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

async function startServer({ uids = [UID], env = {}, waitForAhead = false } = {}) {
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
      DEMO_UID: uids.join(','),
      LOG_LEVEL: waitForAhead ? 'info' : 'warn',
      CHAT_EXPIRY_MINUTES: '600',
      // One bench learner stands in for many: the per-learner request limit would cap the figures.
      LEARNER_REQUESTS_PER_SECOND: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    let listening = false;
    child.stdout.on('data', (chunk) => {
      out += chunk;
      listening ||= out.includes('Demo Unique ID:');
      // With speech made ahead, the load starts once the catalogue's lines are ready.
      const ahead = /speech ahead: (done|stopped)|"missing":0/.test(out);
      if (listening && (!waitForAhead || ahead)) resolve();
      if (out.length > 1e6) out = out.slice(-1e5);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
  });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const dbPath = path.join(dataDir, 'parlana.sqlite');
  return { base: `http://127.0.0.1:${port}`, stop, dbPath, pid: child.pid };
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

/** Resident memory of a process and everything it started (recognisers, flite), by name. */
function residentMemory(pid) {
  const rss = (p) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))[1]) * 1024;
    } catch {
      return 0;
    }
  };
  const parents = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  const byName = new Map();
  for (const p of tree.slice(1)) {
    let name = '?';
    try {
      name = fs.readFileSync(`/proc/${p}/comm`, 'utf8').trim();
    } catch {
      // Gone meanwhile.
    }
    byName.set(name, (byName.get(name) ?? 0) + rss(p));
  }
  const server = rss(pid);
  const total = server + [...byName.values()].reduce((a, b) => a + b, 0);
  const mb = (bytes) => `${Math.round(bytes / 2 ** 20)} MB`;
  return `${mb(total)} (server process ${mb(server)}${[...byName].map(([n, b]) => `, ${n} ${mb(b)}`).join('')})`;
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

const IDLE_SCENARIOS = [
  'phone-shop',
  'train-ticket',
  'hotel-check-in',
  'coffee-shop',
  'pharmacy',
  'lost-luggage',
  'restaurant-order',
  'clothes-shop',
  'asking-directions',
  'airport-check-in',
];

// Idle server, nothing made ahead: every reply below is a new text, so each one is synthesised.
const { base, stop } = await startServer({ env: { SPEECH_AHEAD: 'false' } });
try {
  const token = (
    await api(base, 'POST', '/auth/client/uid', null, { token: UID, deviceId: 'bench', fcm: null })
  ).json.token;

  console.log(
    `Parlana server benchmark (${SECONDS} s per route, ${CONNECTIONS} connections, loopback)\n`,
  );
  const speech = [];
  let greetingMs = null;
  for (const [i, scenarioId] of IDLE_SCENARIOS.entries()) {
    const startedChat = Date.now();
    const chat = (await api(base, 'POST', `/chat/new?scenarioId=${scenarioId}`, token)).json;
    const greeting = await speechReady(base, token, chat.messages[0].voice, startedChat);
    if (greeting === null) break;
    if (i === 0) {
      greetingMs = greeting;
      // Let every worker finish its warm-up: the figures below are for a warm, idle server.
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
    const reply = (
      await api(
        base,
        'POST',
        `/chat/send?id=${chat.id}&message=${encodeURIComponent('I use my phone for photos and music.')}&voice=null`,
        token,
      )
    ).json;
    // From the reply's arrival: the learner starts waiting for its speech then.
    const ms = await speechReady(base, token, reply.voice, Date.now());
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
    const wordCounts = speech.map((s) => s.words).sort((a, b) => a - b);
    console.log(
      `speech, idle: reply ready ${sorted[Math.floor(sorted.length / 2)]} ms after the reply, median of ${speech.length} new replies of ${wordCounts[0]}–${wordCounts.at(-1)} words (median ${wordCounts[Math.floor(wordCounts.length / 2)]}): ${speech.map((s) => `${s.ms} ms/${s.words} w`).join(', ')}`,
    );
    console.log(
      `speech: first greeting after start ready in ${greetingMs} ms (includes starting the synthesis worker)`,
    );
  }
  await (await import('./tutor.mjs')).benchTutor({ base, token });
} finally {
  await stop();
}

await idleReplySpeech();
await speechLoad();

/**
 * The same 25-word reply, ten times, each on a fresh idle server (nothing made ahead, so the
 * reply is synthesised every time), its workers warmed up: the time from the reply to its speech.
 */
async function idleReplySpeech() {
  const times = [];
  let replyWords = 0;
  for (let run = 0; run < 10; run += 1) {
    const server = await startServer({ env: { SPEECH_AHEAD: 'false' } });
    try {
      const token = (
        await api(server.base, 'POST', '/auth/client/uid', null, {
          token: UID,
          deviceId: 'bench',
          fcm: null,
        })
      ).json.token;
      const opened = Date.now();
      const chat = (await api(server.base, 'POST', '/chat/new?scenarioId=phone-shop', token)).json;
      if ((await speechReady(server.base, token, chat.messages[0].voice, opened)) === null) break;
      // Every worker finishes its warm-up before the measured reply: the server is idle.
      await new Promise((resolve) => setTimeout(resolve, 8000));
      const reply = (
        await api(
          server.base,
          'POST',
          `/chat/send?id=${chat.id}&message=${encodeURIComponent('I use my phone for photos and music.')}&voice=null`,
          token,
        )
      ).json;
      replyWords = words(reply.message);
      const ms = await speechReady(server.base, token, reply.voice, Date.now());
      if (ms !== null) times.push(ms);
    } finally {
      await server.stop();
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `\nspeech, idle: the ${replyWords}-word reply ready ${sorted[Math.floor(sorted.length / 2)]} ms after the reply (median of ${times.length} fresh servers: ${times.join(', ')} ms)`,
  );
}

/**
 * Speech under load: LOAD_LEARNERS simulated learners for LOAD_SECONDS, first with a 5 s pause
 * after each reply, then with none, each on a fresh server whose catalogue lines were made ahead.
 */
async function speechLoad() {
  const learners = Number(process.env.LOAD_LEARNERS ?? 200);
  const seconds = Number(process.env.LOAD_SECONDS ?? 60);
  const uids = Array.from({ length: learners }, (_, i) => `LOAD-${String(i).padStart(5, '0')}`);
  const { default: Database } = await import('better-sqlite3');
  for (const pauseMs of [5000, 0]) {
    const aheadStarted = Date.now();
    const server = await startServer({ uids, waitForAhead: true });
    const aheadMs = Date.now() - aheadStarted;
    try {
      let atRest = '';
      if (pauseMs > 0) {
        // At rest: the catalogue made ahead, and the speech workers beyond the kept ones stopped.
        await new Promise((resolve) => setTimeout(resolve, IDLE_SETTLE_MS));
        atRest = residentMemory(server.pid);
      }
      const started = Date.now();
      const stats = await new Promise((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            path.join(serverDir, 'bench', 'speech_load_client.mjs'),
            JSON.stringify({
              base: server.base,
              uids,
              seconds,
              pauseMs,
              scenarios: IDLE_SCENARIOS,
            }),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`learners failed (${code})`)),
        );
      });
      const db = new Database(server.dbPath, { readonly: true });
      const made = db
        .prepare('SELECT COUNT(*) AS n FROM speech_audio WHERE pinned = 0 AND created_at >= ?')
        .get(started).n;
      const ahead = db.prepare('SELECT COUNT(*) AS n FROM speech_audio WHERE pinned = 1').get().n;
      db.close();
      const share = (b) =>
        `${((100 * b.inTime) / Math.max(1, b.asked)).toFixed(1)} % (${b.inTime} of ${b.asked})`;
      const pct = (values, q) => {
        const sorted = [...values].sort((a, b) => a - b);
        return sorted.length
          ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
          : 0;
      };
      const waits = [...stats.openings.waits, ...stats.replies.waits];
      console.log(
        `\nspeech load: ${learners} learners, ${seconds} s, ${pauseMs / 1000} s pause after each reply (${stats.conversations} conversations; ${ahead} catalogue lines made ahead in ${(aheadMs / 1000).toFixed(1)} s before it)`,
      );
      console.log(`  opening lines with audio in time: ${share(stats.openings)}`);
      console.log(`  replies with audio in time:       ${share(stats.replies)}`);
      console.log(
        `  wait for audio: p50 ${pct(waits, 0.5)} ms, p90 ${pct(waits, 0.9)} ms (replies p50 ${pct(stats.replies.waits, 0.5)}, p90 ${pct(stats.replies.waits, 0.9)} ms)`,
      );
      console.log(
        `  errors: ${stats.errors}${stats.errors ? ` ${JSON.stringify(stats.errorKinds)}` : ''}`,
      );
      if (atRest) console.log(`  memory at rest before the load: ${atRest}`);
      console.log(`  memory at the end of the load:  ${residentMemory(server.pid)}`);
      console.log(
        `  syntheses: ${made} new audio in ${stats.elapsedSeconds.toFixed(0)} s = ${(made / stats.elapsedSeconds).toFixed(1)} a second; the rest were shared`,
      );
    } finally {
      await server.stop();
    }
  }
}

// The offline speech recogniser, on its own (no server needed).
await (await import('./speech_recognition.mjs')).benchSpeechRecognition();
// The built-in voices as the recogniser hears them, old and new.
await (await import('./speech_voices.mjs')).benchSpeechVoices();
