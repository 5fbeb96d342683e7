import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
// The same script the app's build runs after bundling.
import { compressDir } from '../../../app/scripts/compress_dist.mjs';
import { cacheControlFor } from './web_routes.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const bundle = `console.log(${JSON.stringify('a learner practises English. '.repeat(200))});`;
let dist: string;
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-dist-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Parlana</title>${' '.repeat(2000)}`,
  );
  fs.mkdirSync(path.join(dist, 'assets', 'png'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'assets', 'index-2fJMHoIp.js'), bundle);
  fs.writeFileSync(path.join(dist, 'assets', 'png', 'welcome.png'), Buffer.alloc(3000, 7));
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  compressDir(dist);
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the built app, compressed', () => {
  it('writes brotli and gzip copies of text files only', () => {
    const files = fs.readdirSync(path.join(dist, 'assets'));
    expect(files).toContain('index-2fJMHoIp.js.br');
    expect(files).toContain('index-2fJMHoIp.js.gz');
    expect(fs.readdirSync(path.join(dist, 'assets', 'png'))).toEqual(['welcome.png']);
    // Too small to be worth a copy.
    expect(fs.existsSync(path.join(dist, 'sw.js.br'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('accepting %s, gets the bundle as %s', async (accept, encoding, decode) => {
    t = await createTestApp({ settings: { appDistDir: dist } });
    const response = await t.app.inject({
      method: 'GET',
      url: '/assets/index-2fJMHoIp.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['vary']).toMatch(/Accept-Encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(bundle);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(bundle.length / 4);
  });

  it('sends the page itself compressed too, and checked on every start', async () => {
    t = await createTestApp({ settings: { appDistDir: dist } });
    const page = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>Parlana</title>');
  });

  it.each([
    ['assets/index-2fJMHoIp.js', 'public, max-age=31536000, immutable'],
    ['assets/index-2fJMHoIp.js.br', 'public, max-age=31536000, immutable'],
    ['assets/outfit-latin-400-normal-BGsTXAXT.woff2', 'public, max-age=31536000, immutable'],
    ['assets/png/welcome.png', 'no-cache'],
    ['assets/svg/bottom_sheet_top.svg', 'no-cache'],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', (file, expected) => {
    expect(cacheControlFor('/dist', path.join('/dist', file))).toBe(expected);
  });
});
