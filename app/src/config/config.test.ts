import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appConfig,
  ConfigError,
  loadConfig,
  setAppConfigForTest,
  validateConfig,
  type AppConfig,
} from './config';
import { CONFIG_ERROR_TITLE, renderConfigError } from './config_error_screen';

const VALID = {
  baseUrl: 'http://localhost:8080',
  transcriptionUrl: 'http://localhost:8080',
  transcriptionApiKey: '',
  translationUrl: 'https://translate.example',
  dictionaryUrl: 'http://localhost:8080',
  storePageUrl: 'https://play.google.com/store/apps/details?id=app.parlana',
  supportEmail: 'support@parlana.app',
  firebase: {
    apiKey: 'AIzaSyDemoDemoDemoDemoDemoDemoDemoDemo0',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'demo-parlana',
    storageBucket: 'demo-parlana.appspot.com',
  },
  authEmulatorUrl: 'http://127.0.0.1:9099',
};

type Json = Record<string, unknown>;

/** VALID with one top-level or "firebase.x" setting replaced (undefined: removed). */
function withSetting(path: string, value: unknown): Json {
  const copy = structuredClone(VALID) as Json;
  const [head, tail] = path.split('.') as [string, string | undefined];
  const target = tail === undefined ? copy : (copy[head] as Json);
  const key = tail ?? head;
  if (value === undefined) delete target[key];
  else target[key] = value;
  return copy;
}

function problemsOf(raw: unknown): string[] {
  try {
    validateConfig(raw);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems.map((p) => `${p.setting}: ${p.kind}`);
    throw error;
  }
  return [];
}

afterEach(() => setAppConfigForTest(null));

describe('settings validation', () => {
  it('accepts the development settings as they are', () => {
    expect(validateConfig(VALID)).toEqual(VALID);
  });

  const REQUIRED = [
    'baseUrl',
    'transcriptionUrl',
    'translationUrl',
    'dictionaryUrl',
    'storePageUrl',
    'supportEmail',
    'firebase.apiKey',
    'firebase.appId',
    'firebase.messagingSenderId',
    'firebase.projectId',
    'firebase.storageBucket',
  ];

  it.each(
    REQUIRED.flatMap(
      (s) =>
        [
          [s, undefined],
          [s, null],
          [s, ''],
          [s, '   '],
        ] as const,
    ),
  )('names %s as missing when it is %j', (setting, value) => {
    expect(problemsOf(withSetting(setting, value))).toEqual([`${setting}: missing`]);
  });

  it.each(
    REQUIRED.flatMap(
      (s) =>
        [
          [s, 42],
          [s, true],
          [s, ['x']],
          [s, { a: 1 }],
        ] as const,
    ),
  )('names %s as malformed when it is %j', (setting, value) => {
    expect(problemsOf(withSetting(setting, value))).toEqual([`${setting}: malformed`]);
  });

  it.each<[string, string, string]>([
    ['baseUrl', 'http://localhost:8080/', 'http://localhost:8080'],
    ['baseUrl', 'https://api.parlana.app', 'https://api.parlana.app'],
    ['baseUrl', ' https://api.parlana.app ', 'https://api.parlana.app'],
    ['baseUrl', 'https://host.example/api/', 'https://host.example/api'],
    ['dictionaryUrl', 'http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
    ['translationUrl', 'HTTPS://Translate.Example', 'HTTPS://Translate.Example'],
    ['storePageUrl', 'https://store.example/app?id=x', 'https://store.example/app?id=x'],
    ['authEmulatorUrl', 'http://127.0.0.1:9099/', 'http://127.0.0.1:9099'],
  ])('%s %j is kept as %j', (setting, value, kept) => {
    const config = validateConfig(withSetting(setting, value)) as unknown as Json;
    expect(config[setting]).toBe(kept);
  });

  it.each<[string, unknown]>([
    ['baseUrl', 'localhost:8080'],
    ['baseUrl', 'ftp://files.example'],
    ['baseUrl', 'javascript:alert(1)'],
    ['baseUrl', 'http://localhost:8080//'],
    ['baseUrl', 'https://host.example/?debug=1'],
    ['baseUrl', 'https://host.example/#x'],
    ['baseUrl', 'https://user:pass@host.example'],
    ['baseUrl', 'http://exa mple.com'],
    ['baseUrl', 'https://host.example/a b'],
    ['transcriptionUrl', '/v1/audio'],
    ['translationUrl', 'translate.example'],
    ['dictionaryUrl', 'http://'],
    ['storePageUrl', 'market://details?id=app.parlana'],
    ['authEmulatorUrl', 'localhost:9099'],
    ['authEmulatorUrl', 9099],
    ['supportEmail', 'support'],
    ['supportEmail', 'support@'],
    ['supportEmail', '@parlana.app'],
    ['supportEmail', 'support@parlana'],
    ['supportEmail', 'sup port@parlana.app'],
    ['supportEmail', 'a@b@parlana.app'],
    ['supportEmail', 'mailto:support@parlana.app'],
    ['transcriptionApiKey', 5],
    ['transcriptionApiKey', false],
  ])('names %s as malformed when it is %j', (setting, value) => {
    expect(problemsOf(withSetting(setting, value))).toEqual([`${setting}: malformed`]);
  });

  it.each([['support@parlana.app'], ['first.last+tag@mail.example.co.uk'], ['x@sub.domain.io']])(
    'accepts the support address %s',
    (email) => {
      expect(validateConfig(withSetting('supportEmail', email)).supportEmail).toBe(email);
    },
  );

  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['blank', '  ', ''],
  ])('authEmulatorUrl %s means no emulator', (_name, value, kept) => {
    expect(validateConfig(withSetting('authEmulatorUrl', value)).authEmulatorUrl).toBe(kept);
  });

  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['set', 'sk-test', 'sk-test'],
  ])('transcriptionApiKey %s is allowed', (_name, value, kept) => {
    expect(validateConfig(withSetting('transcriptionApiKey', value)).transcriptionApiKey).toBe(
      kept,
    );
  });

  it('lists every bad setting at once, in a stable order', () => {
    const raw = {
      ...VALID,
      baseUrl: undefined,
      supportEmail: 'nope',
      firebase: { projectId: 'p' },
    };
    expect(problemsOf(raw)).toEqual([
      'baseUrl: missing',
      'supportEmail: malformed',
      'firebase.apiKey: missing',
      'firebase.appId: missing',
      'firebase.messagingSenderId: missing',
      'firebase.storageBucket: missing',
    ]);
  });

  it('names every Firebase option when the firebase block is absent', () => {
    expect(problemsOf(withSetting('firebase', undefined))).toEqual([
      'firebase.apiKey: missing',
      'firebase.appId: missing',
      'firebase.messagingSenderId: missing',
      'firebase.projectId: missing',
      'firebase.storageBucket: missing',
    ]);
  });

  it.each([['text'], [[1, 2]], [7]])('names firebase itself when it is %j', (value) => {
    expect(problemsOf(withSetting('firebase', value))).toEqual(['firebase: malformed']);
  });

  it.each([[null], [[]], ['{}'], [3]])('refuses a file that is not an object: %j', (raw) => {
    expect(problemsOf(raw)).toEqual(['config.json: malformed']);
  });

  it('ignores settings it does not know', () => {
    expect(validateConfig({ ...VALID, futureSetting: 1 })).toEqual(VALID);
  });

  it('never puts a value into the error, only names', () => {
    const secret = 'AIza-not-for-eyes';
    try {
      validateConfig({ ...withSetting('baseUrl', `ftp://${secret}`), transcriptionApiKey: 1 });
      expect.unreachable();
    } catch (error) {
      expect(String((error as Error).message)).not.toContain(secret);
      expect(JSON.stringify((error as ConfigError).problems)).not.toContain(secret);
    }
  });

  it('gives frozen settings', () => {
    const config = validateConfig(VALID);
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.firebase)).toBe(true);
  });
});

describe('loading config.json', () => {
  const respond = (status: number, body: string) =>
    vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));

  it('reads config.json next to the page, as preloaded, and keeps the result', async () => {
    const fetchImpl = respond(200, JSON.stringify(VALID));
    expect(() => appConfig()).toThrow('not been loaded');
    const config = await loadConfig(fetchImpl);
    expect(config).toEqual(VALID);
    expect(appConfig()).toBe(config);
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(String(url)).toBe(new URL('config.json', document.baseURI).href);
    // The default cache mode, so the page's preload of the file is used (the server's
    // no-cache still makes every start ask again).
    expect(init?.cache).toBeUndefined();
  });

  it.each<[string, () => Promise<Response>, string, string]>([
    ['a 404', async () => new Response('nope', { status: 404 }), 'missing', 'could not be read'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'missing',
      'could not be read',
    ],
    [
      'an HTML page',
      async () => new Response('<!doctype html>', { status: 200 }),
      'malformed',
      'is not valid JSON',
    ],
  ])('names config.json itself on %s', async (_name, answer, kind, detail) => {
    const error = await loadConfig(vi.fn(answer)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual([{ setting: 'config.json', kind, detail }]);
    expect(() => appConfig()).toThrow();
  });

  it('keeps nothing when validation fails', async () => {
    await expect(
      loadConfig(respond(200, JSON.stringify({ ...VALID, baseUrl: '' }))),
    ).rejects.toThrow(ConfigError);
    expect(() => appConfig()).toThrow();
  });

  it('setAppConfigForTest puts settings in place and can take them away', () => {
    setAppConfigForTest(VALID as AppConfig);
    expect(appConfig().baseUrl).toBe(VALID.baseUrl);
    setAppConfigForTest(null);
    expect(() => appConfig()).toThrow();
  });
});

describe('the start-up error screen', () => {
  it('names every bad setting and replaces whatever was in the root', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>old</p>';
    const error = new ConfigError([
      { setting: 'baseUrl', kind: 'missing', detail: 'is missing' },
      { setting: 'firebase.apiKey', kind: 'malformed', detail: 'must be text' },
    ]);
    renderConfigError(root, error);
    expect(root.textContent).not.toContain('old');
    expect(root.querySelector('h1')?.textContent).toBe(CONFIG_ERROR_TITLE);
    const items = [...root.querySelectorAll('li')].map((li) => li.textContent);
    expect(items).toEqual(['baseUrl is missing', 'firebase.apiKey must be text']);
    expect(root.querySelector('[role="alert"]')).not.toBeNull();
  });

  it('shows names as text, never as markup', () => {
    const root = document.createElement('div');
    const hostile = '<img src=x onerror=alert(1)>';
    renderConfigError(root, new ConfigError([{ setting: hostile, kind: 'missing', detail: 'x' }]));
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain(hostile);
  });
});
