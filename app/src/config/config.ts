/**
 * Deployment settings: read from "config.json" beside index.html (written by the server from
 * its environment, bundled in an Android build), checked in full before anything else starts.
 */
import {
  CONFIG_FILE,
  ConfigError,
  ConfigUnreachableError,
  type AppConfig,
  type ConfigProblem,
  type FirebaseSettings,
} from './types';

export { CONFIG_FILE, ConfigError, ConfigUnreachableError } from './types';
export type { AppConfig, ConfigProblem, FirebaseSettings } from './types';

const FIREBASE_KEYS = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const satisfies readonly (keyof FirebaseSettings)[];

let loaded: AppConfig | null = null;

/**
 * Reads, checks and keeps the settings. Throws ConfigError naming every missing or
 * malformed setting (or the file itself when it cannot be read).
 */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const url = new URL(`./${CONFIG_FILE}`, document.baseURI).href;
  const unreadable = (kind: ConfigProblem['kind'], detail: string) =>
    new ConfigError([{ setting: CONFIG_FILE, kind, detail }]);
  let body: string;
  try {
    // Settings change with the deployment, not with the bundle; the server answers them with
    // no-cache, so every start asks again. No cache mode of our own: the page preloads the
    // file, and only a request of the default mode can take the preloaded answer.
    const response = await fetchImpl(url).catch(() => {
      // No answer at all (no network, server out of reach): start-up offers to try again.
      throw new ConfigUnreachableError();
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    body = await response.text();
  } catch (error) {
    if (error instanceof ConfigUnreachableError) throw error;
    throw unreadable('missing', 'could not be read');
  }
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    throw unreadable('malformed', 'is not valid JSON');
  }
  loaded = validateConfig(raw);
  return loaded;
}

/** The loaded settings. Start-up loads them first, so a call before that is a fault. */
export function appConfig(): AppConfig {
  if (!loaded) throw new Error('The deployment settings have not been loaded yet');
  return loaded;
}

/** Puts settings in place without a file (null: as before loading). */
export function setAppConfigForTest(config: AppConfig | null): void {
  loaded = config ? deepFreeze(structuredClone(config)) : null;
}

/** Checks a parsed config.json; gives the settings in normal form or throws ConfigError. */
export function validateConfig(raw: unknown): AppConfig {
  const problems: ConfigProblem[] = [];
  if (!isRecord(raw)) {
    throw new ConfigError([
      { setting: CONFIG_FILE, kind: 'malformed', detail: 'must hold one JSON object' },
    ]);
  }
  const missing = (setting: string) =>
    problems.push({ setting, kind: 'missing', detail: 'is missing' });
  const malformed = (setting: string, detail: string) =>
    problems.push({ setting, kind: 'malformed', detail });

  /** A required text: present, a string, not blank. */
  const text = (from: Record<string, unknown>, key: string, setting = key): string => {
    const value = from[key];
    if (value === undefined || value === null) missing(setting);
    else if (typeof value !== 'string') malformed(setting, 'must be text');
    else if (value.trim() === '') missing(setting);
    else return value.trim();
    return '';
  };

  const url = (key: string, allowQuery: boolean): string => {
    const value = text(raw, key);
    if (value === '') return '';
    const checked = checkUrl(value, allowQuery);
    if (typeof checked === 'string') return checked;
    malformed(key, checked.problem);
    return '';
  };

  const config: AppConfig = {
    baseUrl: url('baseUrl', false),
    transcriptionUrl: url('transcriptionUrl', false),
    transcriptionApiKey: '',
    translationUrl: url('translationUrl', false),
    dictionaryUrl: url('dictionaryUrl', false),
    storePageUrl: url('storePageUrl', true),
    supportEmail: text(raw, 'supportEmail'),
    firebase: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    authEmulatorUrl: '',
  };

  if (config.supportEmail !== '' && !looksLikeEmail(config.supportEmail)) {
    malformed('supportEmail', 'must be an e-mail address');
    config.supportEmail = '';
  }

  const apiKey = raw.transcriptionApiKey;
  if (apiKey !== undefined && apiKey !== null) {
    if (typeof apiKey === 'string') config.transcriptionApiKey = apiKey.trim();
    else malformed('transcriptionApiKey', 'must be text (it may be empty)');
  }

  const firebase = raw.firebase;
  if (firebase === undefined || firebase === null) {
    for (const key of FIREBASE_KEYS) missing(`firebase.${key}`);
  } else if (!isRecord(firebase)) {
    malformed('firebase', 'must be an object with the Firebase options');
  } else {
    for (const key of FIREBASE_KEYS) config.firebase[key] = text(firebase, key, `firebase.${key}`);
  }

  const emulator = raw.authEmulatorUrl;
  if (emulator !== undefined && emulator !== null) {
    if (typeof emulator !== 'string') {
      malformed('authEmulatorUrl', 'must be text (empty outside emulator mode)');
    } else if (emulator.trim() !== '') {
      const checked = checkUrl(emulator.trim(), false);
      if (typeof checked === 'string') config.authEmulatorUrl = checked;
      else malformed('authEmulatorUrl', checked.problem);
    }
  }

  const webPushKey = raw.webPushKey;
  if (webPushKey !== undefined && webPushKey !== null) {
    if (typeof webPushKey !== 'string') {
      malformed('webPushKey', 'must be text (absent when the web app has no push)');
    } else if (webPushKey.trim() !== '') {
      // An uncompressed P-256 public key: 65 bytes, 87 base64url characters (88 padded).
      if (/^[A-Za-z0-9_-]{87}=?$/.test(webPushKey.trim())) {
        config.webPushKey = webPushKey.trim().replace(/=$/, '');
      } else {
        malformed('webPushKey', 'must be the web push public key (87 base64url characters)');
      }
    }
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return deepFreeze(config);
}

/**
 * An http(s) address in the form the app appends paths to: one trailing "/" is dropped, and
 * anything that would make `base + "/path"` wrong (query, fragment, a second trailing "/")
 * or unsafe to ship (user name or password) is refused.
 */
function checkUrl(value: string, allowQuery: boolean): string | { problem: string } {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return { problem: 'must be a full http(s) address' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { problem: 'must be an http or https address' };
  }
  if (/\s/.test(value)) return { problem: 'must not contain spaces' };
  if (parsed.username !== '' || parsed.password !== '') {
    return { problem: 'must not contain a user name or password' };
  }
  if (!allowQuery && (parsed.search !== '' || parsed.hash !== '' || /[?#]/.test(value))) {
    return { problem: 'must not have a query or fragment' };
  }
  const trimmed = value.endsWith('/') ? value.slice(0, -1) : value;
  if (trimmed.endsWith('/')) return { problem: 'must not end with "/"' };
  return trimmed;
}

function looksLikeEmail(value: string): boolean {
  return /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/.test(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
