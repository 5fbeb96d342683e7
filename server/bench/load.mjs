// The load generator, run as its own process so that it does not share the server's event loop.
// Given a route description on argv, it keeps `connections` requests in flight for `seconds` and
// prints one JSON line: requests per second and latency percentiles in milliseconds.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const job = JSON.parse(process.argv[2]);
const { base, seconds, connections, kind, headers = {} } = job;

const latencies = [];
let errors = 0;
const deadline = performance.now() + seconds * 1000;

// Plain node:http with keep-alive: fetch costs the client more than the server spends.
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

function timed(method, url) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${url}`,
      {
        method,
        agent,
        headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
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
    request.end(method === 'POST' ? '{}' : undefined);
  });
}

async function newChat() {
  const { body } = await timed('POST', '/chat/new?scenarioId=train-ticket');
  return JSON.parse(body).id;
}

// Off-topic lines keep a conversation going for several turns before the character ends it.
const lines = [
  'I usually go for a long walk in the park after work.',
  'My favourite colour has always been green, to be honest.',
  'Yesterday I watched a documentary about octopuses.',
];

async function worker(index) {
  let chat = kind === 'send' ? await newChat() : null;
  let turn = 0;
  while (performance.now() < deadline) {
    let result;
    if (kind === 'send') {
      const message = encodeURIComponent(lines[(index + turn) % lines.length]);
      turn += 1;
      result = await timed('POST', `/chat/send?id=${chat}&message=${message}&voice=null`);
      if (result.status === 200 && JSON.parse(result.body).end) chat = await newChat();
    } else {
      result = await timed('GET', job.url);
    }
    if (result.status === 200) latencies.push(result.ms);
    else errors += 1;
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, (_v, i) => worker(i)));
const elapsed = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const pct = (p) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
console.log(
  JSON.stringify({
    requests: latencies.length,
    errors,
    rps: latencies.length / elapsed,
    p50: pct(50),
    p99: pct(99),
  }),
);
