// Worker-thread entry: owns one warm eSpeak instance and answers synthesis requests one at a
// time, so a long synthesis or encoding never blocks the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { loadEspeakEngine } from './espeak_engine.js';
import type { EspeakEngine } from './espeak_engine.js';
import { CHARACTER_VOICES } from './character_voices.js';
import { StreamingMp3Encoder, useSpeechQuality } from './mp3_encoder.js';
import { resolveVoice, type ResolvedVoice } from './voice_spec.js';
import type { SynthesisRequest, WorkerOptions, WorkerReply } from './worker_protocol.js';

const WARM_UP_VOICE = { voice: 'en-us', rate: 175, pitch: 50 };
// As long as a typical reply: a short text leaves the longer code paths cold, and the first
// real reply then takes twice as long as the next ones.
const WARM_UP_TEXT =
  'Ready when you are. Tell me a little about what you would like today, and we can ' +
  'take it one step at a time, slowly and clearly.';

const port = parentPort;
if (!port) throw new Error('The speech worker must run in a worker thread');

const reply = (message: WorkerReply, transfer: ArrayBuffer[] = []): void =>
  port.postMessage(message, transfer);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : 'failed');

/** Encoded while eSpeak speaks, into one buffer at the end: no PCM copy of the whole text. */
function speakMp3(engine: EspeakEngine, text: string, voice: ResolvedVoice): Uint8Array {
  const encoder = new StreamingMp3Encoder(engine.sampleRate);
  engine.synthesizeTo(text, voice, (samples) => encoder.write(samples));
  return encoder.end();
}

let engine: EspeakEngine | null = null;
try {
  await useSpeechQuality();
  const loaded = await loadEspeakEngine();
  engine = loaded;
  if ((workerData as WorkerOptions | null)?.warmUp) {
    // The first synthesis and encoding run several times slower (dictionary loading, JIT), and
    // so does the first use of each voice; a worker started ahead of demand pays that for every
    // character's voice before it reports ready.
    const warm = (text: string, spec: ResolvedVoice) => speakMp3(loaded, text, spec);
    // The code paths once or twice at a reply's length, then each voice's files once.
    for (let i = 0; i < 2; i += 1) warm(WARM_UP_TEXT, WARM_UP_VOICE);
    for (const spec of CHARACTER_VOICES.map(resolveVoice)) warm('Ready when you are.', spec);
  }
  reply({ type: 'ready' });
} catch (error) {
  reply({ type: 'fatal', message: messageOf(error) });
}

port.on('message', (request: SynthesisRequest) => {
  if (!engine) return;
  try {
    const mp3 = speakMp3(engine, request.text, request.voice);
    reply({ type: 'done', id: request.id, mp3 }, [mp3.buffer as ArrayBuffer]);
  } catch (error) {
    reply({ type: 'failed', id: request.id, message: messageOf(error) });
  }
});
