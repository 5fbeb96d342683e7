// Requests that stall or overflow are refused over a real connection (loopback), with a plain
// sentence, and a slow but steady one is not cut off.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';
import { FRAMEWORK_MESSAGES } from './plain_errors.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Short enough for a quick test, with requestMs far above the others so that it does not end a
 * slow body first. With headersMs at 300, Node looks for overdue requests every 75 ms (300 / 4),
 * so late headers are noticed soon after the limit.
 */
const LIMITS = { headersMs: 300, bodyIdleMs: 400, requestMs: 5_000 };

async function listening(): Promise<{ t: TestApp; port: number; origin: string }> {
  t = await createTestApp({ timeLimits: LIMITS });
  // A real port is needed because injected requests skip the socket and Node's HTTP parser, where
  // these limits act.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as net.AddressInfo).port;
  return { t, port, origin: `http://127.0.0.1:${port}` };
}

/**
 * Writes the parts one after another (a number waits that many milliseconds) and gives the
 * status and body of the answer, once the server closes the connection or has answered.
 */
function rawExchange(
  port: number,
  parts: (string | number)[],
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // The blank line parts headers from body, and the second word of the status line is the
    // status. A connection closed without an answer gives status 0 and an empty body. A second
    // call, from the close event after destroy, has no effect because a promise settles once.
    const settle = () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1] ?? 0), body });
    };
    socket.on('data', (chunk) => {
      received += chunk.toString();
      const length = /content-length: (\d+)/i.exec(received);
      const bodyStart = received.indexOf('\r\n\r\n');
      // A successful answer may leave the connection open, so waiting for close alone could hang.
      // The 4 is the length of the blank-line separator: with the separator at 120 and a
      // Content-Length of 80, the answer is complete at 204.
      if (length && bodyStart >= 0 && received.length - bodyStart - 4 >= Number(length[1])) {
        socket.destroy();
        settle();
      }
    });
    socket.on('close', settle);
    socket.on('error', reject);
    // Writing runs beside the listeners, so an answer can arrive between two parts; the check on
    // destroyed then stops the rest from being sent.
    void (async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else socket.write(part);
      }
    })();
  });
}

describe('time limits', () => {
  // The two rows reach 408 by different ways. The first has complete headers, so the onRequest
  // hook starts its idle timer, which runs out after the last few bytes. The second never sends
  // the blank line that ends the headers, so no hook runs and Node's own headers timeout reports
  // the error to answerClientError.
  it.each([
    [
      'a body declared and never sent',
      [
        'POST /auth/client/uid HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"to',
      ],
    ],
    ['headers that never end', ['GET /app/config HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n']],
  ])('%s: 408 with a plain sentence, connection closed', async (_name, parts) => {
    const { port } = await listening();
    const answer = await rawExchange(port, parts);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ message: FRAMEWORK_MESSAGES[408] });
  });

  it('does not cut off a body that keeps arriving, however slowly', async () => {
    const { port } = await listening();
    const body = JSON.stringify({ token: 'TEST-DEMO-0001', deviceId: 'device-1' });
    const pieces = body.match(/.{1,8}/g)!;
    const answer = await rawExchange(port, [
      `POST /auth/client/uid HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      // Longer in all than the idle limit, but never idle for as long.
      ...pieces.flatMap((piece) => [150, piece]),
    ]);
    // The 48-character body makes 6 pieces, so sending takes at least 900 ms against a limit of
    // 400. This guards the test itself: with a much shorter body it would pass without proving
    // anything.
    expect(pieces.length * 150).toBeGreaterThan(LIMITS.bodyIdleMs);
    expect(answer.status).toBe(200);
  });
});

describe('framework refusals in plain sentences', () => {
  it('takes a message of 2,000 emoji in the query string', async () => {
    const { t, origin } = await listening();
    const headers = await t.signIn();
    const chat = (
      await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers })
    ).json();
    // Each emoji is four bytes in UTF-8 and each byte becomes %XX, so the message takes 2,000 × 12
    // = 24,000 characters of the URL. That fits MAX_HEADER_BYTES (32,192) but not Node's default
    // of 16 KB.
    const message = '\u{1F600}'.repeat(2_000);
    const response = await fetch(
      `${origin}${query('/chat/send', { id: chat.id, message, voice: 'null' })}`,
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{}',
      },
    );
    expect(response.status).toBe(200);
  });

  // The first row is refused by Node's parser, since 60,000 characters exceed MAX_HEADER_BYTES,
  // and is answered straight on the socket. The other two get past the parser and are refused by
  // Fastify, yet the learner must read the same kind of sentence.
  it.each([
    ['a request line past the header limit', 431, { url: `/app/config?q=${'x'.repeat(60_000)}` }],
    [
      'a JSON body past the body limit',
      413,
      { url: '/auth/client/uid', body: JSON.stringify({ token: 'x'.repeat(100_000) }) },
    ],
    [
      'a content type no route takes',
      415,
      { url: '/auth/client/uid', body: '<a/>', type: 'text/xml' },
    ],
  ])('%s: %i', async (_name, status, request: { url: string; body?: string; type?: string }) => {
    const { origin } = await listening();
    const response = await fetch(`${origin}${request.url}`, {
      method: request.body === undefined ? 'GET' : 'POST',
      headers:
        request.body === undefined ? {} : { 'content-type': request.type ?? 'application/json' },
      body: request.body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message: FRAMEWORK_MESSAGES[status] });
  });
});
