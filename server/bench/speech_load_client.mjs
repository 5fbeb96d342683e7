// Simulated learners, run as their own process so that they do not share the server's event
// loop. Each signs in, opens a conversation, fetches the opening line's speech as the app does
// (up to six tries, one second apart), then sends five messages, fetching each reply's speech
// the same way and pausing `pauseMs` after it (playback and the next recording), and starts
// over until the time is up. Prints one JSON line of counts and waits.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

const job = JSON.parse(process.argv[2]);
const { base, uids, seconds, pauseMs, scenarios } = job;
const TRIES = 6;
const TRY_GAP_MS = 1000;
const TURNS = 5;

const lines = [
  'Hello, I would like some help please.',
  'I usually go for a long walk in the park after work.',
  'Yes, that sounds good to me.',
  'Could you tell me how much it costs?',
  'My favourite colour has always been green, to be honest.',
  'I think I need it for tomorrow morning.',
  'Thank you, that is very kind of you.',
];

const stats = {
  openings: { asked: 0, inTime: 0, waits: [] },
  replies: { asked: 0, inTime: 0, waits: [] },
  errors: 0,
  errorKinds: {},
  conversations: 0,
};
const deadline = performance.now() + seconds * 1000;

function error(kind) {
  stats.errors += 1;
  stats.errorKinds[kind] = (stats.errorKinds[kind] ?? 0) + 1;
}

async function call(method, path, token, body) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const type = response.headers.get('content-type') ?? '';
  const json = type.includes('json') ? await response.json() : null;
  if (!json) await response.arrayBuffer();
  return { status: response.status, json };
}

/** The app's speech fetch: gives the wait in ms when the audio came within the tries, else null. */
async function fetchSpeech(token, voice, kind) {
  const started = performance.now();
  for (let attempt = 0; attempt < TRIES; attempt += 1) {
    if (attempt > 0) await sleep(TRY_GAP_MS);
    const { status } = await call('GET', `/tts/get/${voice}`, token);
    if (status === 200) return performance.now() - started;
    if (status !== 400) {
      error(`${kind} speech ${status}`);
      return null;
    }
  }
  return null;
}

function record(bucket, wait) {
  bucket.asked += 1;
  if (wait !== null) {
    bucket.inTime += 1;
    bucket.waits.push(Math.round(wait));
  }
}

async function learner(index) {
  const uid = uids[index];
  const login = await call('POST', '/auth/client/uid', null, {
    token: uid,
    deviceId: `load-${index}`,
    fcm: null,
  });
  if (login.status !== 200) return error(`sign-in ${login.status}`);
  const token = login.json.token;
  let round = 0;
  while (performance.now() < deadline) {
    const scenarioId = scenarios[(index + round) % scenarios.length];
    round += 1;
    const opened = await call('POST', `/chat/new?scenarioId=${scenarioId}`, token);
    if (opened.status !== 200) {
      error(`new ${opened.status}`);
      await sleep(1000);
      continue;
    }
    stats.conversations += 1;
    record(stats.openings, await fetchSpeech(token, opened.json.messages[0].voice, 'opening'));
    for (let turn = 0; turn < TURNS && performance.now() < deadline; turn += 1) {
      const message = encodeURIComponent(lines[(index + turn + round) % lines.length]);
      const sent = await call(
        'POST',
        `/chat/send?id=${opened.json.id}&message=${message}&voice=null`,
        token,
      );
      if (sent.status !== 200) {
        error(`send ${sent.status}`);
        break;
      }
      record(stats.replies, await fetchSpeech(token, sent.json.voice, 'reply'));
      if (pauseMs > 0) await sleep(pauseMs);
      if (sent.json.end) break;
    }
  }
}

const started = performance.now();
// Learners arrive over the first two seconds rather than in one instant.
await Promise.all(
  uids.map(async (_uid, i) => {
    await sleep((i * 2000) / uids.length);
    await learner(i).catch((e) => error(`crash ${e?.message ?? e}`));
  }),
);
stats.elapsedSeconds = (performance.now() - started) / 1000;
console.log(JSON.stringify(stats));
