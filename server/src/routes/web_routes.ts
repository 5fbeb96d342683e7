import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { publicUrlFor } from '../http/page_origin.js';
import { characterSvg } from '../seed/character_art.js';

/** The deployment settings the app reads first thing at start. */
export function appConfigJson(ctx: AppContext, baseUrl = ctx.publicUrl) {
  const s = ctx.settings;
  return {
    baseUrl,
    transcriptionUrl: baseUrl,
    // Empty: the app then sends its session token to this server, which holds the real key.
    transcriptionApiKey: '',
    translationUrl: s.translationUrl,
    dictionaryUrl: baseUrl,
    storePageUrl: s.storePageUrl,
    supportEmail: s.supportEmail,
    firebase: {
      apiKey: s.firebase.apiKey,
      appId: s.firebase.appId,
      messagingSenderId: s.firebase.messagingSenderId,
      projectId: s.firebase.projectId,
      storageBucket: s.firebase.storageBucket,
    },
    authEmulatorUrl: s.firebaseAuthEmulatorHost ? `http://${s.firebaseAuthEmulatorHost}` : '',
    // Only when set: without it the browser app has no push messages.
    ...(s.webPushKey ? { webPushKey: s.webPushKey } : {}),
  };
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Parlana</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#0a0a0a}
code{background:#eef4f4;padding:.1rem .3rem;border-radius:.25rem}</style></head>
<body><h1>The app has not been built yet</h1>
<p>The Parlana server is running, but it found no built app to serve.</p>
<p>Build it with <code>npm run build -w app</code> (or start everything with <code>npm start</code>),
then reload this page.</p></body></html>`;

/** A build file name with the content hash the bundler puts in it ("index-2fJMHoIp.js"). */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the built app. Files whose name carries their content
 * hash (directly in "assets", where the bundler writes them) never change: a year. Everything
 * else (index.html, the service worker, the pictures copied as they are into "assets/png" and
 * the like) is checked again on every use.
 */
export function cacheControlFor(dist: string, filePath: string): string {
  const file = filePath.replace(/\.(br|gz)$/, '');
  const inAssets = path.dirname(file) === path.join(dist, 'assets');
  return inAssets && HASHED_NAME.test(path.basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // no-cache, not no-store: the app's page preloads it, and a preload can only be used when
  // the answer may be kept for the fetch that follows; it is still asked for on every start.
  // Without PUBLIC_URL the app is told the address it was loaded from (when it is this machine's).
  app.get('/config.json', async (request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .send(appConfigJson(ctx, publicUrlFor(ctx.settings, request.raw))),
  );

  app.get<{ Params: { file: string } }>('/static/characters/:file', async (request, reply) => {
    const match = /^([0-9]{1,4})\.svg$/.exec(request.params.file);
    const svg = match ? characterSvg(Number(match[1])) : null;
    if (!svg) return reply.code(404).send({ message: 'Picture not found' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  const dist = ctx.settings.appDistDir;
  const built = fs.existsSync(path.join(dist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file; the one the browser
      // accepts is sent, with its Content-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(dist, filePath));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NOT_BUILT_PAGE),
    );
  }
}
