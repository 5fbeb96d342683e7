import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { signedIn, type AppContext } from '../http/context.js';

/** The transcription service's own limit for one recording is 25 MB. */
const MAX_UPLOAD_BYTES = 26 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 120_000;

/**
 * The OpenAI-compatible transcription path. The app sends its session token here instead of a
 * service key; the server forwards the upload with its own key, which never leaves the server.
 */
export async function transcriptionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // A child scope of its own: the multipart parser and its large limit must not reach the other
  // signed-in routes, which keep refusing such bodies unread.
  await app.register(async (scope) => uploadRoute(scope, ctx));
}

async function uploadRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Recordings are forwarded byte for byte, so the multipart body is kept whole.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post('/v1/audio/transcriptions', { bodyLimit: MAX_UPLOAD_BYTES }, async (request, reply) => {
    signedIn(request);
    const upstream = ctx.settings.transcriptionUpstreamUrl;
    if (!upstream) {
      return reply
        .code(503)
        .send({ message: 'Speech transcription is not configured on this server' });
    }
    const contentType = request.headers['content-type'] ?? '';
    if (!Buffer.isBuffer(request.body) || !contentType.startsWith('multipart/form-data')) {
      throw badRequest('Send the recording as multipart/form-data.');
    }
    const headers: Record<string, string> = { 'content-type': contentType };
    if (ctx.settings.transcriptionUpstreamKey) {
      headers['authorization'] = `Bearer ${ctx.settings.transcriptionUpstreamKey}`;
    }
    let response: Response;
    try {
      response = await fetch(`${upstream}/v1/audio/transcriptions`, {
        method: 'POST',
        headers,
        body: request.body,
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch (error) {
      request.log.warn({ err: error }, 'transcription service unreachable');
      return reply
        .code(502)
        .send({ message: 'The transcription service could not be reached. Please try again.' });
    }
    const answer = await response.text();
    if (!response.ok) {
      // The service's own error text may name our key or account: it stays in the log.
      request.log.warn({ status: response.status }, 'transcription service refused the upload');
      return reply.code(502).send({ message: 'Speech transcription failed. Please try again.' });
    }
    try {
      return reply
        .code(200)
        .type('application/json')
        .send(JSON.parse(answer) as unknown);
    } catch {
      return reply.code(502).send({ message: 'Speech transcription failed. Please try again.' });
    }
  });
}
