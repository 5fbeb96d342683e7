// Starts the server: settings from the environment, the real speech synthesizer and dictionary,
// then listen. Everything else is built by app.ts.
import os from 'node:os';
import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { decoderNotice } from './speech_recognition/audio_decoder.js';
import { createPocketsphinxRecogniser } from './speech_recognition/index.js';
import { speechEngineLabel } from './speech/engine_label.js';
import { startGrammarChecker } from './tutor/grammar_checker.js';

async function main(): Promise<void> {
  let settings: Settings;
  let fliteBinary: string | null = null;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  // Flite speaks by default; where Debian's flite is missing, eSpeak NG does.
  if (settings.speechEngine === 'flite') {
    const { checkFlite, FLITE_INSTALL_COMMAND } = await import('./speech/flite_engine.js');
    const flite = checkFlite();
    if (flite.available) {
      fliteBinary = flite.binary;
    } else {
      console.warn(
        `Speaking with eSpeak NG: ${flite.reason}. For natural voices run: ${FLITE_INSTALL_COMMAND}`,
      );
      settings = { ...settings, speechEngine: 'espeak' };
    }
  }
  const engine = settings.speechEngine;
  const warn = (msg: string, error: unknown) =>
    console.warn(`${msg}: ${error instanceof Error ? error.message : 'unknown'}`);

  const app = await buildApp({
    settings,
    synthesizer: async () => {
      const speech = await import('./speech/index.js');
      // Workers start warm, so that the first reply does not wait for the engine to load.
      const local = speech.createLocalSpeech({
        engine,
        fliteBinary,
        workers: settings.speechWorkers,
        prestart: true,
        onFallback: (error) => warn('Flite failed; eSpeak NG spoke instead', error),
      });
      if (!settings.speechUpstreamUrl) return local;
      return new speech.UpstreamSpeechSynthesizer({
        url: settings.speechUpstreamUrl,
        key: settings.speechUpstreamKey,
        model: settings.speechUpstreamModel,
        voices: settings.speechUpstreamVoices,
        fallback: local,
        fallbackLabel: speech.localEngineLabel(engine),
        upstreamLabel: speechEngineLabel(settings),
        log: { warn: (obj: { err?: unknown }, msg: string) => warn(msg, obj.err) },
      });
    },
    speakAhead: settings.speechAhead,
    // Offline speech recognition when no upstream service is set, its first process started now.
    recogniser: settings.transcriptionUpstreamUrl
      ? null
      : createPocketsphinxRecogniser({
          workers: settings.recognitionWorkers,
          prestart: true,
        }),
    dictionary: async () => (await import('./dictionary/index.js')).createWordnetDictionary(),
    logger: {
      level: process.env['LOG_LEVEL'] ?? 'info',
      // Tokens and keys never reach the log, nor what learners write (it travels in query strings).
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
  });

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  if (!settings.transcriptionUpstreamUrl) {
    const notice = decoderNotice();
    if (notice.warn) app.log.warn(notice.text);
    else console.log(notice.text);
  }

  // The tutor's grammar checker loads in the background from the start (about 2 s), so that the
  // first learner's line does not wait for it.
  void startGrammarChecker(app.log);
  await app.listen({ port: settings.port, host: settings.host });
  // scripts/serve.mjs reads these two lines.
  console.log(`Parlana server listening on ${settings.publicUrl}`);
  console.log(`Demo Unique ID: ${app.demoUids[0]}`);
  // Bound to every address: the app opens at any of this machine's addresses on the network.
  if (!settings.publicUrlSet && ['0.0.0.0', '::'].includes(settings.host)) {
    for (const address of Object.values(os.networkInterfaces()).flat()) {
      if (address && address.family === 'IPv4' && !address.internal) {
        console.log(`On this network: http://${address.address}:${settings.port}`);
      }
    }
  }
  if (settings.firebaseAuthEmulatorHost) {
    console.log(`Firebase Auth emulator mode: ${settings.firebaseAuthEmulatorHost}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
