import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
let upstream: http.Server | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  upstream = undefined;
});

interface Received {
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** A stand-in for the transcription service on a loopback port. */
async function startUpstream(
  status: number,
  answer: string,
): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      res.writeHead(status, { 'content-type': 'application/json' }).end(answer);
    });
  });
  await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, received };
}

const BOUNDARY = '----parlana-test';
function multipart(): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="rec.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`,
    ),
    Buffer.from([0, 1, 2, 3, 254, 255]),
    Buffer.from(
      `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="language"\r\n\r\nen\r\n--${BOUNDARY}--\r\n`,
    ),
  ]);
}

async function upload(
  app: TestApp,
  headers: Record<string, string>,
  body = multipart(),
  url = '/v1/audio/transcriptions',
) {
  return app.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: body,
  });
}

describe('POST /v1/audio/transcriptions', () => {
  it("forwards the upload with the server's own key and passes the answer back", async () => {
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
    expect(sent!.authorization).toBe('Bearer sk-server-key');
    expect(sent!.contentType).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    expect(sent!.body.equals(multipart())).toBe(true);
  });

  it('answers 503 with a message when no service is configured', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    const response = await upload(t, headers);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      message: 'Speech transcription is not configured on this server',
    });
  });

  it('needs a valid session token', async () => {
    const service = await startUpstream(200, '{"text":"hi"}');
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: service.url } });
    for (const headers of [{}, { authorization: 'Bearer null' }] as Record<string, string>[]) {
      expect((await upload(t, headers)).statusCode).toBe(401);
    }
    expect(service.received).toEqual([]);
  });

  it("keeps the service's error to the log and answers 502", async () => {
    const service = await startUpstream(
      401,
      '{"error":{"message":"Incorrect API key sk-server-key"}}',
    );
    t = await createTestApp({
      settings: {
        transcriptionUpstreamUrl: service.url,
        transcriptionUpstreamKey: 'sk-server-key',
      },
    });
    const response = await upload(t, await t.signIn());
    expect(response.statusCode).toBe(502);
    expect(response.body).not.toContain('sk-server-key');
    expect(response.json()).toEqual({ message: 'Speech transcription failed. Please try again.' });
  });

  it('answers 502 when the service cannot be reached', async () => {
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: 'http://127.0.0.1:9' } });
    const response = await upload(t, await t.signIn());
    expect(response.statusCode).toBe(502);
  });

  it('refuses a body that is not a multipart upload', async () => {
    const service = await startUpstream(200, '{"text":"hi"}');
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: service.url } });
    const headers = await t.signIn();
    const response = await t.call('POST', '/v1/audio/transcriptions', {
      headers,
      payload: { file: 'x' },
    });
    expect(response.statusCode).toBe(400);
    expect(service.received).toEqual([]);
  });

  it('takes a recording of many megabytes but refuses one over the limit unforwarded', async () => {
    const service = await startUpstream(200, '{"text":"hi"}');
    t = await createTestApp({ settings: { transcriptionUpstreamUrl: service.url } });
    const headers = await t.signIn();
    const withFile = (bytes: number) => Buffer.concat([multipart(), Buffer.alloc(bytes, 0x61)]);
    expect((await upload(t, headers, withFile(10 * 1024 * 1024))).statusCode).toBe(200);
    const tooLarge = await upload(t, headers, withFile(27 * 1024 * 1024));
    expect(tooLarge.statusCode).toBe(413);
    expect(service.received).toHaveLength(1);
  });
});

describe('multipart bodies on the other signed-in routes', () => {
  const TEN_MB_UPLOAD = Buffer.concat([multipart(), Buffer.alloc(10 * 1024 * 1024, 0x61)]);

  it.each([
    '/client/profile',
    '/client/scenario/create',
    '/client/name?name=Ana',
    '/chat/new?scenarioId=pharmacy',
  ])('%s refuses a 10 MB upload without reading it', async (url) => {
    t = await createTestApp();
    const headers = await t.signIn();
    const before = (await t.call('GET', '/client', { headers })).json();
    const response = await upload(t, headers, TEN_MB_UPLOAD, url);
    // No parser for the type outside the upload route: refused before the body is read.
    expect(response.statusCode).toBe(415);
    expect(typeof response.json().message).toBe('string');
    expect((await t.call('GET', '/client', { headers })).json()).toEqual(before);
    expect((await t.call('GET', '/chat/get/all', { headers })).json()).toEqual([]);
  });
});
