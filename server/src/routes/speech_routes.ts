import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { signedIn, type AppContext } from '../http/context.js';
import { SPEECH_SPEEDS, type SpeechEntry, type SpeechSpeed } from '../db/speech_repository.js';
import { VOICE_ID_PATTERN } from '../tokens.js';
import { PracticeSpeech } from '../services/practice_speech.js';
import { authErrors, boundedText, digits, errorResponse, messageOnly } from './schemas.js';

const voiceAnswer = {
  type: 'object',
  required: ['voice'],
  properties: { voice: { type: 'string' } },
} as const;

/**
 * A reply's synthesised speech. Speech being made is waited for up to a bound, then 400 ("not
 * ready", the app asks again); 500 if making it failed once more.
 */
export async function speechRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/tts/get/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 64 } },
        },
        response: { ...authErrors, 500: errorResponse },
      },
    },
    async (request, reply) => {
      const account = signedIn(request);
      const { id } = request.params;
      // Ids are database keys of a fixed form; anything else cannot be one of ours.
      const found = VOICE_ID_PATTERN.test(id) ? await ctx.repos.speech.find(id) : null;
      if (!found || found.accountId !== account.id) throw notFound('Speech not found');
      let entry: SpeechEntry | null = found;
      if (found.status !== 'ready') {
        // Speech still being made is waited for (and speech that failed is made again), so the
        // first try gets the audio; a client that goes away stops the wait.
        const gone = new AbortController();
        const onClose = () => gone.abort();
        reply.raw.once('close', onClose);
        try {
          entry = await ctx.speechQueue.whenSpoken(found, gone.signal);
        } finally {
          reply.raw.off('close', onClose);
        }
        if (!entry) throw notFound('Speech not found');
      }
      if (entry.status === 'pending') {
        return reply.code(400).send({ message: 'The speech is not ready yet. Try again shortly.' });
      }
      if (entry.status === 'failed' || !entry.audio) {
        return reply.code(500).send({ message: 'The speech for this message could not be made.' });
      }
      return reply
        .type('audio/mpeg')
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(Buffer.from(entry.audio.buffer, entry.audio.byteOffset, entry.audio.byteLength));
    },
  );

  const practice = new PracticeSpeech({
    repos: ctx.repos,
    speech: ctx.speechQueue,
    clock: ctx.clock,
    dictionary: ctx.dictionary,
  });
  const spokenErrors = { ...authErrors, 429: errorResponse, 503: errorResponse };

  // A dictionary word at the learner's speed: a voice id to fetch from /tts/get/:id.
  app.post<{ Querystring: { word: string } }>(
    '/tts/word',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['word'],
          properties: { word: boundedText(64) },
        },
        response: { 200: voiceAnswer, ...spokenErrors },
      },
    },
    async (request) => ({
      voice: await practice.word(signedIn(request), request.query.word.trim()),
    }),
  );

  // The stored correction of the learner's own message, in the character's voice.
  app.post<{ Querystring: { id: string; messageId: string } }>(
    '/tts/correction',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'messageId'],
          properties: { id: boundedText(100), messageId: digits(5) },
        },
        response: { 200: voiceAnswer, ...spokenErrors },
      },
    },
    async (request) => ({
      voice: await practice.correction(
        signedIn(request),
        request.query.id,
        Number(request.query.messageId),
      ),
    }),
  );

  // How fast the learner's replies are spoken from now on; earlier replies keep their audio.
  app.post<{ Querystring: { speed: SpeechSpeed } }>(
    '/client/speech-speed',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['speed'],
          properties: { speed: { type: 'string', enum: [...SPEECH_SPEEDS] } },
        },
        response: { 200: messageOnly, ...authErrors },
      },
    },
    async (request) => {
      const account = signedIn(request);
      await ctx.repos.speech.setSpeechSpeed(account.id, request.query.speed, ctx.clock.now());
      return { message: 'Speech speed saved' };
    },
  );
}
