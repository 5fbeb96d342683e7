import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import { pageOrigin } from './page_origin.js';

// The app's own origins inside the Android WebView (Capacitor serves it from one of these).
const WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * The app's own origins (the WebView's and this server's public address) and the deployment's
 * `CORS_ORIGINS`, exactly: no other local port is trusted (a local development server is added
 * through `CORS_ORIGINS`).
 */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return WEBVIEW_ORIGINS.includes(origin) || allowed.includes(origin);
}

/**
 * Whether a browser request's `origin` is the app's: one of `allowed`, or, without PUBLIC_URL,
 * exactly the (checked) address the request was sent to.
 */
export function isAppOrigin(
  origin: string,
  allowed: readonly string[],
  settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>,
  request: Parameters<typeof pageOrigin>[0],
): boolean {
  if (isAllowedOrigin(origin, allowed)) return true;
  return !settings.publicUrlSet && origin === pageOrigin(request);
}

/**
 * Answers preflight requests and adds the CORS headers for allowed origins. No credentials are
 * allowed: the app authenticates with a bearer token, never with cookies.
 */
export function registerCors(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
  settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>,
): void {
  const allowed = allowedOrigins.map((origin) => origin.replace(/\/+$/, ''));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Vary', 'Origin');
    if (!isAppOrigin(origin, allowed, settings, request.raw)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
        .header('Access-Control-Max-Age', '600')
        .code(204);
      return reply.send();
    }
  });
}
