// Scale bench: PostgreSQL (a throw-away cluster), three server processes behind Debian's haproxy
// (least connections, a retry only when the connection failed), learners who sign in, talk ten
// turns with think time and fetch every reply's speech. One process is killed at 40 % of the run
// and started again at 70 %. Prints the figures and whether the run passed.
//   npm run bench:scale -w server     (SCALE_LEARNERS=500 SCALE_SECONDS=150 by default)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/pg_cluster.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LEARNERS = Number(process.env.SCALE_LEARNERS ?? 500);
const SECONDS = Number(process.env.SCALE_SECONDS ?? 150);
const TURNS = 10;
/**
 * Only the wait limit for speech uses this: a learner polls for 20 s + 30 s = 50 s before a
 * reply's speech counts as lost.
 */
const LEASE_MS = 20_000;
/**
 * Indexed by turn, so it needs at least TURNS entries; past the end, a learner would send the text
 * "undefined".
 */
const LINES = [
  'Hello, I have a headache.',
  'It started this morning.',
  'No, I am not taking anything.',
  'Yes, I have a little fever.',
  'How often should I take it?',
  'Can I take it with food?',
  'Thank you, that is helpful.',
  'How much is it?',
  'Here you are.',
  'Goodbye.',
];

const freePort = () =>
  new Promise((resolve, reject) => {
    // Port 0 lets the system pick the port. It is handed out only once the probe has closed, so
    // that a server can bind it.
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const main = path.join(serverDir, 'dist', 'main.js');
// An existing build is used as it stands, so changed sources need a rebuild first. The reminder
// check near the end imports from the same dist folder.
if (!fs.existsSync(main)) {
  execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
}
const uids = Array.from({ length: LEARNERS }, (_, i) => `SCALE-${String(i).padStart(5, '0')}`);
const cluster = await startPostgres({ settings: { max_connections: '200' } });
/**
 * Fixed before anything starts, because the haproxy configuration names these ports and a
 * restarted process must come back on its old one.
 */
const ports = [await freePort(), await freePort(), await freePort()];
const front = await freePort();
const servers = [];

/**
 * Starts process i on the shared database and resolves once its output shows it is up. Starting
 * the same i again replaces its entry in `servers`, so the clean-up reaches the current process.
 */
function startServer(i) {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(ports[i]),
      HOST: '127.0.0.1',
      DATABASE_URL: cluster.url,
      DATABASE_POOL_SIZE: '20',
      DEMO_UID: uids.join(','),
      TRUST_PROXY: '127.0.0.1',
      SPEECH_AHEAD: 'false',
      SPEECH_WORKERS: '2',
      RECOGNITION_WORKERS: '1',
      LEARNER_REQUESTS_PER_SECOND: '0',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  servers[i] = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Demo Unique ID')) resolve();
    });
    // Matters only before the process is up: a settled promise ignores later calls, so the
    // deliberate kill during the run rejects nothing.
    child.once('exit', (code) => reject(new Error(`server ${i} exited (${code})`)));
  });
}

const haproxyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-haproxy-'));
const config = path.join(haproxyDir, 'haproxy.cfg');
// Retrying only failed connections keeps a message that already reached a server from being sent
// twice, which could store the line twice. With redispatch a retry may go to another server, and a
// single failed check takes a process out of rotation.
fs.writeFileSync(
  config,
  `global
  maxconn 4096
defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  retries 3
  retry-on conn-failure
  option redispatch
frontend parlana
  bind 127.0.0.1:${front}
  default_backend servers
backend servers
  balance leastconn
  option httpchk GET /health
${ports.map((p, i) => `  server s${i} 127.0.0.1:${p} check inter 1s fall 1 rise 1`).join('\n')}
`,
);

const started = Date.now();
/**
 * A 409 on a send counts under both `refused` and `failedRequests`.
 */
const figures = { acknowledged: 0, refused: 0, failedRequests: 0, speechMs: [], lostSpeech: 0 };
let haproxy;
try {
  // The first process migrates and seeds (500 Unique IDs); the others find it done.
  await startServer(0);
  await Promise.all([startServer(1), startServer(2)]);
  haproxy = spawn('haproxy', ['-f', config, '-db'], { stdio: 'ignore' });
  // Leaves haproxy time to bind its port and make its first health checks.
  await sleep(1500);
  const base = `http://127.0.0.1:${front}`;
  const call = async (method, url, headers = {}, body) => {
    const response = await fetch(`${base}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return { status: response.status, body: await response.text() };
  };
  const runMs = SECONDS * 1000;
  // One share for the staggered arrival, one per turn and one spare: 150 s / 12 = 12.5 s. Short
  // runs are held at 500 ms.
  const thinkMs = Math.max(500, Math.floor(runMs / (TURNS + 2)));
  const chats = [];

  async function learner(uid, index) {
    // Spreads arrivals over one think time: of 500 learners, number 250 starts after 6.25 s.
    await sleep((index / LEARNERS) * thinkMs);
    const login = await call(
      'POST',
      '/auth/client/uid',
      {},
      { token: uid, deviceId: uid, fcm: `fcm-${uid}`, utcOffset: 0 },
    );
    if (login.status !== 200) return void (figures.failedRequests += 1);
    const headers = { authorization: `Bearer ${JSON.parse(login.body).token}` };
    const opened = await call('POST', '/chat/new?scenarioId=pharmacy', headers);
    if (opened.status !== 200) return void (figures.failedRequests += 1);
    // `sent` takes only lines answered with 200; the read-back compares the stored conversation
    // with it.
    const chat = { id: JSON.parse(opened.body).id, uid, headers, sent: [] };
    chats.push(chat);
    for (let turn = 0; turn < TURNS; turn += 1) {
      // Between half and one and a half think times, so 6.25 to 18.75 s in a 150 s run.
      await sleep(thinkMs * (0.5 + Math.random()));
      // The ID makes the text differ between learners, so a line stored in someone else's
      // conversation shows up as a mismatch.
      const text = `${LINES[turn]} (${uid})`;
      const query = `id=${chat.id}&message=${encodeURIComponent(text)}&voice=null`;
      let sent;
      try {
        sent = await call('POST', `/chat/send?${query}`, headers);
      } catch {
        figures.failedRequests += 1;
        continue;
      }
      if (sent.status === 409) figures.refused += 1;
      if (sent.status !== 200) {
        figures.failedRequests += 1;
        continue;
      }
      figures.acknowledged += 1;
      const reply = JSON.parse(sent.body);
      chat.sent.push(text);
      const askedAt = Date.now();
      // Any answer but 200, and a broken connection too, means try again: the process asked may
      // just have been killed. Polling every 250 ms also limits how finely the wait is measured.
      for (;;) {
        const speech = await call('GET', `/tts/get/${reply.voice}`, headers).catch(() => null);
        if (speech?.status === 200) {
          figures.speechMs.push(Date.now() - askedAt);
          break;
        }
        if (Date.now() - askedAt > LEASE_MS + 30_000) {
          figures.lostSpeech += 1;
          break;
        }
        await sleep(250);
      }
      if (reply.end) break;
    }
  }

  // In a 150 s run the kill comes at 60 s and the restart at 105 s, counted from here and not from
  // the servers' start. SIGKILL leaves the process no chance to finish or hand over work.
  const killAt = setTimeout(() => servers[1].kill('SIGKILL'), runMs * 0.4);
  const restartAt = setTimeout(() => void startServer(1).catch(() => undefined), runMs * 0.7);
  await Promise.all(uids.map((uid, i) => learner(uid, i)));
  clearTimeout(killAt);
  clearTimeout(restartAt);

  // Every acknowledged line reads back, in order, once, through the balancer (another process).
  let gaps = 0;
  for (const chat of chats) {
    const got = await call('GET', `/chat/get?id=${chat.id}`, chat.headers);
    const lines = JSON.parse(got.body)
      .messages.filter((m) => m.sender === 'user')
      .map((m) => m.message);
    // A missing, repeated, reordered or extra line makes the conversation count once as a gap.
    if (JSON.stringify(lines) !== JSON.stringify(chat.sent)) gaps += 1;
  }
  // A reminder round forced on three processes at once (tomorrow evening): once per learner.
  const { createPgRepositories } = await import('../dist/db/index.js');
  const { ReminderScheduler } = await import('../dist/reminders/reminder_scheduler.js');
  // 18:30 UTC falls within reminder hour 18 for these learners, who signed in with a UTC offset of
  // 0.
  const evening = { now: () => Date.UTC(2100, 0, 1, 18, 30) };
  const sent = [];
  // Records the token and reports success without sending anything.
  const sender = { send: async (message) => (sent.push(message.token), 'sent') };
  const three = await Promise.all([0, 1, 2].map(() => createPgRepositories(cluster.url)));
  // Each scheduler has its own repositories on the one database, so the rounds really compete.
  await Promise.all(
    three.map((repos) =>
      new ReminderScheduler({
        repo: repos.reminders,
        sender,
        clock: evening,
        log: { warn: () => undefined },
        reminderHour: 18,
      }).tick(),
    ),
  );
  await Promise.all(three.map((repos) => repos.close()));
  const reminded = new Set(sent);
  const signedIn = new Set(chats.map((chat) => chat.uid)).size;
  const sorted = figures.speechMs.sort((a, b) => a - b);
  // The index is capped so that pct(1) gives the maximum; with no speech at all the result is 0.
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
  // 501 sends to 500 tokens would fail. More tokens than talkers is fine, since a learner may sign
  // in and then fail to open a conversation.
  const remindersOnce = sent.length === reminded.size && reminded.size >= signedIn;
  // Failed requests alone do not fail the run, as killing a process can break some. Requiring an
  // acknowledged send stops an empty run from passing.
  const passed =
    gaps === 0 && figures.lostSpeech === 0 && figures.acknowledged > 0 && remindersOnce;
  console.log(`Scale bench: ${LEARNERS} learners, ${TURNS} turns, 3 processes, ${SECONDS} s`);
  console.log(`  acknowledged sends        ${figures.acknowledged}`);
  console.log(`  refused 409 / failed      ${figures.refused} / ${figures.failedRequests}`);
  console.log(`  conversations not matching what was acknowledged  ${gaps} of ${chats.length}`);
  console.log(`  speech ready p50/p99/max  ${pct(0.5)} / ${pct(0.99)} / ${pct(1)} ms`);
  console.log(`  speech not ready within lease + 30 s  ${figures.lostSpeech}`);
  console.log(
    `  reminders sent            ${sent.length} to ${reminded.size} learners (${signedIn} talked)`,
  );
  console.log(`  wall time                 ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(passed ? 'PASSED' : 'FAILED');
  // Setting the code instead of exiting lets the clean-up below run.
  process.exitCode = passed ? 0 : 1;
} finally {
  // Also runs after a failed start, when haproxy or some servers may not exist. The servers get a
  // second to stop before their database goes.
  haproxy?.kill('SIGTERM');
  for (const child of servers) child?.kill('SIGTERM');
  await sleep(1000);
  await cluster.stop();
  fs.rmSync(haproxyDir, { recursive: true, force: true });
}
