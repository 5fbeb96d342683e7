/*
 * Runs the streamed recognition end to end: a real server listens on a local port, a WebSocket
 * client plays the app, and recorded speech stands in for the microphone. The first suite signs in
 * once and decodes the recordings during set-up; its tests share that server, session token and
 * samples. Streamed answers are compared with the upload route's by counting word errors against
 * the known text. The remaining tests cover refusals by close code or HTTP status, the turns
 * between sessions of one learner, a connection cut halfway, and a server with an upstream service
 * set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';
import { serverRoot } from '../config.js';
import { decodeToPcm } from '../speech_recognition/audio_decoder.js';
import { checkEngine } from '../speech_recognition/engine_check.js';
import { TRANSCRIPTION_STREAM_PATH } from './transcription_stream.js';

const RECORDINGS = path.join(serverRoot, 'bench', 'speech_recognition', 'recordings');
/**
 * Recordings of the coffee shop (the learner's conversation below) in both containers and two
 * speeds: the stream gets the samples the upload decodes to.
 */
const FILES = ['01-coffee-shop.m4a', '03-coffee-shop.webm', '06-coffee-shop.webm'];
/**
 * Maps a recording's file name to the words spoken in it. An entry of FILES without a match in
 * recordings.json would fail later, where the lookup is asserted to be present.
 */
const SAID = new Map(
  (
    JSON.parse(fs.readFileSync(path.join(RECORDINGS, '..', 'recordings.json'), 'utf8')) as {
      file: string;
      text: string;
    }[]
  ).map((r) => [r.file, r.text]),
);
/** A tenth of a second of 16 kHz 16-bit samples: what the app sends a message. */
const PIECE = 3_200;

/**
 * What one session came to: the parsed answers in order of arrival, and the WebSocket close code.
 */
interface Outcome {
  answers: Record<string, unknown>[];
  code: number;
}

/**
 * One streamed session: the start message (or `start` as given), the samples in pieces, the end,
 * then everything the server said until it closed.
 */
function streamSession(
  url: string,
  start: Record<string, unknown> | null,
  pcm: Buffer,
  options: { origin?: string; end?: boolean } = {},
): Promise<Outcome> {
  // A refused upgrade raises 'error' before 'close', so the promise rejects and the later resolve
  // has no effect. Once the socket is open, a refusal arrives as an error answer and a close code,
  // and the promise resolves.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options.origin ? { origin: options.origin } : {});
    const answers: Record<string, unknown>[] = [];
    ws.on('open', () => {
      // With a null start the first message the server sees is binary, which it cannot read as a
      // start message.
      if (start) ws.send(JSON.stringify(start));
      // The pieces go out without waiting for 'ready'. The server queues up to 200 messages until
      // the session is set up, which at this piece size is about 20 seconds of sound.
      for (let at = 0; at < pcm.length; at += PIECE) ws.send(pcm.subarray(at, at + PIECE));
      if (options.end !== false) ws.send(JSON.stringify({ type: 'end' }));
    });
    ws.on('message', (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
    ws.on('close', (code) => resolve({ answers, code }));
    ws.on('error', reject);
  });
}

/**
 * Case, digits and punctuation do not count as differences: "It's 3 o'clock!" gives "it's" and
 * "o'clock". Text without letters gives an empty list, not null.
 */
const words = (text: string) => text.toLowerCase().match(/[a-z']+/g) ?? [];

/** Word-level edit distance. */
function wordErrors(a: string[], b: string[]): number {
  // Row zero: reaching the first j words of b from nothing takes j insertions. Only the previous
  // row is kept. For "a coffee please" against "a tea please now" the rows end in 4, 3, 3 and 2,
  // so the distance is 2: one replacement and one insertion.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // The cheapest of dropping a word of a, inserting a word of b, or pairing the two, which is
      // free when they are equal.
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = row;
  }
  return previous[b.length]!;
}

/**
 * Awaited at the top level because skipIf needs the value while the tests are being collected,
 * before any beforeAll hook runs.
 */
const available = (await checkEngine()).available;

describe.skipIf(!available)('recognition while the learner speaks', () => {
  let t: TestApp;
  let url: string;
  let token: string;
  let auth: { authorization: string };
  const pcm = new Map<string, Buffer>();
  let folder: string;

  beforeAll(async () => {
    t = await createTestApp();
    // Port 0 lets the system pick a free port. The WebSocket client needs a listening server,
    // whereas the uploads below go through inject.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = address.replace(/^http/, 'ws') + TRANSCRIPTION_STREAM_PATH;
    auth = await t.signIn();
    // The start message carries the bare token; the server puts the "Bearer " prefix back before
    // checking it.
    token = auth.authorization.slice('Bearer '.length);
    // Both paths hear the learner with the open conversation's words.
    await t.call('POST', query('/chat/new', { scenarioId: 'coffee-shop' }), { headers: auth });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-stream-test-'));
    for (const file of FILES) {
      const output = path.join(folder, `${file}.raw`);
      await decodeToPcm(path.join(RECORDINGS, file), output, 60_000);
      pcm.set(file, fs.readFileSync(output));
    }
  }, 120_000);
  // Set-up may have stopped halfway, so the server and the folder are each cleaned up only if they
  // exist.
  afterAll(async () => {
    await t?.app.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  async function upload(file: string): Promise<string> {
    const boundary = 'b';
    // A multipart body built by hand. The blank line ends the part's headers, and the line break
    // before the closing boundary belongs to the boundary, not to the recording.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file}"\r\n\r\n`,
      ),
      fs.readFileSync(path.join(RECORDINGS, file)),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/v1/audio/transcriptions',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ text: string }>().text;
  }

  // Errors are summed over the whole set before comparing, so one weaker recording can be offset
  // by the others. With 45 words said and 3 upload errors, the stream may make up to 3 + 5 = 8.
  it('hears the recordings as well as their uploads do', async () => {
    let uploadErrors = 0;
    let streamErrors = 0;
    let said = 0;
    for (const file of FILES) {
      const uploaded = await upload(file);
      const streamed = await streamSession(
        url,
        { type: 'start', token, sampleRate: 16_000 },
        pcm.get(file)!,
      );
      expect(streamed.answers[0]).toEqual({ type: 'ready' });
      const answer = streamed.answers.at(-1)!;
      expect(answer, JSON.stringify(answer)).toMatchObject({ type: 'text' });
      expect(streamed.code).toBe(1000);
      const reference = words(SAID.get(file)!);
      said += reference.length;
      uploadErrors += wordErrors(reference, words(uploaded));
      streamErrors += wordErrors(reference, words(String(answer['text'])));
    }
    // Decoding in pieces as they come may part ways with the whole recording here and there,
    // by no more than one word in ten over the set.
    expect(streamErrors).toBeLessThanOrEqual(uploadErrors + Math.ceil(said / 10));
  }, 240_000);

  // The close code is 4000 plus the status in the error answer. The sample rate is checked before
  // the token, so the last case gives 4400 although its token is not valid either.
  it.each([
    ['no start message', null, 4400],
    ['a wrong token', { type: 'start', token: 'not-a-session', sampleRate: 16_000 }, 4401],
    ['a token that is no token', { type: 'start', token: 'a b', sampleRate: 16_000 }, 4401],
    ['another sample rate', { type: 'start', token: 'x', sampleRate: 48_000 }, 4400],
  ])('refuses %s', async (_case, start, code) => {
    const outcome = await streamSession(url, start, Buffer.alloc(PIECE));
    expect(outcome.code).toBe(code);
    expect(outcome.answers.at(-1)).toMatchObject({ type: 'error', status: code - 4000 });
  });

  // Both are turned away during the HTTP upgrade, before a WebSocket exists, so the client sees a
  // failed handshake with the HTTP status and no close code.
  it('refuses pages of other sites and other paths', async () => {
    const other = streamSession(
      url,
      { type: 'start', token, sampleRate: 16_000 },
      Buffer.alloc(0),
      { origin: 'https://elsewhere.example' },
    );
    await expect(other).rejects.toThrow(/403/);
    await expect(
      streamSession(url.replace(TRANSCRIPTION_STREAM_PATH, '/v1/other'), null, Buffer.alloc(0)),
    ).rejects.toThrow(/404/);
  });

  it("takes the learner's fair share: a second recording waits its turn, a third is refused", async () => {
    const samples = pcm.get(FILES[0]!)!;
    const start = { type: 'start', token, sampleRate: 16_000 };
    // The first recording is still being spoken …
    const first = new WebSocket(url);
    const firstAnswers: Record<string, unknown>[] = [];
    first.on('message', (data) =>
      firstAnswers.push(JSON.parse(String(data)) as Record<string, unknown>),
    );
    await new Promise((resolve) => first.on('open', resolve));
    first.send(JSON.stringify(start));
    for (let at = 0; at < samples.length; at += PIECE) first.send(samples.subarray(at, at + PIECE));
    // 'ready' is sent after the place is reserved, so from here the first session is known to hold
    // one before the others ask.
    await vi.waitFor(() => expect(firstAnswers).toEqual([{ type: 'ready' }]), { timeout: 10_000 });
    // … a second one is heard only after it, and a third finds no place.
    let secondDone = false;
    // Not awaited here: it cannot finish until the first session ends.
    const second = streamSession(url, start, samples).finally(() => (secondDone = true));
    const third = await streamSession(url, start, samples);
    // The single answer shows that the refusal came before any 'ready'.
    expect(third).toMatchObject({ code: 4429, answers: [{ type: 'error', status: 429 }] });
    // Gives the second session time to finish wrongly; without the pause the next check would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(secondDone).toBe(false);
    first.send(JSON.stringify({ type: 'end' }));
    await new Promise((resolve) => first.on('close', resolve));
    expect(firstAnswers.at(-1)).toMatchObject({ type: 'text' });
    expect((await second).answers.at(-1)).toMatchObject({ type: 'text' });
  }, 120_000);

  it('frees the recogniser when the learner goes away mid-recording', async () => {
    const file = FILES[0]!;
    const samples = pcm.get(file)!;
    // The learner leaves before the end: the server drops the session …
    const ws = new WebSocket(url);
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send(JSON.stringify({ type: 'start', token, sampleRate: 16_000 }));
    ws.send(samples.subarray(0, samples.length / 2));
    // Waiting for 'ready' makes sure the session is set up before it is cut off.
    await new Promise((resolve) => ws.on('message', resolve));
    // Drops the connection without a closing handshake. The server's close handler then aborts the
    // audio and releases the place.
    ws.terminate();
    // … and the next learner's session is answered by the same recogniser.
    const next = await streamSession(url, { type: 'start', token, sampleRate: 16_000 }, samples);
    expect(next.answers.at(-1)).toMatchObject({ type: 'text' });
  }, 120_000);
});

// Not skipped when the engine is missing, since these sessions are refused before a recogniser is
// asked for.
describe('recognition while the learner speaks, with an upstream service', () => {
  it('sends the app to the upload, which the server forwards', async () => {
    const t = await createTestApp({
      settings: { transcriptionUpstreamUrl: 'http://127.0.0.1:9' },
      recogniser: null,
    });
    try {
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { authorization } = await t.signIn();
      const outcome = await streamSession(
        address.replace(/^http/, 'ws') + TRANSCRIPTION_STREAM_PATH,
        { type: 'start', token: authorization.slice('Bearer '.length), sampleRate: 16_000 },
        Buffer.alloc(PIECE),
      );
      // The token is checked before the upstream setting, so a real sign-in is needed to get 4409
      // instead of 4401.
      expect(outcome).toMatchObject({ code: 4409, answers: [{ type: 'error', status: 409 }] });
    } finally {
      await t.app.close();
    }
  });
});
