// Memory under an upload burst: one learner sends UPLOADS recordings of UPLOAD_MB megabytes at
// once over loopback; the server's resident memory is sampled throughout. Prints the idle figure,
// the peak and how far above idle it went, the figure once the burst is over, and the answers.
//   node bench/upload_memory.mjs        (UPLOADS=50 UPLOAD_MB=24; build the server first)
//   UPLOAD_BENCH_ROOT=/path/to/other/checkout node bench/upload_memory.mjs   (another build)
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBenchServer } from '../../app/scripts/lib/bench_kit.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const root = process.env.UPLOAD_BENCH_ROOT ?? repoRoot;
const UPLOADS = Number(process.env.UPLOADS ?? 50);
const MB = Number(process.env.UPLOAD_MB ?? 24);
/**
 * Given to the server as DEMO_UID and sent back as the sign-in token, so both uses must stay the
 * same value.
 */
const UID = 'BENCH-UPLOADS-1';
const BOUNDARY = 'bench-upload-memory';

if (!fs.existsSync(path.join(root, 'server', 'dist', 'main.js'))) {
  console.error(`No server build under ${root}: run npm run build -w server first.`);
  process.exit(1);
}

/**
 * Linux only, as it reads /proc. The kernel gives VmRSS in kB, so 204800 becomes 200 MB.
 */
const rssMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};

const server = await startBenchServer(root, path.join(root, 'app', 'dist'), {
  env: { DEMO_UID: UID, SPEECH_AHEAD: 'false', LOG_LEVEL: 'warn' },
  tries: 300,
});
try {
  const signIn = await fetch(`${server.origin}/auth/client/uid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: UID, deviceId: 'bench-device' }),
  });
  const { token } = await signIn.json();
  // Settle, then the idle figure.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const idle = rssMb(server.pid);

  // All requests write this one buffer, so the sending side doesn't build a copy per upload. It
  // lives in this process and isn't part of the server's measured memory.
  const audio = Buffer.alloc(MB * 1024 * 1024);
  // Fills the buffer with varied bytes instead of zeros by keeping the top byte of the product's
  // low 32 bits: the first three are 0, 158 and 60.
  for (let i = 0; i < audio.length; i += 1) audio[i] = (i * 2654435761) >>> 24;
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="rec.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // Must equal exactly the bytes written below, since it is sent as the content-length.
  const length = head.length + audio.length + tail.length;
  const { port } = new URL(server.origin);

  // Starting from idle keeps the printed rise from going below zero.
  let peak = idle;
  // A spike shorter than the 25 ms between samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 25);
  const started = Date.now();
  const statuses = await Promise.all(
    Array.from(
      { length: UPLOADS },
      () =>
        new Promise((resolve) => {
          // With agent set to false each request opens its own connection, so the uploads really
          // overlap. The promise never rejects, so one broken upload can't end the wait for the
          // others.
          const request = http.request(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: '/v1/audio/transcriptions',
              agent: false,
              headers: {
                authorization: `Bearer ${token}`,
                'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
                'content-length': length,
              },
            },
            (response) => {
              // The body isn't needed, but it has to be drained or the end event never fires.
              response.resume();
              response.on('end', () => resolve(response.statusCode));
            },
          );
          // Counted as its own kind of answer. If a response has already ended, this later resolve
          // has no effect.
          request.on('error', () => resolve('reset'));
          request.write(head);
          request.write(audio);
          request.end(tail);
        }),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  // The sampler keeps running through this pause, so a late rise still counts towards the peak.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  clearInterval(sampler);
  const after = rssMb(server.pid);
  // Tallies by status: 48 answers of 200 and two broken connections print as "48 × 200, 2 ×
  // reset".
  const counts = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  console.log(`Upload burst: ${UPLOADS} × ${MB} MB from one learner (${root})`);
  console.log(`  resident memory idle        ${idle.toFixed(0).padStart(6)} MB`);
  console.log(
    `  peak during the burst       ${peak.toFixed(0).padStart(6)} MB  (+${(peak - idle).toFixed(0)} MB)`,
  );
  console.log(`  3 s after the last answer   ${after.toFixed(0).padStart(6)} MB`);
  console.log(
    `  answers in ${seconds.toFixed(1)} s: ${Object.entries(counts)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ')}`,
  );
} finally {
  // Runs on failure too, so a failed sign-in or sample doesn't leave the server running.
  server.stop();
}
