// Worker-thread entry: owns one warm eSpeak instance and answers synthesis requests one at a
// time, so a long synthesis or encoding never blocks the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { loadEspeakEngine } from './espeak_engine.js';
import type { EspeakEngine } from './espeak_engine.js';
import { encodeMp3 } from './mp3_encoder.js';
import type { SynthesisRequest, WorkerOptions, WorkerReply } from './worker_protocol.js';

const WARM_UP_VOICE = { voice: 'en-us', rate: 175, pitch: 50 };

const port = parentPort;
if (!port) throw new Error('The speech worker must run in a worker thread');

const reply = (message: WorkerReply, transfer: ArrayBuffer[] = []): void =>
  port.postMessage(message, transfer);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : 'failed');

let engine: EspeakEngine | null = null;
try {
  engine = await loadEspeakEngine();
  if ((workerData as WorkerOptions | null)?.warmUp) {
    // The first synthesis and encoding run several times slower (dictionary loading, JIT);
    // a worker started ahead of demand pays that before it reports ready.
    const pcm = engine.synthesize('Ready when you are.', WARM_UP_VOICE);
    encodeMp3(pcm.samples, pcm.sampleRate);
  }
  reply({ type: 'ready' });
} catch (error) {
  reply({ type: 'fatal', message: messageOf(error) });
}

port.on('message', (request: SynthesisRequest) => {
  if (!engine) return;
  try {
    const pcm = engine.synthesize(request.text, request.voice);
    const mp3 = encodeMp3(pcm.samples, pcm.sampleRate);
    reply({ type: 'done', id: request.id, mp3 }, [mp3.buffer as ArrayBuffer]);
  } catch (error) {
    reply({ type: 'failed', id: request.id, message: messageOf(error) });
  }
});
