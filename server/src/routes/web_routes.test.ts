import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

let dist: string;
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Parlana</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  // A development config.json copied from the app's public folder must not win.
  fs.writeFileSync(path.join(dist, 'config.json'), '{"baseUrl":"http://wrong"}');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('/config.json', () => {
  it('is built from the settings and checked again on every start', async () => {
    t = await createTestApp({
      settings: {
        publicUrl: 'https://parlana.example.org',
        translationUrl: 'https://translate.example.org',
        storePageUrl: 'https://store.example.org/parlana',
        supportEmail: 'help@example.org',
        appDistDir: dist,
      },
    });
    const response = await t.call('GET', '/config.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.json()).toEqual({
      baseUrl: 'https://parlana.example.org',
      transcriptionUrl: 'https://parlana.example.org',
      transcriptionApiKey: '',
      translationUrl: 'https://translate.example.org',
      dictionaryUrl: 'https://parlana.example.org',
      storePageUrl: 'https://store.example.org/parlana',
      supportEmail: 'help@example.org',
      firebase: {
        apiKey: 'AIzaSyParlanaLocalDemoKey00000000000000',
        appId: '1:000000000000:android:0000000000000000000000',
        messagingSenderId: '000000000000',
        projectId: 'demo-parlana',
        storageBucket: 'demo-parlana.appspot.com',
      },
      authEmulatorUrl: '',
    });
  });

  it('names the Auth emulator in emulator mode', async () => {
    t = await createTestApp({ settings: { firebaseAuthEmulatorHost: '127.0.0.1:9099' } });
    expect((await t.call('GET', '/config.json')).json().authEmulatorUrl).toBe(
      'http://127.0.0.1:9099',
    );
  });

  it('never carries the transcription key', async () => {
    t = await createTestApp({ settings: { transcriptionUpstreamKey: 'sk-very-secret' } });
    expect((await t.call('GET', '/config.json')).body).not.toContain('sk-very-secret');
  });
});

describe('the built app', () => {
  it('serves index.html checked on every start and assets as files', async () => {
    t = await createTestApp({ settings: { appDistDir: dist } });
    const index = await t.call('GET', '/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<title>Parlana</title>');
    const asset = await t.call('GET', '/assets/app-1234.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    expect((await t.call('GET', '/assets/missing.js')).statusCode).toBe(404);
    expect((await t.call('GET', '/../package.json')).statusCode).toBe(404);
  });

  it('explains how to build the app when it is missing', async () => {
    t = await createTestApp({ settings: { appDistDir: path.join(dist, 'nothing-here') } });
    const page = await t.call('GET', '/');
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('npm run build -w app');
    expect((await t.call('GET', '/app/config')).statusCode).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    'https://localhost',
    'capacitor://localhost',
    'https://parlana.example.org',
    'http://localhost:5173',
  ])('lets %s call the API', async (origin) => {
    // The app's own origins, and a development server named in CORS_ORIGINS.
    t = await createTestApp({
      settings: {
        publicUrl: 'https://parlana.example.org',
        corsOrigins: ['http://localhost:5173'],
      },
    });
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/chat/send?id=x&message=y&voice=null',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    const get = await t.app.inject({ method: 'GET', url: '/app/config', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
    expect(get.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'null',
    // Another program on the learner's machine is not the app.
    'http://localhost:5173',
    'http://127.0.0.1:4173',
  ])('gives %s no CORS headers', async (origin) => {
    t = await createTestApp();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/client',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const get = await t.app.inject({ method: 'GET', url: '/app/config', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});
