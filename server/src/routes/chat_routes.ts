/*
 * Registers the HTTP routes for a learner's conversations: starting and reading them, sending
 * messages, getting help, finishing and deleting. Fastify checks the query against the route's
 * schema before the handler runs. The handler then takes the account with signedIn, passes it with
 * the query values to ctx.chats, and shapes the result with a view function or a small object
 * literal. Parameters travel in the query string even for POST, and the response schemas govern
 * which keys are written out.
 */
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { badRequest } from '../errors.js';
import { signedIn, type AppContext } from '../http/context.js';
import {
  authErrors,
  boundedText,
  chatMessageSchema,
  chatReportSchema,
  chatSchema,
  digits,
  idQuery,
  messageOnly,
  schemaError,
} from './schemas.js';
import { chatJson, messageJson, reportJson } from './views.js';

/**
 * Feeds both the schema's maxLength and the refusal text, so the limit applied and the number the
 * learner reads stay the same.
 */
const MAX_MESSAGE_LENGTH = 2000;
/** No control characters but tab, line feed and carriage return (which typing can give). */
const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** The message checks worded for the learner, who sees the text of a 400. */
function sendErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // One error is enough because the answer carries a single message. With an empty list, first is
  // undefined, the optional chaining below gives no match, and schemaError takes over.
  const first = errors[0];
  if (dataVar === 'querystring' && first?.instancePath === '/message') {
    if (first.keyword === 'maxLength') {
      return badRequest(`Your message is too long (at most ${MAX_MESSAGE_LENGTH} characters).`);
    }
    // The message has two patterns that both fail with the keyword "pattern", so the pattern text
    // tells them apart. "Hi" followed by a bell character breaks NO_CONTROL_CHARACTERS and gets
    // this wording; a message of three spaces breaks the visible-character pattern and goes on to
    // schemaError.
    if (first.keyword === 'pattern' && first.params['pattern'] === NO_CONTROL_CHARACTERS) {
      return badRequest(
        'Your message contains characters that cannot be sent. Please remove them and try again.',
      );
    }
  }
  return schemaError(errors, dataVar);
}

/** The scenario's points the learner has made: 0-based indices, in the order made. */
const pointIndices = { type: 'array', items: { type: 'integer', minimum: 0 } } as const;
/** A conversation record, with the points made (an extra key older apps ignore). */
const chatWithPoints = {
  ...chatSchema,
  properties: { ...chatSchema.properties, pointsMade: pointIndices },
} as const;

/**
 * Builds the response schema for an answer of one string: textAnswer('hint') requires the key hint
 * and types it as a string. The key must match the one the handler returns, since the serialiser
 * insists on required keys.
 */
const textAnswer = (key: string) =>
  ({ type: 'object', required: [key], properties: { [key]: { type: 'string' } } }) as const;

/**
 * Names one message within one conversation, for the correction and feedback routes alike.
 */
const positionQuery = {
  type: 'object',
  required: ['id', 'messageId'],
  properties: { id: boundedText(100), messageId: digits(5) },
} as const;

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const chats = ctx.chats;

  // Fastify serialises by the response schema and leaves out undeclared keys unless the schema
  // admits them, which is why chatWithPoints has to declare pointsMade on top of chatSchema.
  app.post<{ Querystring: { scenarioId: string } }>(
    '/chat/new',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['scenarioId'],
          properties: { scenarioId: boundedText(100) },
        },
        response: { 200: chatWithPoints, ...authErrors },
      },
    },
    async (request) => chatJson(await chats.create(signedIn(request), request.query.scenarioId)),
  );

  app.get<{ Querystring: { id: string } }>(
    '/chat/get',
    { schema: { querystring: idQuery, response: { 200: chatWithPoints, ...authErrors } } },
    async (request) => chatJson(await chats.get(signedIn(request), request.query.id)),
  );

  app.get(
    '/chat/get/all',
    { schema: { response: { 200: { type: 'array', items: chatWithPoints }, ...authErrors } } },
    async (request) => (await chats.list(signedIn(request))).map(chatJson),
  );

  // The message patterns sit in allOf because a schema object can hold just one pattern key. The
  // special error wording is attached to this route alone.
  app.post<{ Querystring: { id: string; message: string; voice: string } }>(
    '/chat/send',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'message', 'voice'],
          properties: {
            id: boundedText(100),
            // At least one visible character and no control characters; the text is stored as
            // sent.
            message: {
              type: 'string',
              minLength: 1,
              maxLength: MAX_MESSAGE_LENGTH,
              allOf: [{ pattern: '\\S' }, { pattern: NO_CONTROL_CHARACTERS }],
            },
            // "null" for a typed message, otherwise the name of the learner's recording.
            voice: {
              type: 'string',
              minLength: 1,
              maxLength: 200,
              pattern: '^[^\\u0000-\\u001f\\u007f]+$',
            },
          },
        },
        response: {
          200: {
            ...chatMessageSchema,
            properties: { ...chatMessageSchema.properties, pointsMade: pointIndices },
          },
          ...authErrors,
        },
      },
      schemaErrorFormatter: sendErrors,
    },
    async (request) => {
      const { id, message, voice } = request.query;
      // The voice goes on as the string received, so for a typed message the service gets the text
      // "null", not a null value.
      const sent = await chats.send(signedIn(request), id, message, voice);
      // The points come beside the message in the service's result, so they are merged into the
      // reply here; written after the spread, this key wins over one of the same name.
      return { ...messageJson(sent.message), pointsMade: sent.pointsMade };
    },
  );

  app.post<{ Querystring: { id: string } }>(
    '/chat/extra/hint',
    { schema: { querystring: idQuery, response: { 200: textAnswer('hint'), ...authErrors } } },
    async (request) => ({ hint: await chats.hint(signedIn(request), request.query.id) }),
  );

  // Query values are strings, so a messageId of "3" is turned into the number 3 before the service
  // sees it.
  app.post<{ Querystring: { id: string; messageId: string } }>(
    '/chat/extra/correction',
    {
      schema: {
        querystring: positionQuery,
        response: { 200: textAnswer('correction'), ...authErrors },
      },
    },
    async (request) => ({
      correction: await chats.correction(
        signedIn(request),
        request.query.id,
        Number(request.query.messageId),
      ),
    }),
  );

  app.post<{ Querystring: { id: string; messageId: string } }>(
    '/chat/extra/feedback',
    {
      schema: {
        querystring: positionQuery,
        response: { 200: textAnswer('feedback'), ...authErrors },
      },
    },
    async (request) => ({
      feedback: await chats.feedback(
        signedIn(request),
        request.query.id,
        Number(request.query.messageId),
      ),
    }),
  );

  app.post<{ Querystring: { id: string } }>(
    '/chat/complete',
    { schema: { querystring: idQuery, response: { 200: chatReportSchema, ...authErrors } } },
    async (request) => reportJson(await chats.complete(signedIn(request), request.query.id)),
  );

  app.post<{ Querystring: { id: string } }>(
    '/chat/delete',
    { schema: { querystring: idQuery, response: { 200: messageOnly, ...authErrors } } },
    async (request) => {
      // Awaited before answering, so a failed removal becomes an error response and the success
      // text is not sent.
      await chats.remove(signedIn(request), request.query.id);
      return { message: 'Conversation deleted' };
    },
  );

  app.post(
    '/chat/delete/all',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['message', 'deleted'],
            properties: { message: { type: 'string' }, deleted: { type: 'integer' } },
          },
          ...authErrors,
        },
      },
    },
    async (request) => {
      // The service's result goes out as deleted, which the response schema types as an integer.
      const deleted = await chats.removeAll(signedIn(request));
      return { message: 'All conversations deleted', deleted };
    },
  );
}
