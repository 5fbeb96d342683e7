/*
 * Lets a signed-in learner page through scenarios, add their own and delete them again. The
 * schemas check the form of a request first; the handlers then check what a schema cannot express,
 * such as whether a character exists, and pass the account's id to the catalogue repository so
 * that ownership is settled there. A new scenario is assembled in full by userScenario, including
 * its short description and its fixed talking points, before it is stored. Scenarios leave through
 * scenarioJson, both in lists and after creation.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Scenario, ScenarioTypeFilter } from '../db/catalogue_repository.js';
import { badRequest, notFound } from '../errors.js';
import { signedIn, type AppContext } from '../http/context.js';
import {
  authErrors,
  boundedText,
  digits,
  idQuery,
  messageOnly,
  scenarioPageSchema,
  scenarioSchema,
} from './schemas.js';
import { scenarioJson } from './views.js';

/** The category of the scenarios learners write themselves. */
export const USER_CATEGORY = 'User';

/** Text without control characters: one line, or lines (tabs and line breaks allowed). */
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]+$';
/**
 * The gaps between the ranges are tab (0009), line feed (000a) and carriage return (000d).
 */
const LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]+$';

const MAX_PAGE_SIZE = 50;

/**
 * Query values arrive as text; the schema limits `page` and `limit` to digits, so converting them
 * with Number cannot give NaN.
 */
interface ScenarioQueryString {
  page?: string;
  limit?: string;
  search?: string;
  category?: string;
  type?: string;
}

interface CreateBody {
  name: string;
  characterId: number;
  characterName: string;
  description: string;
}

/**
 * A missing, empty or "all" type means no filter. The keys are also the schema's list of allowed
 * values, so the lookup in the handler finds an entry for each request that gets that far.
 */
const typeFilters: Record<string, ScenarioTypeFilter> = {
  '': 'all',
  all: 'all',
  hot: 'hot',
  normal: 'normal',
  user: 'user',
};

/** One line for the scenario list: the first sentence of the description, kept short. */
export function miniDescriptionOf(description: string): string {
  // Line breaks go first, because the `.` in the next pattern does not match them and the result
  // has to be one line.
  const flat = description.replace(/\s+/g, ' ').trim();
  // A sentence ends at the first mark followed by a space or the end of the text, so the point in
  // "3.5" does not end it. Text without such a mark is taken whole.
  const sentence = /^.*?[.!?](?=\s|$)/.exec(flat)?.[0] ?? flat;
  if (sentence.length <= 90) return sentence;
  const cut = sentence.slice(0, 88);
  const lastSpace = cut.lastIndexOf(' ');
  // Cuts at the last space if that keeps more than 40 characters, otherwise in the middle of a
  // word. With the ellipsis the result has at most 88 characters: a single word of 100 letters
  // becomes 87 letters and "…".
  return `${(lastSpace > 40 ? cut.slice(0, lastSpace) : cut.slice(0, 87)).trimEnd()}…`;
}

/** A learner's own scenario has no written points: the tutor guides it with open ones. */
export function userScenario(accountId: string, body: CreateBody, now: number): Scenario {
  const who = body.characterName;
  return {
    id: randomUUID(),
    ownerAccountId: accountId,
    name: body.name,
    characterName: who,
    characterId: body.characterId,
    miniDescription: miniDescriptionOf(body.description),
    description: body.description,
    category: USER_CATEGORY,
    type: 'user',
    isActive: true,
    points: [
      {
        text: `Greet ${who} and say why you are there`,
        cue: 'So, what brings you here today?',
        reply: 'I see, thank you for explaining.',
        keywords: [],
      },
      {
        text: `Ask ${who} a question about the situation`,
        cue: 'Is there anything you would like to ask me?',
        reply: "That's a good question. Let me think… I'm happy to help you with that.",
        keywords: [],
      },
      {
        text: 'Agree on what happens next and say goodbye',
        cue: 'So, what would you like to do next?',
        reply: 'That sounds like a good plan.',
        keywords: [],
      },
    ],
    opening: `Hello! I'm ${who}. Nice to meet you.`,
    closing: 'It was nice talking to you. See you next time!',
    createdAt: now,
    deleted: false,
  };
}

export async function scenarioRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { catalogue } = ctx.repos;

  app.get<{ Querystring: ScenarioQueryString }>(
    '/client/scenario/get',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: digits(6),
            limit: digits(3),
            search: boundedText(100, 0),
            category: boundedText(60, 0),
            type: { type: 'string', enum: Object.keys(typeFilters) },
          },
        },
        response: { 200: scenarioPageSchema, ...authErrors },
      },
    },
    async (request) => {
      const account = signedIn(request);
      const q = request.query;
      // Page 0 and page 1 both mean the first page: the home tab counts from 0, the chooser from 1.
      const page = Math.max(1, Number(q.page ?? '1'));
      // The schema allows 0 to 999 here, so the range is checked below. A limit of 0 would
      // otherwise become the divisor of `totalPages`.
      const limit = Number(q.limit ?? '10');
      if (limit < 1 || limit > MAX_PAGE_SIZE) {
        throw badRequest(`"limit" must be from 1 to ${MAX_PAGE_SIZE}.`);
      }
      // Page 3 with a limit of 10 skips 20 scenarios. `total` counts the matches on all pages, so
      // 23 matches make 3 pages and no matches make 0.
      const { items, total } = await catalogue.queryScenarios({
        accountId: account.id,
        search: (q.search ?? '').trim(),
        category: q.category ?? '',
        type: typeFilters[q.type ?? '']!,
        offset: (page - 1) * limit,
        limit,
      });
      return {
        data: items.map(scenarioJson),
        totalCount: total,
        totalPages: Math.ceil(total / limit),
      };
    },
  );

  app.post<{ Body: CreateBody }>(
    '/client/scenario/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'characterId', 'characterName', 'description'],
          properties: {
            // Names and descriptions are shown in the app, copied into the scenario's points and
            // written to logs: no control characters (a description may have line breaks).
            name: { ...boundedText(100), pattern: ONE_LINE },
            characterId: { type: 'integer', minimum: 0, maximum: 1_000_000 },
            characterName: { ...boundedText(60), pattern: ONE_LINE },
            description: { ...boundedText(2000), pattern: LINES },
          },
        },
        response: { 200: scenarioSchema, ...authErrors },
      },
    },
    async (request) => {
      const account = signedIn(request);
      const body = request.body;
      // Spaces satisfy both the minimum length and the patterns, so a name of three spaces is only
      // caught here. Trimming is for this check alone; the text is stored as it was sent.
      if (
        body.name.trim() === '' ||
        body.characterName.trim() === '' ||
        body.description.trim() === ''
      ) {
        throw badRequest('Name, character name and description must not be blank.');
      }
      // The schema only knows the range of the number. Looking the character up before storing
      // keeps scenarios from pointing to one that does not exist.
      if (!(await catalogue.findCharacter(body.characterId))) {
        throw badRequest('Please choose one of the characters.');
      }
      const scenario = userScenario(account.id, body, ctx.clock.now());
      await catalogue.createScenario(scenario);
      return scenarioJson(scenario);
    },
  );

  app.post<{ Querystring: { id: string } }>(
    '/client/scenario/delete',
    { schema: { querystring: idQuery, response: { 200: messageOnly, ...authErrors } } },
    async (request) => {
      const account = signedIn(request);
      // The repository gets the account along with the id. A catalogue scenario, another learner's
      // and an unknown id all give the same 404, so the answer does not reveal which ids exist.
      if (!(await catalogue.deleteOwnScenario(request.query.id, account.id))) {
        throw notFound('Scenario not found');
      }
      return { message: 'Scenario deleted' };
    },
  );
}
