// Worker-thread entry: owns one engine (a warm eSpeak instance, or the runner of Debian's flite)
// and answers synthesis requests one at a time, so that a long synthesis or encoding never
// blocks the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { CHARACTER_VOICES } from './character_voices.js';
import { loadEspeakEngine } from './espeak_engine.js';
import { createFliteEngine } from './flite_engine.js';
import { fliteVoiceFor, type FliteVoice } from './flite_voices.js';
import { StreamingMp3Encoder, useSpeechQuality } from './mp3_encoder.js';
import { resolveVoice, type ResolvedVoice } from './voice_spec.js';
import type { SynthesisRequest, WorkerOptions, WorkerReply } from './worker_protocol.js';

// As long as a typical reply: a short text leaves the longer code paths cold, and the first
// real reply then takes twice as long as the next ones.
const WARM_UP_TEXT =
  'Ready when you are. Tell me a little about what you would like today, and we can ' +
  'take it one step at a time, slowly and clearly.';

const port = parentPort;
if (!port) throw new Error('The speech worker must run in a worker thread');
const options = workerData as WorkerOptions;

const reply = (message: WorkerReply, transfer: ArrayBuffer[] = []): void =>
  port.postMessage(message, transfer);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : 'failed');

type Speak = (text: string, voice: SynthesisRequest['voice']) => Promise<Uint8Array>;

/** eSpeak: encoded while it speaks, into one buffer at the end (no PCM copy of the whole text). */
async function espeakSpeaker(): Promise<{ speak: Speak; voices: ResolvedVoice[] }> {
  const engine = await loadEspeakEngine();
  return {
    speak: async (text, voice) => {
      const encoder = new StreamingMp3Encoder(engine.sampleRate);
      engine.synthesizeTo(text, voice as ResolvedVoice, (samples) => encoder.write(samples));
      return encoder.end();
    },
    voices: [{ voice: 'en-us', rate: 175, pitch: 50 }, ...CHARACTER_VOICES.map(resolveVoice)],
  };
}

/** Flite: the program speaks the whole text, then the worker encodes it. */
function fliteSpeaker(flite: NonNullable<WorkerOptions['flite']>): {
  speak: Speak;
  voices: FliteVoice[];
} {
  const engine = createFliteEngine(flite.binary, flite.folder);
  return {
    speak: async (text, voice) => {
      const pcm = await engine.speak(text, voice as FliteVoice);
      const encoder = new StreamingMp3Encoder(pcm.sampleRate);
      encoder.write(pcm.samples);
      return encoder.end();
    },
    // Flite loads nothing per voice inside this thread; its voices' code only needs to be read
    // from disk once, so one short text per Flite voice warms them.
    voices: [...new Map(CHARACTER_VOICES.map(fliteVoiceFor).map((v) => [v.voice, v])).values()],
  };
}

let speak: Speak | null = null;
try {
  await useSpeechQuality();
  if (options.engine === 'flite' && !options.flite) throw new Error('Flite is not set up');
  const speaker = options.engine === 'flite' ? fliteSpeaker(options.flite!) : await espeakSpeaker();
  if (options.warmUp) {
    // The first synthesis and encoding run several times slower (loading, JIT), and so does the
    // first use of each voice; a worker started ahead of demand pays that for every character's
    // voice before it reports ready: the code paths twice at a reply's length, then each voice.
    const [first] = speaker.voices;
    for (let i = 0; i < 2; i += 1) await speaker.speak(WARM_UP_TEXT, first!);
    for (const voice of speaker.voices) await speaker.speak('Ready when you are.', voice);
  }
  speak = speaker.speak;
  reply({ type: 'ready' });
} catch (error) {
  reply({ type: 'fatal', message: messageOf(error) });
}

port.on('message', (request: SynthesisRequest) => {
  if (!speak) return;
  speak(request.text, request.voice).then(
    (mp3) => reply({ type: 'done', id: request.id, mp3 }, [mp3.buffer as ArrayBuffer]),
    (error: unknown) => reply({ type: 'failed', id: request.id, message: messageOf(error) }),
  );
});
