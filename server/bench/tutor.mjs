// Benchmark of the offline tutor: the evaluation set's figures (lines handled as a good tutor
// would, conversations finished), the engine's own reply time, and, given a running server,
// the time of POST /chat/send for every line of the evaluation set, one request at a time.
//   node bench/tutor.mjs        (engine only; run.mjs calls benchTutor with its server)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function tutorModules() {
  const file = (name) => path.join(serverDir, 'dist', 'tutor', name);
  if (!fs.existsSync(file('evaluation.js'))) {
    console.log('Building the server first…');
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
  }
  const load = (name) => import(pathToFileURL(file(name)).href);
  const [evaluation, set, engine] = await Promise.all([
    load('evaluation.js'),
    load('evaluation_set.js'),
    load('offline_engine.js'),
  ]);
  return { ...evaluation, ...set, ...engine };
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (n) => `${n.toFixed(2)} ms`;

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 0.5))}, p90 ${ms(percentile(sorted, 0.9))}, max ${ms(sorted.at(-1))} (${sorted.length} replies)`;
}

/** Engine reply times over the evaluation set; the first pass starts with cold word caches. */
async function engineTimes(m) {
  const engine = new m.OfflineTutorEngine();
  const passes = [];
  for (let pass = 0; pass < 2; pass += 1) {
    const times = [];
    for (const conversation of m.evaluationSet) {
      const ctx = m.contextOf(conversation);
      let state = (await engine.open(ctx)).state;
      for (const turn of conversation.turns) {
        const started = performance.now();
        const reply = await engine.reply(ctx, [], turn.say, state);
        times.push(performance.now() - started);
        state = reply.state;
        if (reply.end) break;
      }
    }
    passes.push(times);
  }
  return passes;
}

function post(agent, base, url, token) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      `${base}${url}`,
      {
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, body, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', reject);
    request.end('{}');
  });
}

/** /chat/send for every evaluation line, one request at a time on one kept-alive connection. */
async function sendTimes(m, base, token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  let errors = 0;
  try {
    for (const conversation of m.evaluationSet) {
      if (conversation.own) continue; // seeded scenarios only: no scenario is created here
      const chat = await post(
        agent,
        base,
        `/chat/new?scenarioId=${conversation.scenarioId}`,
        token,
      );
      if (chat.status !== 200) {
        errors += 1;
        continue;
      }
      const id = JSON.parse(chat.body).id;
      for (const turn of conversation.turns) {
        const message = encodeURIComponent(turn.say);
        const sent = await post(
          agent,
          base,
          `/chat/send?id=${id}&message=${message}&voice=null`,
          token,
        );
        if (sent.status !== 200) {
          errors += 1;
          break;
        }
        times.push(sent.ms);
        if (JSON.parse(sent.body).end) break;
      }
    }
  } finally {
    agent.destroy();
  }
  return { times, errors };
}

export async function benchTutor({ base, token } = {}) {
  const m = await tutorModules();
  // Timed first, while the word caches are still cold.
  const [cold, warm] = await engineTimes(m);
  const result = await m.evaluate();
  const share = (a, b) => `${((100 * a) / b).toFixed(1)} %`;
  console.log('\nOffline tutor');
  console.log(
    `evaluation: ${result.handled} of ${result.turns} learner lines handled as a good tutor would (${share(result.handled, result.turns)}); beginner English ${result.beginnerHandled} of ${result.beginnerTurns} (${share(result.beginnerHandled, result.beginnerTurns)})`,
  );
  console.log(
    `evaluation: ${result.finished} of ${result.conversations} conversations finished with a goodbye; ${result.thirdAsks} questions asked a third time in a row`,
  );
  const spoken = await m.evaluate(m.asSpoken(m.evaluationSet));
  console.log(
    `evaluation as transcribed speech (lower case, no punctuation): ${spoken.handled} of ${spoken.turns} (${share(spoken.handled, spoken.turns)}), ${spoken.finished} of ${spoken.conversations} finished`,
  );
  for (const miss of result.misses) {
    console.log(
      `  missed ${miss.scenarioId}: "${miss.say}" wanted ${miss.expected}, got ${miss.got}`,
    );
  }
  console.log(`engine reply, first pass (cold word caches): ${summary(cold)}`);
  console.log(`engine reply, second pass: ${summary(warm)}`);
  if (base && token) {
    const { times, errors } = await sendTimes(m, base, token);
    console.log(
      `POST /chat/send, one at a time over the evaluation lines: ${summary(times)}, ${errors} errors`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchTutor();
