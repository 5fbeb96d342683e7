/*
 * Checks the upload route that turns a learner's recording into text, in its two modes: forwarding
 * to an upstream service, played here by a small loopback server, and offline recognition with
 * real encoded audio. The mode follows from the transcriptionUpstreamUrl setting, and broken forms
 * are refused the same way in both. Requests are mostly injected; a real connection is used where
 * the behaviour of the socket matters. The server, the upstream and the recognisers are kept in
 * shared variables that afterEach clears, so a test that builds a second server closes the first
 * one itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';
import { checkEngine, INSTALL_COMMAND } from '../speech_recognition/engine_check.js';
import {
  createPocketsphinxRecogniser,
  type PocketsphinxOptions,
} from '../speech_recognition/pocketsphinx_recogniser.js';
import { encode, speak, type Container } from '../speech_recognition/test_recordings.js';
import type { Recogniser } from '../speech_recognition/types.js';

let t: TestApp | undefined;
let upstream: http.Server | undefined;
/**
 * Recognisers made by a test, kept so that they are closed even when the test fails.
 */
const recognisers: Recogniser[] = [];
// Mocks are restored first, so closing runs with the real AbortSignal.timeout. The app closes
// before the upstream and the recognisers because it is the one using them.
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.app.close();
  t = undefined;
  // Closing a server waits for its open connections; without an upstream the promise resolves at
  // once.
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  upstream = undefined;
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  await Promise.all(recognisers.splice(0).map((r) => r.close()));
});

/**
 * What reached the upstream, for comparing with what the learner sent. The body is kept as raw
 * bytes because recordings are not text.
 */
interface Received {
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** A stand-in for the transcription service on a loopback port; `delayMs` holds the answer. */
async function startUpstream(
  status: number,
  answer: string,
  delayMs = 0,
): Promise<{ url: string; received: Received[] }> {
  // Returned while still empty and filled as requests come in, so tests read it after their upload
  // was answered.
  const received: Received[] = [];
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded once the body is complete and before the delay, so a request counts as received
    // even if its answer comes too late.
    req.on('end', () => {
      received.push({
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      setTimeout(
        () => res.writeHead(status, { 'content-type': 'application/json' }).end(answer),
        delayMs,
      );
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() once the server
  // listens.
  await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, received };
}

/**
 * The header names the boundary as it stands; in the body two dashes go before it, and two more
 * follow the last one.
 */
const BOUNDARY = '----parlana-test';
/**
 * The default file holds the bytes 254 and 255, which cannot occur in UTF-8, so treating the body
 * as text on the way would change it and fail the byte comparison.
 */
function multipart(file: Uint8Array = Buffer.from([0, 1, 2, 3, 254, 255]), name = 'rec.m4a') {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: audio/mp4\r\n\r\n`,
    ),
    file,
    Buffer.from(
      `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="language"\r\n\r\nen\r\n--${BOUNDARY}--\r\n`,
    ),
  ]);
}

async function upload(
  app: TestApp,
  headers: Record<string, string>,
  body: Buffer | string = multipart(),
  url = '/v1/audio/transcriptions',
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
) {
  // The content type comes after the spread headers, so it wins over one passed in by the caller.
  return app.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': contentType },
    payload: body,
  });
}

function recogniser(options: PocketsphinxOptions = {}): Recogniser {
  // One worker unless the options say otherwise, since they are spread after it.
  const r = createPocketsphinxRecogniser({ workers: 1, ...options });
  recognisers.push(r);
  return r;
}

describe('POST /v1/audio/transcriptions with an upstream service', () => {
  it("forwards the upload with the server's own key and passes the answer back", async () => {
    // The spaces around the text show that the answer is passed back as it came, without trimming.
    const service = await startUpstream(200, '{"text":" Hello there. "}');
    t = await createTestApp({
      settings: {
        transcriptionUpstreamUrl: service.url,
        transcriptionUpstreamKey: 'sk-server-key',
      },
    });
    const headers = await t.signIn();
    const response = await upload(t, headers);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ text: ' Hello there. ' });
    expect(service.received).toHaveLength(1);
    const [sent] = service.received;
    expect(sent!.url).toBe('/v1/audio/transcriptions');
    // The learner's session token was sent in this same header, and must be replaced by the
    // server's key before the upload leaves.
    expect(sent!.authorization).toBe('Bearer sk-server-key');
    expect(sent!.contentType).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    // The form is forwarded byte for byte, with its model and language fields, which is why the
    // boundary in the content type has to stay the same as well.
    expect(sent!.body.equals(multipart())).toBe(true);
  });

  it('needs a valid session token', async () => {
    const service = await startUpstream(200, '{"text":"hi"}');
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: service.url } });
    // "Bearer null" is what a client gets by building the header from a missing token; it must
    // count as signed out.
    for (const headers of [{}, { authorization: 'Bearer null' }] as Record<string, string>[]) {
      expect((await upload(t, headers)).statusCode).toBe(401);
    }
    // The session is checked before anything is forwarded, so a stranger's upload does not use the
    // server's key.
    expect(service.received).toEqual([]);
  });

  // The service's 401 concerns the server's key and not the learner, so passing the status on
  // unchanged would look like a refused session. Size and load get messages of their own; the
  // other two share one.
  it.each([
    [400, 'This recording could not be transcribed. Please record again.'],
    [401, 'This recording could not be transcribed. Please record again.'],
    [413, 'The recording is too large. Please record a shorter message.'],
    [429, 'Speech transcription is busy right now. Please try again in a moment.'],
  ])(
    "passes the service's %i on as a 400 with a message, keeping its text to the log",
    async (status, message) => {
      // The answer quotes the key, so passing on the service's own text would show it to the
      // learner.
      const service = await startUpstream(
        status,
        '{"error":{"message":"Incorrect API key sk-server-key"}}',
      );
      t = await createTestApp({
        settings: {
          transcriptionUpstreamUrl: service.url,
          transcriptionUpstreamKey: 'sk-server-key',
        },
      });
      const response = await upload(t, await t.signIn());
      expect(response.statusCode).toBe(400);
      expect(response.body).not.toContain('sk-server-key');
      expect(response.json()).toEqual({ message });
    },
  );

  // An error of the service and an answer that cannot be parsed look the same to the learner, even
  // when the status was 200.
  it.each([
    ['a 500', 500, '{"error":"boom"}'],
    ['a 503', 503, ''],
    ['an answer that is not JSON', 200, '<html>'],
  ])('answers 502 with a message for %s', async (_name, status, answer) => {
    const service = await startUpstream(status, answer);
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: service.url } });
    const response = await upload(t, await t.signIn());
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ message: 'Speech transcription failed. Please try again.' });
  });

  it('answers 502 when the service cannot be reached or does not answer in time', async () => {
    // Nothing is expected to listen on this loopback port, so the connection is refused instead of
    // timing out.
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: 'http://127.0.0.1:9' } });
    const unreachable = await upload(t, await t.signIn());
    expect(unreachable.statusCode).toBe(502);
    expect(typeof unreachable.json().message).toBe('string');
    // t is about to be replaced, and afterEach closes just the server it holds at the end.
    await t.app.close();

    const slow = await startUpstream(200, '{"text":"late"}', 2_000);
    // The two-minute limit, shortened: the route's own signal is what is tested.
    const timeout = AbortSignal.timeout.bind(AbortSignal);
    // The real function was bound beforehand; calling AbortSignal.timeout inside the mock would
    // call the mock again without end. With 100 ms against an answer held for 2,000 ms, the limit
    // is reached first.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => timeout(100));
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: slow.url } });
    const late = await upload(t, await t.signIn());
    expect(late.statusCode).toBe(502);
    expect(late.json()).toEqual({
      message: 'The transcription service could not be reached. Please try again.',
    });
  });
});

describe('bad uploads', () => {
  // A well-formed form that ends properly, so the missing file field is its one defect.
  const noFile = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n--${BOUNDARY}--\r\n`,
  );
  // Name, body and content type, where an empty type stands for the usual one with the boundary.
  // The cut at 120 bytes falls after 112 bytes of boundary and headers, the 6 file bytes and a
  // line break, so the closing boundary is missing.
  const cases: [string, Buffer | string, string][] = [
    ['a multipart type without a boundary', multipart(), 'multipart/form-data'],
    ['a body cut off before its end', multipart().subarray(0, 120), ''],
    ['a body that is not multipart at all', 'just some text', ''],
    ['a form without a "file" field', noFile, ''],
    ['an empty file', multipart(Buffer.alloc(0)), ''],
  ];

  it.each(cases)(
    'answers 400 with a message for %s, with or without an upstream',
    async (_name, body, type) => {
      const service = await startUpstream(200, '{"text":"hi"}');
      for (const transcriptionUpstreamUrl of [service.url, '']) {
        // With neither an upstream nor a recogniser a good upload gets 503, so a 400 in that round
        // shows that the form is checked before the mode is chosen.
        t = await createTestApp({ settings: { transcriptionUpstreamUrl }, recogniser: null });
        const response = await upload(
          t,
          await t.signIn(),
          body,
          undefined,
          type || `multipart/form-data; boundary=${BOUNDARY}`,
        );
        expect(response.statusCode).toBe(400);
        // The message is shown to a learner, so it has to be a sentence: a capital first and a
        // full stop last.
        expect(response.json().message).toMatch(/^[A-Z].*\.$/);
        // Each round builds its own server, so it is closed here; afterEach would see just the
        // last one.
        await t.app.close();
        t = undefined;
      }
      // The upstream was set in one of the two rounds, and even then the broken form was not sent
      // on.
      expect(service.received).toEqual([]);
    },
  );

  it('refuses a JSON body with 400', async () => {
    t = await createTestApp({ recogniser: null });
    const response = await t.call('POST', '/v1/audio/transcriptions', {
      headers: await t.signIn(),
      payload: { file: 'x' },
    });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().message).toBe('string');
  });

  it('takes a recording of many megabytes but refuses one over the limit unforwarded', async () => {
    const service = await startUpstream(200, '{"text":"hi"}');
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: service.url } });
    const headers = await t.signIn();
    // The content does not matter here, just the size, so the file is filled with the letter a.
    const withFile = (bytes: number) => multipart(Buffer.alloc(bytes, 0x61));
    expect((await upload(t, headers, withFile(10 * 1024 * 1024))).statusCode).toBe(200);
    // 27 MB is over the 25 MB limit for a recording, while the 10 MB one before it is well under.
    const tooLarge = await upload(t, headers, withFile(27 * 1024 * 1024));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({
      message: 'The recording is too large. Recordings can be at most 25 MB.',
    });
    // The one request received is the 10 MB upload; the larger one was stopped at this server.
    expect(service.received).toHaveLength(1);
  });

  it('answers a 30 MB upload over a real connection with 413 and its message, never a reset', async () => {
    t = await createTestApp({ recogniser: null });
    const headers = await t.signIn();
    // An injected request has no socket that could be reset, so a real connection is needed to see
    // what a client would get.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const body = multipart(Buffer.alloc(30 * 1024 * 1024, 0x61));
    // Whether a reset overtakes the answer depends on timing, so one success would prove little;
    // the upload is repeated five times.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/v1/audio/transcriptions',
            headers: {
              ...headers,
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
              'content-length': body.length,
            },
          },
          (response) => {
            let text = '';
            response.on('data', (c: Buffer) => (text += c.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
          },
        );
        // A connection reset while still writing arrives here and fails the test.
        request.on('error', reject);
        // Written in slices, as a phone on a slow link would.
        for (let at = 0; at < body.length; at += 1024 * 1024) {
          // The body is 30 MB plus the form's own text, so it takes 31 writes; subarray stops at
          // the end of the buffer, which makes the last one short.
          request.write(body.subarray(at, at + 1024 * 1024));
        }
        request.end();
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body).message).toBe(
        'The recording is too large. Recordings can be at most 25 MB.',
      );
    }
  });
});

describe('multipart bodies on the other signed-in routes', () => {
  // Built once and shared by the cases, which do not change it.
  const TEN_MB_UPLOAD = multipart(Buffer.alloc(10 * 1024 * 1024, 0x61));

  // Routes that take a body, query values or both, all with a valid session, so the refusal comes
  // from the content type and not from a missing login.
  it.each([
    '/client/profile',
    '/client/scenario/create',
    '/client/name?name=Ana',
    '/chat/new?scenarioId=pharmacy',
  ])('%s refuses a 10 MB upload without reading it', async (url) => {
    t = await createTestApp();
    const headers = await t.signIn();
    // Taken before the upload so that the account can be compared afterwards.
    const before = (await t.call('GET', '/client', { headers })).json();
    const response = await upload(t, headers, TEN_MB_UPLOAD, url);
    // No parser for the type outside the upload route: refused before the body is read.
    expect(response.statusCode).toBe(415);
    expect(typeof response.json().message).toBe('string');
    expect((await t.call('GET', '/client', { headers })).json()).toEqual(before);
    // /chat/new had a valid scenario in its URL, so a chat here would mean that the handler ran
    // despite the refusal.
    expect((await t.call('GET', '/chat/get/all', { headers })).json()).toEqual([]);
  });
});

describe('POST /v1/audio/transcriptions without an upstream: offline recognition', () => {
  // The tests look for words of this sentence, both to prove a recognition and to prove that none
  // took place.
  const SENTENCE = 'A large coffee with milk please';
  let mp3: Uint8Array;
  // Speaking the sentence is slow, so it is done once and the recording is encoded into the
  // container a test needs.
  beforeAll(async () => {
    [mp3] = (await speak([{ text: SENTENCE, voice: { voice: 'en-us', speed: 140 } }])) as [
      Uint8Array,
    ];
  }, 60_000);

  // A directory of its own, so finding it empty after an answer means the recogniser removed its
  // files.
  let tempDir: string;
  beforeAll(() => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-recognition-test-'));
  });
  afterAll(() => fs.rmSync(tempDir, { recursive: true, force: true }));

  it.each<Container>(['mp4-aac', 'mp4-opus', 'webm-opus', 'mp4-aac-fragmented', 'webm-opus-live'])(
    'transcribes a real %s recording made during a coffee-shop conversation',
    async (container) => {
      t = await createTestApp({ recogniser: recogniser({ tempDir }) });
      const headers = await t.signIn();
      // A chat is opened first, so the recording arrives while the learner has a conversation in
      // progress, as in real use.
      const chat = await t.call('POST', query('/chat/new', { scenarioId: 'coffee-shop' }), {
        headers,
      });
      expect(chat.statusCode).toBe(200);
      const audio = await encode(mp3, container);
      const response = await upload(t, headers, multipart(audio, `rec.${container}`));
      expect(response.statusCode).toBe(200);
      const { text } = response.json<{ text: string }>();
      // Speech recognition is not exact, so three key words in their order are enough and whatever
      // lies between them is ignored.
      expect(text.toLowerCase()).toMatch(/\blarge\b.*\bcoffee\b.*\bmilk\b/);
      // Holds when the first letter is already a capital, so the text reads as a sentence.
      expect(text.charAt(0)).toBe(text.charAt(0).toUpperCase());
      // The decoded audio and the upload are gone once answered.
      expect(fs.readdirSync(tempDir)).toEqual([]);
    },
    60_000,
  );

  it('answers 400 with a message for bytes that are not audio, and cleans up', async () => {
    t = await createTestApp({ recogniser: recogniser({ tempDir }) });
    // The form itself is sound, so this 400 comes from the recogniser failing to read the audio
    // and not from the check of the form.
    const response = await upload(t, await t.signIn(), multipart(Buffer.from('not audio at all')));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'The recording could not be read. Please record again (MP4 or WebM audio).',
    });
    // A failed recognition has to remove its temporary files just as a successful one does.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  }, 30_000);

  it("never reads the server's own files when an upload is a playlist pointing at them", async () => {
    t = await createTestApp({ recogniser: recogniser({ tempDir }) });
    const headers = await t.signIn();
    // A speech file the server can read: without care, ffmpeg would follow the playlist to it.
    const target = path.join(tempDir, '..', `parlana-secret-${process.pid}.m4a`);
    // Real speech of the known sentence: if the playlist were followed, the answer would contain
    // its words.
    fs.writeFileSync(target, await encode(mp3, 'mp4-aac'));
    try {
      // Two playlist formats that ffmpeg can detect from the content, an HLS list and a concat
      // script, so the file name given to the upload is no protection.
      for (const list of [
        `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${target}\n#EXT-X-ENDLIST\n`,
        `ffconcat version 1.0\nfile '${target}'\n`,
      ]) {
        const response = await upload(t, headers, multipart(Buffer.from(list)));
        expect(response.statusCode).toBe(400);
        // The status alone is not enough; no recognised word of the other file may appear in the
        // answer either.
        expect(response.body).not.toMatch(/coffee|milk/i);
      }
    } finally {
      // The file lies beside tempDir and not in it, so the clean-up in afterAll would leave it
      // behind.
      fs.rmSync(target, { force: true });
    }
  }, 30_000);

  it("transcribes one learner's two recordings sent at once and refuses a third with 429", async () => {
    // With one worker and one place in the queue, one recording runs and one waits, so two are
    // accepted and the third finds no room.
    t = await createTestApp({ recogniser: recogniser({ maxQueued: 1 }) });
    const headers = await t.signIn();
    const audio = await encode(mp3, 'mp4-aac');
    // Started together without waiting, so the three overlap; one after another, they would be
    // accepted in turn.
    const answers = await Promise.all([1, 2, 3].map(() => upload(t!, headers, multipart(audio))));
    // Which of the three is refused is not fixed, so the statuses are sorted before they are
    // compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    // A whole number of seconds, which tells the app how long to wait before trying again.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({
      message:
        'Your previous recording is still being transcribed. Please wait a moment and try again.',
    });
  }, 60_000);

  it('gives up a recognition that runs out of time with 503 and a message', async () => {
    // 5 ms is far too short to decode and recognise a recording, so the time limit is certain to
    // be reached.
    t = await createTestApp({ recogniser: recogniser({ jobTimeoutMs: 5, tempDir }) });
    const headers = await t.signIn();
    const audio = await encode(mp3, 'webm-opus');
    const response = await upload(t, headers, multipart(audio));
    // A timeout is answered with 503 and not 500, because the same recording may succeed when it
    // is sent again.
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toMatch(/too long/);
    // Giving up halfway must still remove the files written up to then.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  }, 30_000);

  it('answers 503 with the install command when the engine is not installed', async () => {
    t = await createTestApp({
      recogniser: recogniser({ checkEngine: () => checkEngine('/nonexistent/python3') }),
    });
    // Real audio, so the missing engine and not the recording is the reason for the refusal.
    const audio = await encode(mp3, 'mp4-aac');
    const missing = await upload(t, await t.signIn(), multipart(audio));
    expect(missing.statusCode).toBe(503);
    // For an unavailable engine recognitionFailureAnswer passes the error's own message on, and
    // that is how the command reaches the answer.
    expect(missing.json().message).toContain(INSTALL_COMMAND);
  }, 30_000);

  it('answers 503 with a message when the server runs with no recogniser', async () => {
    t = await createTestApp({ recogniser: null });
    // The default upload is a complete form, so it passes the form check and meets the missing
    // recogniser.
    const response = await upload(t, await t.signIn());
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      message: 'Speech transcription is not configured on this server.',
    });
  });
});
