import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { publicUrlFor } from '../http/page_origin.js';
import { appConfigSchema, categorySchema, characterSchema, languageSchema } from './schemas.js';
import { characterJson } from './views.js';

/** Public reference data: the catalogue does not change while the server runs. */
export async function appRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { catalogue } = ctx.repos;
  const once = <T>(load: () => Promise<T>) => {
    let cached: Promise<T> | null = null;
    return () => {
      cached ??= load().catch((error: unknown) => {
        cached = null;
        throw error;
      });
      return cached;
    };
  };
  const categories = once(async () =>
    (await catalogue.listCategories()).map((c) => ({ emoji: c.emoji, category: c.name })),
  );
  const languages = once(() => catalogue.listLanguages());
  const popular = once(() => catalogue.listPopularLanguages());
  const characters = once(() => catalogue.listCharacters());

  app.get('/app/config', { schema: { response: { 200: appConfigSchema } } }, async () => ({
    serverStatus: ctx.settings.serverStatus,
    minVersion: ctx.settings.minVersion,
    newRegistrationAllowed: ctx.settings.newRegistrationAllowed,
  }));
  app.get(
    '/app/categories',
    { schema: { response: { 200: { type: 'array', items: categorySchema } } } },
    categories,
  );
  app.get(
    '/app/languages',
    { schema: { response: { 200: { type: 'array', items: languageSchema } } } },
    languages,
  );
  app.get(
    '/app/popularLanguages',
    { schema: { response: { 200: { type: 'array', items: languageSchema } } } },
    popular,
  );
  app.get(
    '/app/characters',
    { schema: { response: { 200: { type: 'array', items: characterSchema } } } },
    // Pictures at the address the app calls (the page's own without PUBLIC_URL).
    async (request) => {
      const base = publicUrlFor(ctx.settings, request.raw);
      return (await characters()).map((c) => characterJson(c, base));
    },
  );
}
