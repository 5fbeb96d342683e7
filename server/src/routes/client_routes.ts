/*
 * Registers the routes for the signed-in learner's own account: reading it, the progress report,
 * the organisation's name, the profile, the name and deletion. Schemas check the form of a
 * request, and the handlers add the checks that need stored data or a computed limit, throwing
 * badRequest when one fails. Handlers get the account from signedIn and not from a parameter, so a
 * request acts on its own session's account. After a write the account is loaded again to build
 * the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { LearningProfile } from '../db/accounts_repository.js';
import { SPEECH_SPEEDS } from '../db/speech_repository.js';
import { badRequest } from '../errors.js';
import { signedIn, type AppContext } from '../http/context.js';
import { LEVELS } from '../services/scores.js';
import { authErrors, messageOnly, userReportSchema, userSchema } from './schemas.js';
import { progressJson, userJson } from './views.js';
import { MAX_UTC_OFFSET_MINUTES } from '../services/progress.js';

/**
 * The goals a profile may name; profileBody uses the list as its enum, so any other value is
 * refused before the handler runs.
 */
export const GOALS = ['pronunciation', 'confidence', 'fluent', 'vocabulary', 'practice'] as const;

/** No control characters: names are shown in the app and written to logs. */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]+$';

/**
 * Covers what can be judged from the body alone. Whether the language and topics exist depends on
 * the catalogue, so the handler checks that.
 */
const profileBody = {
  type: 'object',
  required: ['language', 'categories', 'level', 'goal', 'time'],
  properties: {
    language: { type: 'string', minLength: 1, maxLength: 20 },
    categories: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      uniqueItems: true,
      items: { type: 'string', minLength: 1, maxLength: 60 },
    },
    level: { type: 'string', enum: LEVELS },
    goal: { type: 'string', enum: GOALS },
    time: { type: 'integer', minimum: 1, maximum: 1440 },
  },
} as const;

/** The user record with the learner's reply speech speed ("normal" or "slow"). */
const clientSchema = {
  ...userSchema,
  properties: { ...userSchema.properties, speechSpeed: { type: 'string', enum: SPEECH_SPEEDS } },
} as const;

export async function clientRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { accounts, catalogue } = ctx.repos;

  app.get(
    '/client',
    { schema: { response: { 200: clientSchema, ...authErrors } } },
    async (request) => {
      const account = signedIn(request);
      // An extra key: older apps read only the user record's own keys.
      return { ...userJson(account), speechSpeed: await ctx.repos.speech.speechSpeed(account.id) };
    },
  );

  app.get<{ Querystring: { utcOffset?: string } }>(
    '/client/report',
    {
      schema: {
        // The learner's time zone (minutes east of UTC) decides what "today" is.
        querystring: {
          type: 'object',
          properties: { utcOffset: { type: 'string', pattern: '^-?[0-9]{1,3}$' } },
        },
        response: { 200: userReportSchema, ...authErrors },
      },
    },
    async (request) => {
      const account = signedIn(request);
      // Without one asked for, the time zone the app gave at sign-in.
      const asked = request.query.utcOffset;
      // An explicit offset wins, even "0", because the test is against undefined and not for
      // truthiness. Otherwise the stored offset is used, and with none stored the day is counted
      // in UTC.
      const offset =
        asked !== undefined
          ? Number(asked)
          : ((await ctx.repos.reminders.utcOffset(account.id)) ?? 0);
      // The pattern admits up to three digits, so "-999" becomes -999 and has to be stopped here
      // by its absolute value. A stored offset passes through the same check.
      if (Math.abs(offset) > MAX_UTC_OFFSET_MINUTES) throw badRequest('No such time zone.');
      return progressJson(await ctx.chats.progress(account, offset));
    },
  );

  // The name may be null, so the schema lists both types and the key is present either way.
  app.get(
    '/client/offerer',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['offerer'],
            properties: { offerer: { type: ['string', 'null'] } },
          },
          ...authErrors,
        },
      },
    },
    async (request) => ({ offerer: signedIn(request).organisationName }),
  );

  app.post<{ Body: LearningProfile }>(
    '/client/profile',
    { schema: { body: profileBody, response: { 200: userSchema, ...authErrors } } },
    async (request) => {
      const account = signedIn(request);
      const body = request.body;
      const languages = await catalogue.listLanguages();
      // Both catalogue checks come before setProfile, so a refused profile leaves the stored one
      // as it was.
      if (!languages.some((l) => l.code === body.language)) {
        throw badRequest('Please choose a language from the list.');
      }
      const known = new Set((await catalogue.listCategories()).map((c) => c.name));
      // Finds the first unknown topic in the order sent: with Travel known and Knitting not,
      // ['Travel', 'Knitting'] is refused with "Unknown topic: Knitting".
      const unknown = body.categories.find((c) => !known.has(c));
      if (unknown !== undefined) throw badRequest(`Unknown topic: ${unknown}`);
      // Fields are copied one by one because the body schema does not forbid additional keys;
      // passing the body whole would hand those to the repository too.
      await accounts.setProfile(
        account.id,
        {
          language: body.language,
          categories: body.categories,
          level: body.level,
          goal: body.goal,
          time: body.time,
        },
        ctx.clock.now(),
      );
      // Loaded again because account was fetched before the write. The assertion relies on the
      // account still existing at this point.
      return userJson((await accounts.findById(account.id))!);
    },
  );

  app.post<{ Querystring: { name: string } }>(
    '/client/name',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          // Taken as typed: a name of one space is the learner's choice.
          properties: { name: { type: 'string', minLength: 1, maxLength: 50, pattern: PRINTABLE } },
        },
        response: { 200: userSchema, ...authErrors },
      },
    },
    async (request) => {
      const account = signedIn(request);
      // The name is not trimmed or otherwise changed on its way to the repository; the schema
      // alone decides what is acceptable.
      await accounts.setName(account.id, request.query.name, ctx.clock.now());
      return userJson((await accounts.findById(account.id))!);
    },
  );

  app.post(
    '/client/delete',
    {
      schema: {
        response: {
          200: messageOnly,
          ...authErrors,
        },
      },
    },
    async (request) => {
      // Takes no parameters: the account erased is the one the session belongs to. The
      // confirmation waits until eraseAccount has finished.
      await ctx.chats.eraseAccount(signedIn(request));
      return { message: 'Your account has been deleted.' };
    },
  );
}
