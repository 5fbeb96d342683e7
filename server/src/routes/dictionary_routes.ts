import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

// Letters (any script), spaces, hyphens, apostrophes and dots: everything a headword can hold.
const WORD = /^[\p{L}\p{M}][\p{L}\p{M}' .-]{0,63}$/u;

const NOT_FOUND = {
  title: 'No Definitions Found',
  message: "Sorry, we couldn't find definitions for the word you were looking for.",
  resolution: 'You can try the search again later, or look the word up on the web.',
};

/** The English dictionary, in the shape of the public dictionary service the app reads. */
export async function dictionaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { word: string } }>(
    '/api/v2/entries/en/:word',
    {
      schema: {
        params: {
          type: 'object',
          required: ['word'],
          properties: { word: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const word = request.params.word.trim();
      if (!WORD.test(word)) return reply.code(404).send(NOT_FOUND);
      const dictionary = await ctx.dictionary();
      if (!dictionary) {
        return reply.code(503).send({ message: 'The dictionary is not available right now.' });
      }
      const entries = await dictionary.lookup(word);
      if (!entries || entries.length === 0) return reply.code(404).send(NOT_FOUND);
      return reply.header('Cache-Control', 'public, max-age=86400').send(entries);
    },
  );
}
