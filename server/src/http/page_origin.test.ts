// Without PUBLIC_URL the app is told, and allowed to call from, the address it was opened at,
// when that is the address the connection came in on; over a real loopback connection.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
// The optional call matters when createTestApp itself throws: t is then still undefined and there
// is nothing to close. Resetting it keeps a later failure from closing the same app twice.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

async function listening(publicUrlSet: boolean): Promise<number> {
  // The fallback address names port 8080 while the app listens on another port, so an answer with
  // 8080 in it shows that the Host header was not taken.
  t = await createTestApp({ settings: { publicUrl: 'http://localhost:8080', publicUrlSet } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

function get(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ headers: response.headers, body }));
      })
      .on('error', reject);
  });
}

describe('the address the page was loaded from', () => {
  // Host and expected address are functions because the port is known only once the server
  // listens. The last two rows fall back to publicUrl: one name is neither the local address nor
  // localhost, and in the other port 1 differs from the local port.
  it.each([
    [
      '127.0.0.1',
      (port: number) => `127.0.0.1:${port}`,
      (port: number) => `http://127.0.0.1:${port}`,
    ],
    [
      'localhost',
      (port: number) => `localhost:${port}`,
      (port: number) => `http://localhost:${port}`,
    ],
    [
      'a name pointed here by other DNS',
      (port: number) => `parlana.evil.example:${port}`,
      () => 'http://localhost:8080',
    ],
    ['another port', () => '127.0.0.1:1', () => 'http://localhost:8080'],
  ])('%s: config.json and the pictures name the right address', async (_name, host, expected) => {
    const port = await listening(false);
    const config = JSON.parse((await get(port, '/config.json', { host: host(port) })).body);
    expect(config).toMatchObject({
      baseUrl: expected(port),
      transcriptionUrl: expected(port),
      dictionaryUrl: expected(port),
    });
    const characters = JSON.parse((await get(port, '/app/characters', { host: host(port) })).body);
    expect(characters[0].image.startsWith(`${expected(port)}/static/characters/`)).toBe(true);
  });

  it('allows exactly that origin to call the API', async () => {
    const port = await listening(false);
    const own = `http://127.0.0.1:${port}`;
    const allowed = await get(port, '/app/config', { host: `127.0.0.1:${port}`, origin: own });
    expect(allowed.headers['access-control-allow-origin']).toBe(own);
    const other = await get(port, '/app/config', {
      host: `127.0.0.1:${port}`,
      origin: `http://localhost:${port}`,
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps to PUBLIC_URL when it is set', async () => {
    const port = await listening(true);
    // With publicUrlSet false this Host and Origin pair is accepted, so here the setting alone
    // makes the difference.
    const headers = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` };
    expect(JSON.parse((await get(port, '/config.json', headers)).body).baseUrl).toBe(
      'http://localhost:8080',
    );
    expect(
      (await get(port, '/app/config', headers)).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
