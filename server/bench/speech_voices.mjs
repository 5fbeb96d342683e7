// Bench of the built-in voices: how well a speech recogniser hears them, as a proxy for how
// natural they are. Every catalogue scenario's opening line is spoken in its character's voice
// by the old default (eSpeak NG) and by the new one (Flite), and PocketSphinx with its general
// English model only (no conversation model, which would guess the words) writes down what it
// hears; the table gives the word error rate per character and over all lines, and the time of
// one synthesis of each engine (median, one warm worker, one opening line at a time).
//   node bench/speech_voices.mjs        (run by `npm run bench -w server`)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { rate, wordErrors } from './speech_recognition.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const load = (module) => import(pathToFileURL(path.join(serverDir, 'dist', module)).href);

function ensureBuilt() {
  if (!fs.existsSync(path.join(serverDir, 'dist', 'speech', 'flite_engine.js'))) {
    console.log('Building the server first…');
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export async function benchSpeechVoices() {
  ensureBuilt();
  const { checkFlite, FLITE_INSTALL_COMMAND } = await load('speech/flite_engine.js');
  const { fliteVoiceFor } = await load('speech/flite_voices.js');
  const { createSpeechSynthesizer } = await load('speech/speech_synthesizer.js');
  const { checkEngine, INSTALL_COMMAND } = await load('speech_recognition/engine_check.js');
  const { createPocketsphinxRecogniser } = await load(
    'speech_recognition/pocketsphinx_recogniser.js',
  );
  const { createSqliteRepositories } = await load('db/index.js');
  const { seedCatalogue } = await load('seed/seed.js');
  const { catalogueOpenings } = await load('services/speech_ahead.js');
  const { ffmpegPath } = await load('speech_recognition/audio_decoder.js');
  // The recogniser takes what the app records; the MP3 a learner hears is handed over as WAV.
  const asWav = (mp3) =>
    execFileSync(
      ffmpegPath(),
      ['-hide_banner', '-loglevel', 'error', '-f', 'mp3', '-i', 'pipe:0', '-f', 'wav', 'pipe:1'],
      { input: mp3, maxBuffer: 64 << 20 },
    );

  console.log('\nBuilt-in voices as a recogniser hears them (word errors, lower is better)');
  const flite = checkFlite();
  if (!flite.available) {
    console.log(`  Flite: ${flite.reason}; to measure it run: ${FLITE_INSTALL_COMMAND}`);
    return;
  }
  if (!(await checkEngine()).available) {
    console.log(`  the recogniser is not installed; to measure run: ${INSTALL_COMMAND}`);
    return;
  }

  const repos = createSqliteRepositories(':memory:');
  await seedCatalogue(repos, Date.now());
  const characters = new Map(
    (await repos.catalogue.listCharacters()).map((c) => [c.voice.voice, c.name]),
  );
  const lines = await catalogueOpenings(repos);
  await repos.close();

  const engines = [
    { name: 'eSpeak NG (old default)', options: { engine: 'espeak' } },
    { name: 'Flite (new default)', options: { engine: 'flite', fliteBinary: flite.binary } },
  ];
  const recogniser = createPocketsphinxRecogniser({
    workers: 4,
    maxQueued: 1_000,
    contextWeight: 0,
  });
  const results = [];
  try {
    for (const engine of engines) {
      const speech = createSpeechSynthesizer({ ...engine.options, workers: 1, prestart: true });
      try {
        const times = [];
        const heard = [];
        for (const line of lines) {
          const started = performance.now();
          const audio = await speech.synthesize(line.text, line.voice);
          times.push(performance.now() - started);
          heard.push(
            recogniser
              .transcribe(asWav(audio), [])
              .then((text) => ({ voice: line.voice.voice, ...wordErrors(line.text, text) })),
          );
        }
        results.push({ engine, times, heard: await Promise.all(heard) });
      } finally {
        await speech.close();
      }
    }
  } finally {
    await recogniser.close();
  }

  const [old, fresh] = results;
  const totalWords = old.heard.reduce((n, x) => n + x.words, 0);
  console.log(
    `  ${lines.length} opening lines (${totalWords} words), PocketSphinx en-us, general model only`,
  );
  const columns = ['character', 'Flite voice', 'lines', 'eSpeak NG', 'Flite'];
  const widths = [12, 22, 7, 12, 12];
  const row = (cells) =>
    `  ${cells.map((cell, i) => (i < 2 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('')}`;
  console.log(row(columns));
  for (const [voice, name] of characters) {
    const mine = (r) => r.heard.filter((x) => x.voice === voice);
    if (mine(old).length === 0) continue;
    const f = fliteVoiceFor({
      voice,
      speed: lines.find((l) => l.voice.voice === voice)?.voice.speed,
    });
    const described = `${f.voice}${f.pitchHz ? ` ${f.pitchHz} Hz` : ''} ×${f.stretch}`;
    console.log(row([name, described, mine(old).length, rate(mine(old)), rate(mine(fresh))]));
  }
  console.log(row(['all', '', lines.length, rate(old.heard), rate(fresh.heard)]));
  console.log(
    row([
      'ms a line',
      'median synthesis + MP3',
      '',
      median(old.times).toFixed(0),
      median(fresh.times).toFixed(0),
    ]),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchSpeechVoices();
