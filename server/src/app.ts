import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { systemClock, type Clock } from './clock.js';
import { resolveSettings, type Settings } from './config.js';
import { createRepositories, type Repositories } from './db/index.js';
import { HttpError } from './errors.js';
import { authenticate } from './http/authenticate.js';
import { LearnerRateLimiter, retryAfterHeader } from './http/learner_rate_limit.js';
import type { AppContext } from './http/context.js';
import { registerCors } from './http/cors.js';
import {
  FRAMEWORK_MESSAGES,
  MALFORMED_REQUEST,
  plainValidationMessage,
} from './http/plain_errors.js';
import {
  registerBodyIdleLimit,
  serverLimitOptions,
  TIME_LIMITS,
  type TimeLimits,
} from './http/request_limits.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import {
  lazily,
  type Dictionary,
  type Provided,
  type SpeechSynthesizer,
} from './outside_services.js';
import { appRoutes } from './routes/app_routes.js';
import { authRoutes } from './routes/auth_routes.js';
import { chatRoutes } from './routes/chat_routes.js';
import { clientRoutes } from './routes/client_routes.js';
import { dictionaryRoutes } from './routes/dictionary_routes.js';
import { scenarioRoutes } from './routes/scenario_routes.js';
import { speechRoutes } from './routes/speech_routes.js';
import { transcriptionRoutes } from './routes/transcription_routes.js';
import { transcriptionStreamRoute } from './routes/transcription_stream.js';
import { webRoutes } from './routes/web_routes.js';
import { seedCatalogue, seedDemoAccounts } from './seed/seed.js';
import { ChatService } from './services/chat_service.js';
import {
  createFirebaseTokenVerifier,
  type FirebaseTokenVerifier,
} from './services/firebase_token_verifier.js';
import { speakCatalogueAhead, type SpeakAheadLimits } from './services/speech_ahead.js';
import { SharedSpeechQueue } from './services/shared_speech_queue.js';
import { SpeechQueue, type SpeechQueueOptions } from './services/speech_queue.js';
import { recognitionProvider, type Recogniser } from './speech_recognition/index.js';
import {
  RecognitionQueue,
  type RecognitionQueueOptions,
} from './speech_recognition/recognition_queue.js';
import { startReminders } from './reminders/index.js';
import { speechEngineLabel } from './speech/engine_label.js';
import type { TutorEngine } from './tutor/engine.js';
import { LlmTutorEngine } from './tutor/llm_engine.js';
import { OfflineTutorEngine } from './tutor/offline_engine.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Everything the server stores. */
    repos: Repositories;
    speechQueue: SpeechQueue;
    recognitionQueue: RecognitionQueue;
    /** The demo organisation's Unique IDs (the first one is the one to show). */
    demoUids: string[];
  }
}

export interface BuildAppOptions {
  settings?: Partial<Settings>;
  /** SQLite file or ":memory:"; defaults to the settings' `dbPath` (unused with `databaseUrl`). */
  dbPath?: string;
  /** Speech synthesis; without one every reply's speech fails (500 on "/tts/get/"). */
  synthesizer?: Provided<SpeechSynthesizer> | null;
  /** The English dictionary; without one the dictionary path answers 503. */
  dictionary?: Provided<Dictionary> | null;
  tutor?: TutorEngine;
  clock?: Clock;
  /** Keys that sign Firebase ID tokens (tests); Google's published keys otherwise. */
  firebaseKeys?: JWTVerifyGetKey;
  firebaseVerifier?: FirebaseTokenVerifier;
  speechQueue?: Partial<SpeechQueueOptions>;
  /** Offline speech recognition; PocketSphinx by default, null for none (upstream only). */
  recogniser?: Recogniser | null;
  /** Synthesise the catalogue's fixed lines in the background at start (the real server does). */
  speakAhead?: boolean | SpeakAheadLimits;
  logger?: FastifyServerOptions['logger'];
  /** The recognition queue's bounds (smaller in tests). */
  recognitionQueue?: Partial<RecognitionQueueOptions>;
  /** How long requests may take to arrive (shorter in tests). */
  timeLimits?: Partial<TimeLimits>;
  /** The per-learner rate limit's clock in seconds (a still one in tests). */
  rateLimitSeconds?: () => number;
}

/** Largest JSON body any route takes; the app's bodies are a few hundred bytes. */
const JSON_BODY_LIMIT = 64 * 1024;

const GENERIC_5XX = 'Something went wrong on our side. Please try again.';

/** The offline tutor, or the model-backed one when an endpoint is configured. */
function tutorFor(settings: Settings, log: FastifyInstance['log']): TutorEngine {
  const offline = new OfflineTutorEngine();
  if (!settings.tutorLlmUrl) return offline;
  return new LlmTutorEngine({
    url: settings.tutorLlmUrl,
    key: settings.tutorLlmKey,
    model: settings.tutorLlmModel,
    fallback: offline,
    log,
  });
}

/** Fastify's `trustProxy`: a number of hops is given as a test of the hop. */
function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

/** Builds the whole server: database (migrated and seeded), services and every route. */
export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const clock = options.clock ?? systemClock;
  const timeLimits = { ...TIME_LIMITS, ...options.timeLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    ...serverLimitOptions(timeLimits),
    // Behind a load balancer the client's address comes from its header, when so configured.
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    // Path parameters (speech ids, dictionary words) are short; longer ones are not ours.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      // Never turn "5" into 5 or 5 into "5": a value of the wrong type is a 400.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });

  const repos = await createRepositories({
    ...settings,
    dbPath: options.dbPath ?? settings.dbPath,
  });
  const recognition = recognitionProvider(options.recogniser, settings.recognitionWorkers, app.log);
  app.addHook('onClose', () => recognition.close());
  // Requests waiting for speech are answered before the server waits for open requests to end.
  app.addHook('preClose', async () => speechQueue.stopHolding());
  app.addHook('onClose', async () => {
    await speechQueue.close();
    await repos.close();
  });

  // Processes starting together seed once: the demo Unique ID is made by the first of them.
  const demoUids = (await repos.exclusively('seed', async () => {
    await seedCatalogue(repos, clock.now());
    return seedDemoAccounts(repos, settings.demoUids, clock.now());
  }))!;

  const synthesizer = lazily(options.synthesizer, (error) =>
    app.log.error({ err: error }, 'speech synthesis is not available'),
  );
  // As many jobs at once as the synthesizer has workers (main.ts sizes both from one setting).
  const queueOptions = {
    concurrency: settings.speechWorkers,
    timeoutMs: 60_000,
    engineLabel: speechEngineLabel(settings),
    ...options.speechQueue,
  };
  // On PostgreSQL the jobs are kept in the database, shared by every server process.
  const speechQueue: SpeechQueue = repos.pg
    ? new SharedSpeechQueue(repos.pg, repos.speech, synthesizer, clock, app.log, queueOptions)
    : new SpeechQueue(repos.speech, synthesizer, clock, app.log, queueOptions);
  const rateLimiter = new LearnerRateLimiter(
    {
      perSecond: settings.learnerRequestsPerSecond,
      burst: 2 * settings.learnerRequestsPerSecond,
    },
    options.rateLimitSeconds,
  );
  const ctx: AppContext = {
    settings,
    // Offline, as many recognitions run as the recogniser has workers; an upstream service
    // takes more at once. Each learner has one running and one waiting at most.
    recognitionQueue: new RecognitionQueue({
      concurrency: settings.transcriptionUpstreamUrl ? 16 : settings.recognitionWorkers,
      perLearner: 2,
      maxLearners: 32,
      ...options.recognitionQueue,
    }),
    repos,
    clock,
    speechQueue,
    chats: new ChatService({
      repos,
      engine: options.tutor ?? tutorFor(settings, app.log),
      speech: speechQueue,
      clock,
      expiryMs: settings.chatExpiryMinutes * 60_000,
    }),
    firebaseVerifier:
      options.firebaseVerifier ??
      createFirebaseTokenVerifier({
        projectId: settings.firebase.projectId,
        acceptEmulatorTokens: settings.firebaseAuthEmulatorHost !== '',
        keys: options.firebaseKeys,
        clock,
      }),
    dictionary: lazily(options.dictionary, (error) =>
      app.log.error({ err: error }, 'the dictionary is not available'),
    ),
    publicUrl: settings.publicUrl,
  };
  app.decorate('repos', repos);
  app.decorate('speechQueue', speechQueue);
  app.decorate('recognitionQueue', ctx.recognitionQueue);
  app.decorate('demoUids', demoUids);
  app.decorateRequest('account', null);

  // An empty body with a JSON content type counts as no body: routes that read their
  // parameters from the query string do not care, and routes that need a body reject it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
      parseJson(request, body as string, done);
    },
  );

  registerBodyIdleLimit(app, timeLimits.bodyIdleMs);
  registerCors(app, [settings.publicUrl, ...settings.corsOrigins], settings);
  registerSecurityHeaders(app, settings);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // A route's formatter may word a check for the learner (an HttpError); every other failed
      // check is worded as a plain sentence too, since the app shows it as it is.
      const message =
        error instanceof HttpError
          ? error.message
          : plainValidationMessage(error.validation, request.routeOptions.url);
      return reply.code(400).send({ message });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    retryAfterHeader(error, reply);
    // Fastify's own refusals (a body that is not JSON or too large, a content type no route
    // takes) are worded for developers; the learner gets a plain sentence.
    if (status < 500 && !(error instanceof HttpError) && error.code?.startsWith('FST_')) {
      return reply.code(status).send({ message: FRAMEWORK_MESSAGES[status] ?? MALFORMED_REQUEST });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: GENERIC_5XX });
    }
    return reply.code(status).send({ message: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  // For the load balancer: 200 while this process can reach its database, else 503.
  app.get('/health', async (_request, reply) => {
    if (await repos.ping()) return { status: 'ok', database: repos.engine };
    return reply.code(503).send({ message: 'The database cannot be reached.' });
  });

  await app.register(async (scope) => {
    await appRoutes(scope, ctx);
    await authRoutes(scope, ctx);
    await dictionaryRoutes(scope, ctx);
    await webRoutes(scope, ctx);
  });
  await app.register(async (scope) => {
    scope.addHook('onRequest', authenticate(repos));
    scope.addHook('onRequest', rateLimiter.hook());
    await clientRoutes(scope, ctx);
    await scenarioRoutes(scope, ctx);
    await chatRoutes(scope, ctx);
    await speechRoutes(scope, ctx);
    await transcriptionRoutes(scope, ctx, recognition.get);
  });
  transcriptionStreamRoute(app, ctx, recognition.get, [
    settings.publicUrl,
    ...settings.corsOrigins,
  ]);

  // The repair of replies stored without speech runs in one process at a time.
  await repos.exclusively('speech-repair', () =>
    speechQueue.resume(
      async (characterId) =>
        (await repos.catalogue.findCharacter(characterId))?.voice ?? { voice: 'en-us' },
    ),
  );
  if (options.speakAhead) {
    const limits = options.speakAhead === true ? undefined : options.speakAhead;
    // One process makes the catalogue's speech ahead; the others leave it to that one.
    void repos
      .exclusively(
        'speech-ahead',
        () => speakCatalogueAhead(repos, speechQueue, clock, app.log, limits),
        { wait: false },
      )
      .catch((error: unknown) => app.log.error({ err: error }, 'speech ahead failed'));
  }
  // Daily practice reminders: through the messaging service when its credentials are set.
  startReminders(app, settings, repos, clock);
  return app;
}
