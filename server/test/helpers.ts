// Shared test set-up: the real app on an in-memory SQLite database, with a movable clock and a
// fake speech synthesizer (the real one runs eSpeak in a worker, too slow for unit tests).
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import type { SpeechSynthesizer, VoiceSpec } from '../src/outside_services.js';
import type { SynthesizeOptions } from '../src/speech/types.js';

export const DEMO_UID = 'TEST-DEMO-0001';
export const OTHER_UID = 'TEST-DEMO-0002';

export class TestClock {
  constructor(public t = Date.UTC(2025, 0, 6, 9, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** Gives a small valid MP3 frame header for every text and records what it was asked. */
export class FakeSynthesizer implements SpeechSynthesizer {
  readonly calls: { text: string; voice: VoiceSpec }[] = [];
  failWith: Error | null = null;
  async synthesize(
    text: string,
    voice: VoiceSpec,
    _options?: SynthesizeOptions,
  ): Promise<Uint8Array> {
    this.calls.push({ text, voice });
    if (this.failWith) throw this.failWith;
    return new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...Buffer.from(text.slice(0, 16))]);
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  synthesizer: FakeSynthesizer;
  /** Signs in with a Unique ID and gives the bearer headers. */
  signIn(uid?: string, deviceId?: string): Promise<{ authorization: string }>;
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: { headers?: Record<string, string>; payload?: InjectOptions['payload'] },
  ): Promise<LightMyRequestResponse>;
}

export async function createTestApp(options: BuildAppOptions = {}): Promise<TestApp> {
  const clock = new TestClock();
  const synthesizer = new FakeSynthesizer();
  const app = await buildApp({
    dbPath: ':memory:',
    clock,
    synthesizer,
    ...options,
    settings: {
      demoUids: [DEMO_UID, OTHER_UID],
      publicUrl: 'http://test.local',
      // Tests drive one learner far faster than any client could; the limit has its own tests.
      learnerRequestsPerSecond: 0,
      ...options.settings,
    },
  });
  const call: TestApp['call'] = (method, url, o = {}) =>
    app.inject({
      method,
      url,
      headers: o.headers,
      // The app sends an empty JSON object with every POST that has nothing else to send.
      payload: o.payload ?? (method === 'POST' ? {} : undefined),
    });
  return {
    app,
    clock,
    synthesizer,
    call,
    async signIn(uid = DEMO_UID, deviceId = 'device-1') {
      const response = await call('POST', '/auth/client/uid', {
        payload: { token: uid, deviceId, fcm: 'fcm-token' },
      });
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      return { authorization: `Bearer ${response.json<{ token: string }>().token}` };
    },
  };
}

/** Query string with each value percent-encoded, as the app builds it. */
export function query(path: string, params: Record<string, string | number>): string {
  const parts = Object.entries(params).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return `${path}?${parts.join('&')}`;
}

export const COMPLETE_PROFILE = {
  language: 'es',
  categories: ['Travel', 'Food'],
  level: 'medium',
  goal: 'fluent',
  time: 15,
};

/** Lets the event loop run until `done` holds, for a bounded number of turns; fails if never. */
export async function until(done: () => boolean, turns = 2_000): Promise<void> {
  for (let i = 0; i < turns && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!done()) throw new Error('the awaited state never came');
}
