import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { TryAgainLater } from '../http/learner_rate_limit.js';
import { signedIn, type AppContext } from '../http/context.js';
import { conversationContext } from '../speech_recognition/conversation_context.js';
import {
  RecognitionRefused,
  type RecognitionPlace,
} from '../speech_recognition/recognition_queue.js';
import { RecognitionError, type Recogniser } from '../speech_recognition/types.js';
import { recognitionFailureAnswer } from './transcription_failure.js';
import {
  addUploadParser,
  isStoredUpload,
  MAX_UPLOAD_BYTES,
  NOT_MULTIPART,
  parseUpload,
  removeUpload,
} from './transcription_upload.js';

const UPSTREAM_TIMEOUT_MS = 120_000;
/** When a refused learner may send again: about one recognition's time. */
const RETRY_AFTER_SECONDS = { learner: 3, full: 5 };

/**
 * The OpenAI-compatible transcription path. The app sends its session token here instead of a
 * service key. With an upstream service configured the server forwards the upload with its own
 * key, which never leaves the server; without one it transcribes the recording itself.
 */
export async function transcriptionRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  recogniser: () => Promise<Recogniser | null>,
): Promise<void> {
  // A child scope of its own: the multipart parser and its large limit must not reach the other
  // signed-in routes, which keep refusing such bodies unread.
  await app.register(async (scope) => uploadRoute(scope, ctx, recogniser));
}

/** The answer to a refused place: 429 for the learner's own backlog, 503 for a full server. */
function refusal(error: RecognitionRefused): HttpError {
  return error.reason === 'learner'
    ? new TryAgainLater(error.message, RETRY_AFTER_SECONDS.learner)
    : new TryAgainLater(error.message, RETRY_AFTER_SECONDS.full, 503);
}

async function uploadRoute(
  app: FastifyInstance,
  ctx: AppContext,
  recogniser: () => Promise<Recogniser | null>,
): Promise<void> {
  addUploadParser(app);
  const places = new WeakMap<FastifyRequest, RecognitionPlace>();

  // Before the body is read: a learner holding all their places, or a server with no room, is
  // refused with the upload unread (Node throws its bytes away as they come).
  app.addHook('preParsing', async (request, reply, payload) => {
    const account = signedIn(request);
    try {
      const place = ctx.recognitionQueue.reserve(account.id);
      places.set(request, place);
      // However the exchange ends (answered, refused, or the client gone), the place and the
      // upload's file are given back.
      reply.raw.once('close', () => {
        place.release();
        removeUpload(request.body);
      });
    } catch (error) {
      if (error instanceof RecognitionRefused) throw refusal(error);
      throw error;
    }
    return payload;
  });

  app.post('/v1/audio/transcriptions', { bodyLimit: MAX_UPLOAD_BYTES }, async (request, reply) => {
    const account = signedIn(request);
    const contentType = request.headers['content-type'] ?? '';
    const place = places.get(request);
    if (!place || !isStoredUpload(request.body)) throw new HttpError(400, NOT_MULTIPART);
    const stored = request.body;
    // Uploads wait as files; only the learners' turns being served are read into memory.
    return place.run(async () => {
      const body = await fs.promises.readFile(stored.file);
      await fs.promises.rm(stored.file, { force: true });
      // A bad upload is the client's fault whatever the configuration: it is refused first.
      const form = parseUpload(contentType, body);
      const upstream = ctx.settings.transcriptionUpstreamUrl;
      if (upstream) return forward(upstream, ctx, contentType, body, reply);

      const engine = await recogniser();
      if (!engine) {
        return reply
          .code(503)
          .send({ message: 'Speech transcription is not configured on this server.' });
      }
      try {
        // Gathered while the upload is decoded (the hint may take a moment).
        const context = conversationContext(ctx, account);
        const text = await engine.transcribe(form.file.data, context);
        return reply.code(200).send({ text });
      } catch (error) {
        if (!(error instanceof RecognitionError)) throw error;
        request.log.warn({ kind: error.kind, err: error }, 'offline transcription failed');
        const [status, message] = recognitionFailureAnswer(error);
        return reply.code(status).send({ message });
      }
    });
  });
}

/** Passes the upload on unchanged; the service's own answers and errors stay in the log. */
async function forward(
  upstream: string,
  ctx: AppContext,
  contentType: string,
  body: Buffer,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (ctx.settings.transcriptionUpstreamKey) {
    headers['authorization'] = `Bearer ${ctx.settings.transcriptionUpstreamKey}`;
  }
  let response: Response;
  let answer: string;
  try {
    response = await fetch(`${upstream}/v1/audio/transcriptions`, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    answer = await response.text();
  } catch (error) {
    reply.log.warn({ err: error }, 'transcription service unreachable or too slow');
    return reply
      .code(502)
      .send({ message: 'The transcription service could not be reached. Please try again.' });
  }
  if (response.status >= 400 && response.status < 500) {
    // The service's error text may name our key or account: it stays in the log.
    reply.log.warn({ status: response.status }, 'transcription service refused the upload');
    const message =
      response.status === 413
        ? 'The recording is too large. Please record a shorter message.'
        : response.status === 429
          ? 'Speech transcription is busy right now. Please try again in a moment.'
          : 'This recording could not be transcribed. Please record again.';
    return reply.code(400).send({ message });
  }
  if (!response.ok) {
    reply.log.warn({ status: response.status }, 'transcription service failed');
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
}
