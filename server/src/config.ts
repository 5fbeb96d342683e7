// The server's settings. Every value comes from the environment (see `loadSettings`); the
// defaults make a fresh clone run on one machine with no outside accounts.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder (works from src/ under tsx and from dist/ after the build). */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(serverRoot, '..');

export interface FirebasePublicSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  port: number;
  /** Address to bind; "localhost" keeps the server off the network unless asked. */
  host: string;
  dataDir: string;
  /** SQLite file, or ":memory:". Defaults to parlana.sqlite inside `dataDir`. */
  dbPath: string;
  /**
   * PostgreSQL connection address ("postgres://user:password@host:5432/db"). Set, the server
   * keeps everything there instead of `dbPath`, and any number of identical server processes
   * can share it behind a load balancer. Empty: SQLite.
   */
  databaseUrl: string;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Which proxies' X-Forwarded-For header gives the client address (Fastify's `trustProxy`):
   * false (the default: the address of whoever connects), true for any, a number of hops, or
   * a list of proxy addresses and CIDR ranges. Only set it behind a proxy that sets the header.
   */
  trustProxy: boolean | number | string[];
  serverStatus: boolean;
  minVersion: number;
  newRegistrationAllowed: boolean;
  chatExpiryMinutes: number;
  firebase: FirebasePublicSettings;
  /** host:port of the Firebase Auth emulator; only when set are unsigned ID tokens accepted. */
  firebaseAuthEmulatorHost: string;
  transcriptionUpstreamUrl: string;
  transcriptionUpstreamKey: string;
  publicUrl: string;
  /**
   * Whether `publicUrl` was given (PUBLIC_URL). Without it the server answers with the address
   * each page was loaded from, when that is one of this machine's own addresses.
   */
  publicUrlSet: boolean;
  translationUrl: string;
  storePageUrl: string;
  supportEmail: string;
  /** Unique IDs seeded as accounts of the demo organisation; the first is the one printed. */
  demoUids: string[];
  appDistDir: string;
  /** Extra origins allowed to call the API from a browser, beside the built-in local ones. */
  corsOrigins: string[];
  /** Optional OpenAI-compatible chat endpoint for the LLM tutor; empty keeps the offline tutor. */
  tutorLlmUrl: string;
  tutorLlmKey: string;
  tutorLlmModel: string;
  /**
   * The built-in speech engine: "flite" (Debian's flite, the default; eSpeak NG when it is not
   * installed) or "espeak" (eSpeak NG, compiled to wasm, always there).
   */
  speechEngine: 'flite' | 'espeak';
  /**
   * Speech syntheses run at once: one worker thread each (about 15 MB with Flite, 60 MB with
   * eSpeak), and as many jobs taken from the speech queue.
   */
  speechWorkers: number;
  /**
   * Offline recognitions run at once: one recogniser process each (about 280 MB apiece).
   */
  recognitionWorkers: number;
  /** Optional OpenAI-compatible speech endpoint; empty keeps the built-in engine. */
  speechUpstreamUrl: string;
  speechUpstreamKey: string;
  speechUpstreamModel: string;
  /** The upstream engine's voices, one per character in turn. */
  speechUpstreamVoices: string[];
  /** Synthesise the catalogue's fixed lines in the background at start. */
  speechAhead: boolean;
  /**
   * The public key of the Firebase project's web push certificate (base64url); handed to the
   * browser app, which receives push messages only with it. Empty: no push in the browser.
   */
  webPushKey: string;
  /** Google service-account key file (JSON) for sending push messages; empty: log only. */
  fcmServiceAccountFile: string;
  /** The messaging API's origin (a local stand-in in tests). */
  fcmEndpoint: string;
  /** Local hour (8 to 20) from which a learner who has not practised that day is reminded. */
  reminderHour: number;
  /**
   * Requests one signed-in learner may make per second, kept up (twice as many at once after a
   * quiet spell); 0 turns the limit off.
   */
  learnerRequestsPerSecond: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

const DEFAULT_PORT = 8080;
const MAX_SPEECH_WORKERS = 16;
const MAX_RECOGNITION_WORKERS = 8;

/**
 * One worker per spare core, leaving one core for the requests; at most twelve by default
 * (about 60 MB each). Synthesis is what limits how many learners one server holds.
 */
export function defaultSpeechWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(12, cores - 1));
}

/** One recogniser per two spare cores, at most two, leaving room for speech synthesis. */
export function defaultRecognitionWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(2, Math.floor((cores - 1) / 2)));
}

/** Settings for a given port with nothing taken from the environment. */
export function defaultSettings(port = DEFAULT_PORT): Settings {
  const dataDir = path.join(repoRoot, '.data');
  return {
    port,
    host: 'localhost',
    dataDir,
    dbPath: path.join(dataDir, 'parlana.sqlite'),
    databaseUrl: '',
    databasePoolSize: 10,
    trustProxy: false,
    serverStatus: true,
    minVersion: 0,
    newRegistrationAllowed: true,
    chatExpiryMinutes: 60,
    firebase: {
      // Placeholders in the shape of real values: the Auth emulator accepts any key, and a
      // real deployment sets its own. None of these is a secret.
      apiKey: 'AIzaSyParlanaLocalDemoKey00000000000000',
      appId: '1:000000000000:android:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'demo-parlana',
      storageBucket: 'demo-parlana.appspot.com',
    },
    firebaseAuthEmulatorHost: '',
    transcriptionUpstreamUrl: '',
    transcriptionUpstreamKey: '',
    publicUrl: `http://localhost:${port}`,
    publicUrlSet: false,
    translationUrl: 'https://translate.googleapis.com',
    storePageUrl: 'https://play.google.com/store/apps/details?id=app.parlana',
    supportEmail: 'support@parlana.app',
    demoUids: [],
    appDistDir: path.join(repoRoot, 'app', 'dist'),
    corsOrigins: [],
    tutorLlmUrl: '',
    tutorLlmKey: '',
    tutorLlmModel: 'gpt-4o-mini',
    speechEngine: 'flite',
    speechWorkers: defaultSpeechWorkers(),
    recognitionWorkers: defaultRecognitionWorkers(),
    speechUpstreamUrl: '',
    speechUpstreamKey: '',
    speechUpstreamModel: 'tts-1',
    speechUpstreamVoices: ['nova', 'onyx', 'shimmer', 'echo', 'alloy', 'fable'],
    speechAhead: true,
    webPushKey: '',
    fcmServiceAccountFile: '',
    fcmEndpoint: 'https://fcm.googleapis.com',
    reminderHour: 18,
    learnerRequestsPerSecond: 20,
  };
}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; throws a SettingsError naming every bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (key: string): string | undefined => {
    const value = env[key];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const integer = (key: string, fallback: number, min: number, max: number): number => {
    const value = text(key);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${key} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  };
  const flag = (key: string, fallback: boolean): boolean => {
    const value = text(key)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['true', '1', 'yes', 'on'].includes(value)) return true;
    if (['false', '0', 'no', 'off'].includes(value)) return false;
    problems.push(`${key} must be true or false (got "${value}")`);
    return fallback;
  };
  const origin = (key: string, fallback: string): string => {
    const value = text(key);
    if (value === undefined) return fallback;
    const normalised = value.replace(/\/+$/, '');
    if (!isHttpUrl(normalised)) {
      problems.push(
        `${key} must be an http(s) address such as https://example.org (got "${value}")`,
      );
      return fallback;
    }
    return normalised;
  };

  const port = integer('PORT', DEFAULT_PORT, 0, 65535);
  const base = defaultSettings(port);
  const dataDir = text('DATA_DIR') ? path.resolve(text('DATA_DIR')!) : base.dataDir;
  const emulatorHost = text('FIREBASE_AUTH_EMULATOR_HOST') ?? '';
  if (emulatorHost && !/^[A-Za-z0-9.-]+:\d{1,5}$/.test(emulatorHost)) {
    problems.push(`FIREBASE_AUTH_EMULATOR_HOST must be host:port (got "${emulatorHost}")`);
  }
  const projectId = text('FIREBASE_PROJECT_ID') ?? base.firebase.projectId;
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) {
    problems.push(`FIREBASE_PROJECT_ID must be a Firebase project id (got "${projectId}")`);
  }
  const demoUids = (text('DEMO_UID') ?? '')
    .split(',')
    .map((uid) => uid.trim())
    .filter((uid) => uid !== '');
  for (const uid of demoUids) {
    if (!isValidUniqueId(uid)) {
      problems.push(`DEMO_UID entries must be 6 to 64 letters, digits or "-" (got "${uid}")`);
    }
  }
  const transcriptionUpstreamUrl = origin('TRANSCRIPTION_UPSTREAM_URL', '');
  const databaseUrl = text('DATABASE_URL') ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // The address holds a password: it is never echoed back.
    problems.push('DATABASE_URL must be a postgres:// address');
  }
  const trustProxy = trustedProxies(text('TRUST_PROXY'), problems);
  const supportEmail = text('SUPPORT_EMAIL') ?? base.supportEmail;
  if (!/^[^@\s]+@[^@\s]+$/.test(supportEmail)) {
    problems.push(`SUPPORT_EMAIL must be an e-mail address (got "${supportEmail}")`);
  }
  const storePageUrl = text('STORE_PAGE_URL') ?? base.storePageUrl;
  if (!isHttpUrl(storePageUrl)) problems.push(`STORE_PAGE_URL must be an http(s) address`);
  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');

  const speechUpstreamVoices = (text('SPEECH_UPSTREAM_VOICES') ?? '')
    .split(',')
    .map((voice) => voice.trim())
    .filter((voice) => voice !== '');
  for (const voice of speechUpstreamVoices) {
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(voice)) {
      problems.push(`SPEECH_UPSTREAM_VOICES entries must be voice names (got "${voice}")`);
    }
  }
  if (speechUpstreamVoices.length === 0) speechUpstreamVoices.push(...base.speechUpstreamVoices);

  const settings: Settings = {
    ...base,
    host: text('HOST') ?? base.host,
    dataDir,
    dbPath: text('DB_PATH') ?? path.join(dataDir, 'parlana.sqlite'),
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', base.databasePoolSize, 1, 1000),
    trustProxy,
    serverStatus: flag('SERVER_STATUS', base.serverStatus),
    minVersion: integer('MIN_VERSION', base.minVersion, 0, 2_000_000_000),
    newRegistrationAllowed: flag('NEW_REGISTRATION_ALLOWED', base.newRegistrationAllowed),
    chatExpiryMinutes: integer('CHAT_EXPIRY_MINUTES', base.chatExpiryMinutes, 1, 525_600),
    firebase: {
      apiKey: text('FIREBASE_API_KEY') ?? base.firebase.apiKey,
      appId: text('FIREBASE_APP_ID') ?? base.firebase.appId,
      messagingSenderId: text('FIREBASE_SENDER_ID') ?? base.firebase.messagingSenderId,
      projectId,
      storageBucket: text('FIREBASE_STORAGE_BUCKET') ?? base.firebase.storageBucket,
    },
    firebaseAuthEmulatorHost: emulatorHost,
    transcriptionUpstreamUrl,
    transcriptionUpstreamKey: text('TRANSCRIPTION_UPSTREAM_KEY') ?? '',
    publicUrl: origin('PUBLIC_URL', base.publicUrl),
    publicUrlSet: text('PUBLIC_URL') !== undefined,
    translationUrl: origin('TRANSLATION_URL', base.translationUrl),
    storePageUrl,
    supportEmail,
    demoUids,
    appDistDir: text('APP_DIST_DIR') ? path.resolve(text('APP_DIST_DIR')!) : base.appDistDir,
    corsOrigins,
    tutorLlmUrl: origin('TUTOR_LLM_URL', ''),
    tutorLlmKey: text('TUTOR_LLM_KEY') ?? '',
    tutorLlmModel: text('TUTOR_LLM_MODEL') ?? base.tutorLlmModel,
    speechEngine: speechEngine(text('SPEECH_ENGINE'), base.speechEngine, problems),
    speechWorkers: integer('SPEECH_WORKERS', base.speechWorkers, 1, MAX_SPEECH_WORKERS),
    recognitionWorkers: integer(
      'RECOGNITION_WORKERS',
      base.recognitionWorkers,
      1,
      MAX_RECOGNITION_WORKERS,
    ),
    speechUpstreamUrl: origin('SPEECH_UPSTREAM_URL', ''),
    speechUpstreamKey: text('SPEECH_UPSTREAM_KEY') ?? '',
    speechUpstreamModel: text('SPEECH_UPSTREAM_MODEL') ?? base.speechUpstreamModel,
    speechUpstreamVoices: speechUpstreamVoices,
    speechAhead: flag('SPEECH_AHEAD', base.speechAhead),
    webPushKey: webPushKey(text('WEB_PUSH_KEY'), problems),
    fcmServiceAccountFile: text('FCM_SERVICE_ACCOUNT_FILE')
      ? path.resolve(text('FCM_SERVICE_ACCOUNT_FILE')!)
      : '',
    fcmEndpoint: origin('FCM_ENDPOINT', base.fcmEndpoint),
    reminderHour: integer('REMINDER_HOUR', base.reminderHour, 8, 20),
    learnerRequestsPerSecond: integer(
      'LEARNER_REQUESTS_PER_SECOND',
      base.learnerRequestsPerSecond,
      0,
      10_000,
    ),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** Merges partial settings (as tests and embedders pass them) over the defaults. */
export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const base = defaultSettings(partial.port ?? DEFAULT_PORT);
  return {
    ...base,
    ...partial,
    firebase: { ...base.firebase, ...partial.firebase },
    publicUrl: (partial.publicUrl ?? base.publicUrl).replace(/\/+$/, ''),
    publicUrlSet: partial.publicUrlSet ?? partial.publicUrl !== undefined,
  };
}

function speechEngine(
  value: string | undefined,
  fallback: Settings['speechEngine'],
  problems: string[],
): Settings['speechEngine'] {
  if (value === undefined) return fallback;
  if (value === 'flite' || value === 'espeak') return value;
  problems.push(`SPEECH_ENGINE must be "flite" or "espeak" (got "${value}")`);
  return fallback;
}

export function isValidUniqueId(uid: string): boolean {
  return /^[A-Za-z0-9-]{6,64}$/.test(uid);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** TRUST_PROXY: true/false, a number of hops, or a comma-separated list of addresses. */
function trustedProxies(value: string | undefined, problems: string[]): Settings['trustProxy'] {
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['false', '0', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.length === 0 || !list.every((entry) => /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry))) {
    problems.push(
      `TRUST_PROXY must be true, false, a number of proxies or proxy addresses (got "${value}")`,
    );
    return false;
  }
  return list;
}

/** An uncompressed P-256 public key in base64url (87 characters), or "" when not set. */
function webPushKey(value: string | undefined, problems: string[]): string {
  if (value === undefined) return '';
  if (/^[A-Za-z0-9_-]{87}=?$/.test(value)) return value.replace(/=$/, '');
  problems.push('WEB_PUSH_KEY must be the web push public key (87 base64url characters)');
  return '';
}
