// Fair shares between learners: one learner's flood of requests or uploads is refused with 429
// and Retry-After, before an upload's body is read, and never costs another learner their turn.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, DEMO_UID, OTHER_UID, type TestApp } from '../../test/helpers.js';
import { TOO_MANY_REQUESTS } from '../http/learner_rate_limit.js';
import type { Recogniser } from '../speech_recognition/types.js';

let t: TestApp | undefined;
let gate: GatedRecogniser | undefined;
afterEach(async () => {
  // The gate opens before the app closes, so a recording still held when an assertion fails is let
  // go first.
  gate?.open();
  await t?.app.close();
  t = undefined;
  gate = undefined;
});

/** A recogniser that holds every recording until opened; answers with the recording's bytes. */
class GatedRecogniser implements Recogniser {
  /**
   * Filled as each recording starts, so its order is the order in which the queue handed
   * recordings over.
   */
  readonly heard: string[] = [];
  private release: () => void = () => undefined;
  /**
   * The promise executor runs at once, so `release` is the real resolver as soon as the object is
   * built. The field order matters: declared after this one, the no-op initialiser of `release`
   * would overwrite the resolver and the gate could never open.
   */
  private readonly opened = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
  async transcribe(audio: Uint8Array): Promise<string> {
    this.heard.push(Buffer.from(audio).toString());
    // All calls wait on the same promise; once it is resolved, later recordings pass straight
    // through.
    await this.opened;
    return Buffer.from(audio).toString();
  }
  stream(): never {
    throw new Error('not used here');
  }
  async close(): Promise<void> {}
}

const BOUNDARY = 'fair-shares';
/**
 * A multipart body with a single file part, framed by hand. The file's content is the plain text,
 * so `heard` and the answers show which recording is which.
 */
const form = (text: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.m4a"\r\n\r\n${text}\r\n--${BOUNDARY}--\r\n`,
  );
/**
 * Returns the pending request, so a test can hold several in flight and await them after opening
 * the gate.
 */
const send = (app: TestApp, headers: Record<string, string>, text: string) =>
  app.app.inject({
    method: 'POST',
    url: '/v1/audio/transcriptions',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: form(text),
  });

/** Waits until the recogniser has been handed `count` recordings. */
async function heard(count: number): Promise<void> {
  // Polls every 5 ms without a limit of its own: a recording that never arrives ends in the test's
  // timeout. `gate` must be set before the call.
  while (gate!.heard.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('recordings between learners', () => {
  it("serves another learner's single recording while one learner has theirs queued", async () => {
    gate = new GatedRecogniser();
    // With one worker, a held recording blocks the rest, so the queue's choice of the next one
    // becomes visible.
    t = await createTestApp({ recogniser: gate, settings: { recognitionWorkers: 1 } });
    const ana = await t.signIn(DEMO_UID, 'device-a');
    const ben = await t.signIn(OTHER_UID, 'device-b');
    // One after the other: sent together, either could take the first place.
    const anaOne = send(t, ana, 'ana one');
    await heard(1);
    const anas = [anaOne, send(t, ana, 'ana two')];
    // Without this wait the third recording could overtake the second. Now one of Ana's is running
    // and one is waiting, so the third is certain to be the one refused.
    while (t.app.recognitionQueue.waiting < 1) await new Promise((r) => setTimeout(r, 5));
    const refused = await send(t, ana, 'ana three');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toMatch(/^Your previous recording/);

    const bens = send(t, ben, 'ben one');
    // Ben's recording is queued (not refused), and goes before Ana's second.
    while (t.app.recognitionQueue.waiting < 2) await new Promise((r) => setTimeout(r, 5));
    gate.open();
    const answers = await Promise.all([...anas, bens]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    // 'ana two' had been waiting longer than 'ben one', yet starts after it: turns go by learner,
    // not by arrival alone. 'ana three' is absent because it was refused before reaching the
    // recogniser.
    expect(gate.heard).toEqual(['ana one', 'ben one', 'ana two']);
  });

  it('answers 503 with Retry-After when every learner place is taken', async () => {
    gate = new GatedRecogniser();
    // Ana's running recording fills the only learner place. Ben has nothing of his own in the
    // queue, so he gets 503 for a full service and not the 429 for a learner's own excess.
    t = await createTestApp({ recogniser: gate, recognitionQueue: { maxLearners: 1 } });
    const ana = await t.signIn(DEMO_UID, 'device-a');
    const ben = await t.signIn(OTHER_UID, 'device-b');
    const anas = send(t, ana, 'ana one');
    await heard(1);
    const refused = await send(t, ben, 'ben one');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    gate.open();
    expect((await anas).statusCode).toBe(200);
  });

  it('refuses an upload before reading its body', async () => {
    gate = new GatedRecogniser();
    // A share of one is used up by the recording already running, so the next upload is refused at
    // once.
    t = await createTestApp({ recogniser: gate, recognitionQueue: { perLearner: 1 } });
    const ana = await t.signIn();
    const first = send(t, ana, 'ana one');
    await heard(1);
    // A real connection is needed here, because an injected request hands over its whole payload.
    // Port 0 lets the system pick a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    // 24 MB declared, none of it sent: the answer comes without waiting for the body.
    const status = await new Promise<number>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /v1/audio/transcriptions HTTP/1.1\r\nHost: x\r\nAuthorization: ${ana.authorization}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${24 * 1024 * 1024}\r\n\r\n`,
        ),
      );
      // The first chunk starts with the status line, such as `HTTP/1.1 429 ...`, so the second
      // word is the status. The socket is destroyed because the declared body will never follow.
      socket.once('data', (chunk) => {
        socket.destroy();
        resolve(Number(chunk.toString().split(' ')[1]));
      });
      socket.on('error', reject);
    });
    expect(status).toBe(429);
    gate.open();
    expect((await first).statusCode).toBe(200);
  });

  it('never takes a JSON body for an uploaded file', async () => {
    gate = new GatedRecogniser();
    t = await createTestApp({ recogniser: gate });
    // The JSON names a real file, and `bytes` matches the nine characters written to it. If the
    // route took such a body for an upload it had stored itself, the file could be read or
    // removed; the checks below show that neither happened.
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-fair-')), 'keep');
    fs.writeFileSync(target, 'not yours');
    const response = await t.call('POST', '/v1/audio/transcriptions', {
      headers: await t.signIn(),
      payload: { file: target, bytes: 9 },
    });
    expect(response.statusCode).toBe(400);
    expect(fs.readFileSync(target, 'utf8')).toBe('not yours');
    expect(gate.heard).toEqual([]);
    fs.rmSync(path.dirname(target), { recursive: true });
  });
});

describe('requests per learner', () => {
  it("refuses a learner's flood with 429 and Retry-After, leaving other learners alone", async () => {
    // A still clock: no token comes back during the burst however slowly the machine runs it.
    t = await createTestApp({
      settings: { learnerRequestsPerSecond: 5 },
      rateLimitSeconds: () => 100,
    });
    const ana = await t.signIn(DEMO_UID, 'device-a');
    const ben = await t.signIn(OTHER_UID, 'device-b');
    const statuses: number[] = [];
    // At 5 requests per second the burst allowance is 10, so of these 12 requests 10 pass and 2
    // are refused. The sign-ins above do not use up any of it.
    for (let i = 0; i < 12; i += 1) {
      statuses.push((await t.call('GET', '/client', { headers: ana })).statusCode);
    }
    // Twice the rate at once; the rest of the burst is refused.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // The loop kept only the statuses, so one more refused request is made to look at its body and
    // headers.
    const refused = await t.call('GET', '/client', { headers: ana });
    expect(refused.json()).toEqual({ message: TOO_MANY_REQUESTS });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await t.call('GET', '/client', { headers: ben })).statusCode).toBe(200);
  });
});
