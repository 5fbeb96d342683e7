/*
 * Runs the upstream synthesizer against a real HTTP server on the loopback address, so the request
 * it sends and its handling of each answer are tested through fetch. The server records every
 * request in `received` and then replies through `answer`, which a test may replace before it
 * speaks. Both are shared by all tests and reset before each one. The last test puts the same
 * synthesizer behind the whole app, to see what a listener is served.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, FakeSynthesizer, query } from '../../test/helpers.js';
import { UpstreamSpeechSynthesizer, startsLikeMp3, upstreamVoiceFor } from './upstream_engine.js';
import { CHARACTER_VOICES } from './character_voices.js';

/** A local stand-in for an OpenAI-compatible speech server. */
interface Received {
  headers: http.IncomingHttpHeaders;
  url: string;
  body: Record<string, unknown>;
}

/**
 * The first two bytes pass startsLikeMp3: 0xff, then 0xf3, whose top three bits are set (0xf3 &
 * 0xe0 is 0xe0). The rest is filler, as nothing here decodes the audio.
 */
const MP3 = Buffer.from([0xff, 0xf3, 0x84, 0xc4, 1, 2, 3, 4]);
let server: http.Server;
let base = '';
let received: Received[] = [];
/**
 * Looked up when a request has fully arrived, so a replacement takes effect from the next answer
 * on without restarting the server.
 */
let answer: (response: http.ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ headers: request.headers, url: request.url ?? '', body: JSON.parse(body) });
      answer(response);
    });
  });
  // Port 0 lets the system choose a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections, and a client may keep some alive or leave a delayed answer
  // pending; ending them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  received = [];
  answer = (response) => response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(MP3);
});

/**
 * Gives back the fallback and the collected warnings too, so a test can tell which engine spoke
 * and whether a failure was logged.
 */
function engine(fallback = new FakeSynthesizer(), timeoutMs = 2000) {
  const warnings: string[] = [];
  const upstream = new UpstreamSpeechSynthesizer({
    url: base,
    key: 'sk-test-key',
    model: 'tts-test',
    voices: ['alpha', 'beta', 'gamma'],
    fallback,
    fallbackLabel: 'espeak',
    upstreamLabel: 'upstream',
    timeoutMs,
    log: { warn: (_obj, msg) => warnings.push(msg) },
  });
  return { upstream, fallback, warnings };
}

/**
 * Place 1 in the character list: with three upstream voices, 1 % 3 picks "beta", the name expected
 * in the request body.
 */
const VOICE = CHARACTER_VOICES[1]!;

describe('upstream speech engine', () => {
  it('asks POST /v1/audio/speech for MP3 in the character voice and gives its audio', async () => {
    const { upstream, fallback } = engine();
    const result = await upstream.synthesizeLabelled('Hello\nthere.', VOICE, { speed: 'normal' });
    expect(Buffer.from(result.audio)).toEqual(MP3);
    expect(result.engineLabel).toBe('upstream');
    expect(fallback.calls).toHaveLength(0);
    expect(received).toHaveLength(1);
    expect(received[0]!.url).toBe('/v1/audio/speech');
    expect(received[0]!.headers.authorization).toBe('Bearer sk-test-key');
    // The whole body is compared, so this also shows that normal speed sends no `speed` field and
    // that the newline became a space.
    expect(received[0]!.body).toEqual({
      model: 'tts-test',
      voice: 'beta',
      input: 'Hello there.',
      response_format: 'mp3',
    });
  });

  it('asks for a slower rate for a learner who wants slow speech', async () => {
    const { upstream } = engine();
    await upstream.synthesizeLabelled('Hello.', VOICE, { speed: 'slow' });
    // No `slowRate` is passed to the engine, so this is the default rate.
    expect(received[0]!.body.speed).toBe(0.8);
  });

  it.each([
    ['a time-out', (response: http.ServerResponse) => setTimeout(() => response.end(MP3), 1500)],
    ['a 4xx', (response: http.ServerResponse) => response.writeHead(400).end('{"error":"bad"}')],
    ['a 5xx', (response: http.ServerResponse) => response.writeHead(503).end()],
    [
      'something that is not MP3',
      (response: http.ServerResponse) => response.writeHead(200).end('<html>oops</html>'),
    ],
  ])('falls back to the built-in engine on %s', async (_name, respond) => {
    answer = respond;
    // The 300 ms limit runs out well before the 1500 ms answer of the time-out case; the other
    // cases fail as soon as the reply is read.
    const { upstream, fallback, warnings } = engine(new FakeSynthesizer(), 300);
    const result = await upstream.synthesizeLabelled('Hello there.', VOICE, { speed: 'normal' });
    expect(result.engineLabel).toBe('espeak');
    // The fallback gets the character's own voice, not the upstream name chosen for it.
    expect(fallback.calls).toEqual([{ text: 'Hello there.', voice: VOICE }]);
    expect(startsLikeMp3(result.audio)).toBe(true);
    expect(warnings).toHaveLength(1);
  });

  it('gives every character its own upstream voice while there are enough', () => {
    // Places are taken modulo the list length, so voices stay distinct only while this list is at
    // least as long as CHARACTER_VOICES.
    const voices = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const picked = CHARACTER_VOICES.map((v) => upstreamVoiceFor(v, voices));
    expect(new Set(picked).size).toBe(CHARACTER_VOICES.length);
    expect(upstreamVoiceFor({ voice: 'en-us+klatt' }, voices)).toBe(
      upstreamVoiceFor({ voice: 'en-us+klatt' }, voices),
    );
  });
});

describe('the server with an upstream speech engine', () => {
  it('serves the upstream audio, shares it, and serves the fall-back when the engine fails', async () => {
    const { upstream, fallback } = engine(new FakeSynthesizer(), 500);
    const app = await createTestApp({
      synthesizer: upstream,
      speechQueue: { engineLabel: 'upstream' },
    });
    try {
      const headers = await app.signIn();
      // Starts a chat, waits for the speech queue to finish, then fetches the audio of the first
      // message, so the synthesis is over before the download.
      const open = async (scenarioId: string) => {
        const chat = await app.call('POST', query('/chat/new', { scenarioId }), { headers });
        await app.app.speechQueue.idle();
        return app.call('GET', `/tts/get/${chat.json().messages[0].voice}`, { headers });
      };
      const first = await open('pharmacy');
      expect(first.statusCode).toBe(200);
      expect(first.rawPayload).toEqual(MP3);
      await open('pharmacy');
      // The second chat of the same scenario reuses the stored audio: still one upstream request.
      expect(received).toHaveLength(1);

      answer = (response) => response.writeHead(500).end();
      // Another scenario is needed here, since the pharmacy line would be served from the earlier
      // audio without reaching the failing server.
      const failed = await open('hotel-check-in');
      expect(failed.statusCode).toBe(200);
      expect(fallback.calls).toHaveLength(1);
      expect(failed.rawPayload).not.toEqual(MP3);
    } finally {
      // In `finally`, so the app is closed even when an expectation above fails.
      await app.app.close();
    }
  });
});
