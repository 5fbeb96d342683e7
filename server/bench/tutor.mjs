// Benchmark of the offline tutor: the evaluation's figures (turns handled as a good tutor
// would at each level, conversations finished, correct sentences "corrected", broken ones
// corrected acceptably), the grammar checker's start and per-line cost, the engine's own reply
// time, and, given a running server, the time of POST /chat/send for every evaluation line,
// one request at a time.
//   node bench/tutor.mjs        (engine only; run.mjs calls benchTutor with its server)
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The evaluation lives beside the tests, in TypeScript: loaded through tsx. */
async function tutorModules() {
  const file = pathToFileURL(path.join(serverDir, 'test/tutor_evaluation/run.ts')).href;
  return tsImport(file, import.meta.url);
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (n) => `${n.toFixed(2)} ms`;

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 0.5))}, p90 ${ms(percentile(sorted, 0.9))}, max ${ms(sorted.at(-1))} (${sorted.length} replies)`;
}

/** Engine reply times over the evaluation; the first pass starts with cold word caches. */
async function engineTimes(m) {
  const engine = new m.OfflineTutorEngine();
  const passes = [];
  for (let pass = 0; pass < 2; pass += 1) {
    passes.push((await m.runConversations(engine, m.conversations)).times);
  }
  return passes;
}

/** The grammar checker alone: its start, then one line at a time over the sentence tables. */
async function checkerTimes(m) {
  let started = performance.now();
  await m.startGrammarChecker();
  const start = performance.now() - started;
  const times = [];
  for (const sentence of [...m.correctSentences, ...m.brokenSentences]) {
    started = performance.now();
    await m.correctText(sentence.text);
    times.push(performance.now() - started);
  }
  return { start, times };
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
    for (const conversation of m.conversations) {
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
  const checker = await checkerTimes(m);
  // Timed first, while the word caches are still cold.
  const [cold, warm] = await engineTimes(m);
  const engine = new m.OfflineTutorEngine();
  const figures = await m.runConversations(engine);
  const corrections = await m.runCorrections(engine);
  console.log('\nOffline tutor');
  console.log(m.describeFigures(figures, corrections));
  const spoken = await m.runConversations(engine, m.asSpoken(m.conversations));
  console.log(`as transcribed speech (lower case, no marks):\n${m.describeFigures(spoken)}`);
  for (const miss of figures.misses) {
    console.log(`  missed ${miss.conversation}: "${miss.say}" → ${miss.why}`);
  }
  console.log(`grammar checker start: ${ms(checker.start)}; per line: ${summary(checker.times)}`);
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
