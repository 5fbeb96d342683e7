/*
 * Checks the headers that the onSend hook adds, by asking a test app for a page, a script, JSON
 * and audio, and calls appPagePolicy directly for the contents of the policy. The hook chooses by
 * status and content type, so the tests need a small built app on disk to get real HTML and
 * JavaScript answers. That directory is made once and shared, while each app is created in its
 * test and closed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';
import { appPagePolicy } from './security_headers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Filled in beforeAll, so it may be read only inside a test; at the time the describe block is
 * collected it is still empty.
 */
let dist = '';
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Parlana</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Gives the sources of one directive, or an empty list when the policy lacks it. The space after
 * the name keeps a longer name with the same beginning from matching: "script-src" does not find
 * "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('hardening headers', () => {
  it('gives the app page its policy, frame protection, nosniff and no referrer', async () => {
    t = await createTestApp({ settings: { appDistDir: dist } });
    const page = await t.call('GET', '/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-frame-options']).toBe('DENY');
    const policy = String(page.headers['content-security-policy']);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('gives scripts the page policy (a service worker runs under it) and JSON an inert one', async () => {
    t = await createTestApp({ settings: { appDistDir: dist } });
    const script = await t.call('GET', '/assets/index-abc123.js');
    const page = await t.call('GET', '/');
    // Compared with the page's own header and not with a fixed text, because the policy is built
    // from the settings.
    expect(script.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    const json = await t.call('GET', '/app/config');
    expect(json.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(json.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the page policy on a revalidated page (a 304 carries none of its own)', async () => {
    t = await createTestApp({ settings: { appDistDir: dist } });
    const page = await t.call('GET', '/');
    // Sending the page's ETag back makes the server answer 304 without a body, the one status for
    // which the hook sets no policy.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the page reach only the services the app talks to', () => {
    // No server is needed, as the policy is a pure function of the settings. The trailing slash
    // and "/path" are there to show that only the origin is kept: a policy source with a path
    // would limit which addresses match.
    const policy = appPagePolicy({
      publicUrl: 'https://api.parlana.example/',
      translationUrl: 'https://translate.example.org/path',
      firebase: {
        apiKey: 'k',
        appId: 'a',
        messagingSenderId: 's',
        projectId: 'demo-parlana',
        storageBucket: 'b',
      },
      firebaseAuthEmulatorHost: '127.0.0.1:9099',
    });
    const connect = directive(policy, 'connect-src');
    // The list may hold more than these, so adding a service does not break the test. The wss
    // entry comes from replacing the leading "http" of the backend's origin with "ws", which turns
    // https into wss.
    expect(connect).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://api.parlana.example',
        'wss://api.parlana.example',
        'https://translate.example.org',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'http://127.0.0.1:9099',
      ]),
    );
    expect(connect.some((source) => source.includes('*'))).toBe(false);
    // Built from the project id, since the sign-in helper frame is served from the project's own
    // Firebase domain.
    expect(directive(policy, 'frame-src')).toContain('https://demo-parlana.firebaseapp.com');
  });

  it('keeps signed-in JSON out of caches, and leaves the audio cacheable', async () => {
    t = await createTestApp();
    const headers = await t.signIn();
    const client = await t.call('GET', '/client', { headers });
    expect(client.headers['cache-control']).toBe('no-store');
    const chat = await t.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers });
    expect(chat.headers['cache-control']).toBe('no-store');
    // Waits for the queued speech to finish before the first message's audio is fetched.
    await t.app.speechQueue.idle();
    const audio = await t.call('GET', `/tts/get/${chat.json().messages[0].voice}`, { headers });
    // The request is signed in, but the answer is not JSON, so the hook leaves the cache header it
    // finds.
    expect(audio.headers['cache-control']).toBe('private, max-age=86400, immutable');
    // The hook looks only at whether an Authorization header was sent, not whether it was
    // accepted, so a refusal in JSON is kept out of caches as well.
    const refused = await t.call('GET', '/client', { headers: { authorization: 'Bearer nope' } });
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});
