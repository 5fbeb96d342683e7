// Speech synthesis figures: eSpeak NG (wasm) + MP3 encoding, cold and warm, for a 25-word
// sentence. `node scripts/speech_bench.mjs [runs] [--dist]`: from the TypeScript sources, or
// with --dist from the compiled server (`npm run build -w server` first), as production runs.
import { setTimeout as sleep } from 'node:timers/promises';
import { tsImport } from 'tsx/esm/api';

const useDist = process.argv.includes('--dist');
const runs = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 20);
const SENTENCE =
  'Welcome to our little cafe by the river, where we bake fresh bread every morning ' +
  'and serve the best hot chocolate in the whole town.';
const load = (path) =>
  useDist
    ? import(path.replace('../src/', '../dist/').replace(/\.ts$/, '.js'))
    : tsImport(path, import.meta.url);

const { createSpeechSynthesizer, CHARACTER_VOICES } = await load('../src/speech/index.ts');
const { defaultSpeechWorkers } = await load('../src/config.ts');
const { loadEspeakEngine } = await load('../src/speech/espeak_engine.ts');
const { encodeMp3, useSpeechQuality } = await load('../src/speech/mp3_encoder.ts');
const { prepareSpeechText } = await load('../src/speech/speech_text.ts');
const { resolveVoice } = await load('../src/speech/voice_spec.ts');
const { readMp3Frames } = await load('../src/speech/mp3_frames.ts');

const ms = (start) => performance.now() - start;
const fmt = (n) => `${n.toFixed(1)} ms`;
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${fmt(at(0.5))}, p90 ${fmt(at(0.9))}, min ${fmt(sorted[0])}, max ${fmt(sorted.at(-1))}`;
};

console.log(
  `sentence: ${SENTENCE.split(/\s+/).length} words; code: ${useDist ? 'compiled' : 'TypeScript via tsx'}`,
);

// Through the synthesizer: worker start, wasm load and first synthesis, then warm calls.
let start = performance.now();
const speech = createSpeechSynthesizer();
const first = await speech.synthesize(SENTENCE, CHARACTER_VOICES[0]);
const cold = ms(start);
const audio = readMp3Frames(first);
console.log(
  `cold, worker start to first MP3: ${fmt(cold)} (${audio.durationSeconds.toFixed(2)} s of audio, ` +
    `${first.length} bytes)`,
);
const warm = [];
for (let i = 0; i < runs; i++) {
  const voice = CHARACTER_VOICES[i % CHARACTER_VOICES.length];
  start = performance.now();
  await speech.synthesize(SENTENCE, voice);
  warm.push(ms(start));
}
console.log(`warm, ${runs} runs across the character voices: ${stats(warm)}`);

start = performance.now();
const many = await Promise.all(
  Array.from({ length: 8 }, (_, i) => speech.synthesize(SENTENCE, CHARACTER_VOICES[i % 6])),
);
console.log(`8 concurrent requests, one worker: all done in ${fmt(ms(start))} (${many.length})`);
await speech.close();

// A worker started and warmed up ahead of demand, as the server does at start.
const prestarted = createSpeechSynthesizer({ prestart: true });
await sleep(6000);
start = performance.now();
await prestarted.synthesize(SENTENCE, CHARACTER_VOICES[1]);
console.log(`first request to a prestarted, warmed-up worker: ${fmt(ms(start))}`);
await prestarted.close();

// The same work on this thread, split into its two stages, with the encoder the workers use.
console.log(`speech-quality encoder loaded on this thread: ${await useSpeechQuality()}`);
start = performance.now();
const engine = await loadEspeakEngine();
console.log(`engine load (wasm + voice data) on this thread: ${fmt(ms(start))}`);
const text = prepareSpeechText(SENTENCE);
const voice = resolveVoice(CHARACTER_VOICES[0]);
const synthTimes = [];
const encodeTimes = [];
// Processor time as well as wall time: on a busy machine the wall time includes waiting for a
// core, the processor time is what one synthesis costs.
const cpuTimes = [];
for (let i = 0; i < runs; i++) {
  const cpu = process.cpuUsage();
  start = performance.now();
  const pcm = engine.synthesize(text, voice);
  synthTimes.push(ms(start));
  start = performance.now();
  encodeMp3(pcm.samples, pcm.sampleRate);
  encodeTimes.push(ms(start));
  const used = process.cpuUsage(cpu);
  cpuTimes.push((used.user + used.system) / 1000);
}
console.log(`  eSpeak synthesis: first ${fmt(synthTimes[0])}; ${stats(synthTimes.slice(1))}`);
console.log(`  MP3 encoding:     first ${fmt(encodeTimes[0])}; ${stats(encodeTimes.slice(1))}`);
const cpuMedian = [...cpuTimes.slice(1)].sort((a, b) => a - b)[
  Math.floor((cpuTimes.length - 1) / 2)
];
console.log(
  `  processor time of one synthesis and encoding: ${stats(cpuTimes.slice(1))}; ` +
    `so ${defaultSpeechWorkers()} idle cores give about ${((defaultSpeechWorkers() * 1000) / cpuMedian).toFixed(0)} a second, ` +
    `${defaultSpeechWorkers(8)} (an 8-core machine) about ${((defaultSpeechWorkers(8) * 1000) / cpuMedian).toFixed(0)}`,
);

const long = prepareSpeechText(`${SENTENCE} `.repeat(20));
start = performance.now();
const longPcm = engine.synthesize(long, voice);
const longSynth = ms(start);
start = performance.now();
encodeMp3(longPcm.samples, longPcm.sampleRate);
console.log(
  `capped ${long.length}-character text (${(longPcm.samples.length / longPcm.sampleRate).toFixed(0)} s ` +
    `of audio): synthesis ${fmt(longSynth)}, encoding ${fmt(ms(start))}`,
);

// Throughput: distinct 25-word sentences (nothing shared), all workers busy, as under load.
const WORDS = ['morning', 'station', 'ticket', 'window', 'coffee', 'garden', 'river', 'market'];
for (const workers of [defaultSpeechWorkers(), defaultSpeechWorkers(8)]) {
  const pool = createSpeechSynthesizer({ workers, prestart: true, maxQueued: 10_000 });
  await pool.synthesize('Warming up.', CHARACTER_VOICES[0]);
  await sleep(workers * 400);
  const count = workers * 20;
  start = performance.now();
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      pool.synthesize(
        `${SENTENCE.replace('river', WORDS[i % WORDS.length])} Number ${i}.`,
        CHARACTER_VOICES[i % CHARACTER_VOICES.length],
      ),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `throughput, ${workers} workers${workers === defaultSpeechWorkers(8) ? ' (the default on 8 cores)' : ' (the default here)'}: ` +
      `${count} distinct sentences in ${seconds.toFixed(1)} s = ${(count / seconds).toFixed(1)} syntheses a second`,
  );
  await pool.close();
}
