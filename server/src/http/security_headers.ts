import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';

/** The origin of an http(s) address, or null for anything else. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const unique = (values: (string | null)[]) => [
  ...new Set(values.filter((v): v is string => v !== null)),
];

/**
 * The content security policy of the app's pages: only this server's own files, and only the
 * services the app talks to (this backend, the translation service, the Firebase hosts of
 * Google sign-in and push registration, the Auth emulator when one is configured).
 */
export function appPagePolicy(
  settings: Pick<
    Settings,
    'publicUrl' | 'translationUrl' | 'firebase' | 'firebaseAuthEmulatorHost'
  >,
): string {
  const emulator = settings.firebaseAuthEmulatorHost
    ? `http://${settings.firebaseAuthEmulatorHost}`
    : null;
  const authDomain = `https://${settings.firebase.projectId}.firebaseapp.com`;
  const backend = originOf(settings.publicUrl);
  const connect = unique([
    "'self'",
    backend,
    // Recognition while the learner speaks streams to the backend over a WebSocket.
    backend ? backend.replace(/^http/, 'ws') : null,
    originOf(settings.translationUrl),
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://www.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://fcmregistrations.googleapis.com',
    emulator,
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // Firebase's Google sign-in popup loads Google's API loader; nothing else comes from outside.
    ['script-src', ["'self'", 'https://apis.google.com']],
    // React and the animation player set inline style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // Speech and recordings play from the app's cache as blob: addresses.
    ['media-src', ["'self'", 'blob:', 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', unique([authDomain, 'https://accounts.google.com', emulator])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** What any other response may do if a browser ever renders it: nothing. */
const INERT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Hardening headers on every response: no content sniffing, no referrers (addresses carry what
 * learners wrote), a content security policy (the app's pages get theirs, every other response
 * an inert one), no framing of the app's pages, and no caching of signed-in JSON answers.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Parameters<typeof appPagePolicy>[0],
): void {
  const pagePolicy = appPagePolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode === 304) {
      // A revalidation answer has no type, and the browser merges its headers into the cached
      // page's: a policy here would replace the page's own.
    } else if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', pagePolicy);
      reply.header('X-Frame-Options', 'DENY');
    } else if (type.includes('javascript')) {
      // A service worker runs under the policy its own script is served with.
      reply.header('Content-Security-Policy', pagePolicy);
    } else {
      reply.header('Content-Security-Policy', INERT_POLICY);
    }
    if (
      request.headers.authorization !== undefined &&
      type.includes('json') &&
      reply.getHeader('cache-control') === undefined
    ) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
