// Bench of the offline speech recogniser: word error rate of each candidate set-up on the same
// committed recordings (the server's own voices at two speeds, in the three upload containers),
// plus the real English recordings Debian's pocketsphinx-testdata package ships when installed,
// and the time to transcribe a 5-second turn (median and p90).
//   node bench/speech_recognition.mjs         (run by `npm run bench -w server`)
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(serverDir, 'bench', 'speech_recognition');
const TESTDATA = '/usr/share/pocketsphinx/test/data';
/**
 * Needs to be 1 or more, because the median and p90 are picked out of this many timings.
 */
const TIMING_RUNS = Number(process.env.BENCH_RECOGNITION_RUNS ?? 15);
/** The slow speed of make_recordings.ts. */
const SLOW_WPM = 120;

/** The compiled server, rebuilt when a source of the recogniser is newer than it. */
function ensureBuilt() {
  const built = path.join(serverDir, 'dist', 'speech_recognition', 'pocketsphinx_recogniser.js');
  const sources = fs.readdirSync(path.join(serverDir, 'src', 'speech_recognition'));
  const newest = Math.max(
    ...sources.map(
      (f) => fs.statSync(path.join(serverDir, 'src', 'speech_recognition', f)).mtimeMs,
    ),
  );
  // The existence test has to come first, since statSync throws on a missing file. After that, one
  // source modified later than the compiled recogniser is enough to trigger a rebuild.
  if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < newest) {
    console.log('Building the server first…');
    try {
      execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], {
        cwd: serverDir,
        stdio: 'inherit',
      });
    } catch (error) {
      // Type errors elsewhere still leave the recogniser's files emitted.
      if (!fs.existsSync(built)) throw error;
    }
  }
}

/**
 * The compiled modules are imported on demand rather than at the top of the file, because dist may
 * not exist until ensureBuilt has run. Going through a file URL makes the absolute path a valid
 * import specifier on any platform.
 */
const load = (module) => import(pathToFileURL(path.join(serverDir, 'dist', module)).href);

/**
 * Both sides of a comparison pass through here, so case and punctuation never count as errors.
 * Digits are dropped too: "It's 10 o'clock, OK?" becomes it's, o'clock, ok. A reference text
 * should therefore spell its numbers out.
 */
export const words = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

/** Word-level edit distance between a reference and a hypothesis. */
export function wordErrors(reference, hypothesis) {
  const r = words(reference);
  const h = words(hypothesis);
  // Row for an empty reference: hearing j words where none were said costs j insertions. Only this
  // row and the one being built are kept, as each cell needs nothing older.
  let previous = Array.from({ length: h.length + 1 }, (_, j) => j);
  for (let i = 1; i <= r.length; i += 1) {
    // Column 0 stands for an empty hypothesis, which misses all i reference words so far.
    const row = [i];
    for (let j = 1; j <= h.length; j += 1) {
      // The cheapest of three: a reference word was missed, an extra word was heard, or the two
      // words are paired at no cost if equal and 1 if not. "go forward ten meters" heard as "go
      // forward ten years ago" gives one substitution and one insertion, so 2 errors in 4 words.
      row[j] = Math.min(
        previous[j] + 1,
        row[j - 1] + 1,
        previous[j - 1] + (r[i - 1] === h[j - 1] ? 0 : 1),
      );
    }
    previous = row;
  }
  // With an empty reference the loop never runs, and each heard word counts as an error against 0
  // words. Extra words can also push errors above the word count, so a rate may exceed 100 %.
  return { errors: previous[h.length], words: r.length };
}

/**
 * Errors and words are summed before dividing, so long sentences weigh more than short ones: 1 of
 * 4 and 3 of 16 give 4 of 20, or 20.0 %. An empty list has no words and prints n/a, as the real
 * column does without the test data.
 */
export const rate = (results) => {
  const errors = results.reduce((n, x) => n + x.errors, 0);
  const total = results.reduce((n, x) => n + x.words, 0);
  return total === 0 ? 'n/a' : `${((100 * errors) / total).toFixed(1)} %`;
};

/** A WAV header for 16 kHz mono 16-bit samples (the package ships some recordings headerless). */
function wav(samples) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // This size leaves out the 8 bytes up to and including itself, hence 44 - 8 = 36 plus the
  // samples. Five seconds of audio is 160,000 bytes, so 160,036 is written.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  // Bytes per second: 16,000 samples of 2 bytes on one channel. It must change together with the
  // rate, channel and sample width fields around it.
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/** The package's real recordings with their transcripts, or [] when it is not installed. */
function realRecordings() {
  if (!fs.existsSync(TESTDATA)) return [];
  const list = [];
  for (const set of ['librivox', 'cards']) {
    const file = path.join(
      TESTDATA,
      set,
      set === 'cards' ? 'cards.transcription' : 'transcription',
    );
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      // A line such as "<s> ace of clubs </s> (001)" in the cards set yields the text "ace of
      // clubs", the name cards/001 and the file cards/001.wav. Lines of another shape, including
      // the blank one after a final newline, are skipped.
      const m = /^<s>(.*)<\/s>\s*\(([^)]+)\)/.exec(line.trim());
      if (!m) continue;
      const id = m[2].trim();
      list.push({
        name: `${set}/${id}`,
        text: m[1].trim(),
        audio: fs.readFileSync(path.join(TESTDATA, set, `${id}.wav`)),
      });
    }
  }
  list.push({
    name: 'goforward.raw',
    text: 'go forward ten meters',
    audio: wav(fs.readFileSync(path.join(TESTDATA, 'goforward.raw'))),
  });
  return list;
}

const CLI = '/usr/bin/pocketsphinx_continuous';

/** Runs `task` on every item, at most `limit` at once, keeping the order. */
async function mapLimited(items, limit, task) {
  const results = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // No await stands between the bounds check and this increment, so two lanes can't take the
      // same item.
      const i = next++;
      // Stored by index, so the order holds whichever task finishes first.
      results[i] = await task(items[i]);
    }
  };
  // An empty list starts no lanes and resolves to an empty array. The first task that fails
  // rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * The other way to run the same engine: Debian's command-line recogniser, one process per upload
 * (it loads the model each time and has no way to mix in a conversation model).
 */
function cliCandidate(decodeToPcm, modelDir) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-bench-cli-'));
  let next = 0;
  return {
    // Same call shape as the in-process recogniser, so the bench can use either. The conversation
    // lines passed as a second argument are ignored here.
    async transcribe(audio) {
      const input = path.join(folder, `in-${next}`);
      // Both names share one number, and the counter moves on before the first await, so
      // overlapping calls get their own pair of files.
      const pcm = path.join(folder, `pcm-${next++}.raw`);
      fs.writeFileSync(input, audio);
      await decodeToPcm(input, pcm, 30_000);
      const text = await new Promise((resolve, reject) =>
        execFile(
          CLI,
          [
            '-infile',
            pcm,
            '-hmm',
            path.join(modelDir, 'en-us'),
            '-lm',
            path.join(modelDir, 'en-us.lm.bin'),
            '-dict',
            path.join(modelDir, 'cmudict-en-us.dict'),
            '-logfn',
            '/dev/null',
          ],
          (error, stdout) => (error ? reject(error) : resolve(stdout.replace(/\s+/g, ' ').trim())),
        ),
      );
      // Reached only on success. After a failed decode or recognition the files stay until close
      // removes the whole folder.
      fs.rmSync(input);
      fs.rmSync(pcm);
      return text;
    },
    async close() {
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function benchSpeechRecognition() {
  ensureBuilt();
  const { checkEngine, INSTALL_COMMAND, MODEL_DIR } = await load(
    'speech_recognition/engine_check.js',
  );
  const { decodeToPcm } = await load('speech_recognition/audio_decoder.js');
  const { createPocketsphinxRecogniser } = await load(
    'speech_recognition/pocketsphinx_recogniser.js',
  );
  const { contextLines } = await load('speech_recognition/conversation_context.js');
  const { scenarios } = await load('seed/scenarios.js');
  console.log('\nOffline speech recognition');
  if (!(await checkEngine()).available) {
    console.log(`  not installed; to measure it run: ${INSTALL_COMMAND}`);
    return;
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(benchDir, 'recordings.json'), 'utf8'));
  const synthetic = manifest.map((r) => {
    // Each scenarioId in the manifest must exist in the seed scenarios, or reading its points
    // throws. A point index beyond the list is tolerated and gives a null last line.
    const scenario = scenarios.find((s) => s.id === r.scenarioId);
    return {
      ...r,
      audio: fs.readFileSync(path.join(benchDir, 'recordings', r.file)),
      // The moment of the conversation: the character has just given the point's cue.
      context: contextLines({
        scenario,
        lastLine: scenario.points[r.point]?.cue ?? null,
        hint: null,
        learnerTurns: [],
      }),
    };
  });
  const real = realRecordings();
  console.log(
    `  ${synthetic.length} synthesised recordings (8 character voices at their own 145-160 and at ${SLOW_WPM} words a minute; MP4/AAC, MP4/Opus, WebM/Opus)` +
      (real.length
        ? `, ${real.length} real ones from pocketsphinx-testdata`
        : '; install pocketsphinx-testdata for real recordings too'),
  );
  // The weight of the entry marked used is repeated in the timing part below, so change both
  // together. That mark also selects whose results feed the per-voice line.
  const candidates = [
    ...(fs.existsSync(CLI)
      ? [{ name: 'pocketsphinx_continuous per upload, general', cli: true }]
      : []),
    { name: 'PocketSphinx en-us, general model only', contextWeight: 0 },
    { name: 'PocketSphinx en-us + conversation model 30 % (used)', contextWeight: 0.3, used: true },
    { name: 'PocketSphinx en-us + conversation model 50 %', contextWeight: 0.5 },
  ];
  const header = ['candidate', 'own speed', `${SLOW_WPM} wpm`, 'all voices', 'real'];
  console.log(
    `  ${header[0].padEnd(52)}${header
      .slice(1)
      .map((h) => h.padStart(11))
      .join('')}`,
  );
  let perVoice = '';
  // Each recogniser is closed before the next is created, so candidates don't compete for the
  // processor.
  for (const candidate of candidates) {
    const recogniser = candidate.cli
      ? cliCandidate(decodeToPcm, MODEL_DIR)
      : createPocketsphinxRecogniser({
          workers: 4,
          maxQueued: 1_000,
          contextWeight: candidate.contextWeight,
        });
    try {
      // Four at a time matches the four workers given to the in-process recogniser. A recording
      // counts as slow only when its speed equals SLOW_WPM exactly, so that constant must agree
      // with the one in make_recordings.ts.
      const heard = await mapLimited(synthetic, 4, async (r) => ({
        slow: r.voice.speed === SLOW_WPM,
        voice: r.voice.voice,
        ...wordErrors(r.text, await recogniser.transcribe(r.audio, r.context)),
      }));
      // These recordings belong to no scenario, so they are sent with an empty context.
      const realHeard = await mapLimited(real, 4, async (r) =>
        wordErrors(r.text, await recogniser.transcribe(r.audio, [])),
      );
      const cells = [
        rate(heard.filter((h) => !h.slow)),
        rate(heard.filter((h) => h.slow)),
        rate(heard),
        rate(realHeard),
      ];
      console.log(`  ${candidate.name.padEnd(52)}${cells.map((c) => c.padStart(11)).join('')}`);
      if (candidate.used) {
        const voices = [...new Set(heard.map((h) => h.voice))];
        perVoice = voices.map((v) => `${v} ${rate(heard.filter((h) => h.voice === v))}`).join(', ');
      }
    } finally {
      await recogniser.close();
    }
  }

  console.log(`  by voice (used set-up): ${perVoice}`);

  const timing = fs.readFileSync(path.join(benchDir, 'recordings', 'timing-5s.m4a'));
  const coffee = scenarios.find((s) => s.id === 'coffee-shop');
  const context = contextLines({
    scenario: coffee,
    lastLine: coffee.points[0].cue,
    hint: null,
    learnerTurns: [],
  });
  const timed = [
    ['used set-up', createPocketsphinxRecogniser({ workers: 1, contextWeight: 0.3 })],
    ...(fs.existsSync(CLI)
      ? [['pocketsphinx_continuous', cliCandidate(decodeToPcm, MODEL_DIR)]]
      : []),
  ];
  for (const [name, recogniser] of timed) {
    try {
      // The first call is timed apart and reported as its own figure, which keeps any start-up
      // cost out of the median.
      let started = Date.now();
      await recogniser.transcribe(timing, context);
      const cold = Date.now() - started;
      const times = [];
      for (let i = 0; i < TIMING_RUNS; i += 1) {
        started = Date.now();
        await recogniser.transcribe(timing, context);
        times.push(Date.now() - started);
      }
      // Without the comparator, sort would compare the numbers as text and put 1000 before 200.
      times.sort((a, b) => a - b);
      // Nearest-rank percentile: with 15 runs the median is index ceil(7.5) - 1 = 7, the 8th
      // smallest, and p90 is index ceil(13.5) - 1 = 13, the 14th.
      const at = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
      console.log(
        `  5 s turn, ${name} (MP4/AAC, decoded and recognised): median ${at(0.5)} ms, p90 ${at(0.9)} ms over ${times.length} runs; first ${cold} ms`,
      );
    } finally {
      await recogniser.close();
    }
  }
}

// speech_voices.mjs imports rate and wordErrors from here, and without this check that import
// would run the whole bench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchSpeechRecognition();
}
