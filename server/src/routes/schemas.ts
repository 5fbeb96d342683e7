// Request and response shapes. Response schemas double as the contract with the app's record
// readers: integers are "integer", ids are strings, absent values are null.
import type { FastifySchemaValidationError } from 'fastify';

/**
 * Building blocks shared by the schemas below. Fastify writes a response by its schema: a property
 * that is not listed is left out of the answer, and a missing required one makes the serialisation
 * fail. A new field in a view therefore has to be added here as well.
 */
const text = { type: 'string' } as const;
/**
 * Null must be named as a type to arrive as null; under plain "string" the serialiser would write
 * an empty string.
 */
const nullableText = { type: ['string', 'null'] } as const;
/**
 * Fastify's serialiser cuts off fractions by default, so a value such as an average should be
 * rounded before it gets here.
 */
const integer = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;
const texts = { type: 'array', items: text } as const;

export const errorResponse = {
  type: 'object',
  required: ['message'],
  properties: { message: text },
} as const;

/**
 * The same object under a second name, for successes that carry only a message, such as a
 * deletion. Changing one changes the other.
 */
export const messageOnly = errorResponse;

export const categorySchema = {
  type: 'object',
  required: ['emoji', 'category'],
  properties: { emoji: text, category: text },
} as const;

export const languageSchema = {
  type: 'object',
  required: ['code', 'name'],
  properties: { code: text, name: text },
} as const;

export const characterSchema = {
  type: 'object',
  required: ['image', 'gender', 'voice_id', 'id', 'name'],
  properties: { image: text, gender: text, voice_id: integer, id: integer, name: text },
} as const;

export const appConfigSchema = {
  type: 'object',
  required: ['serverStatus', 'minVersion', 'newRegistrationAllowed'],
  properties: { serverStatus: flag, minVersion: integer, newRegistrationAllowed: flag },
} as const;

/**
 * Null stands for a user without a profile; a profile that is present must have all five fields.
 */
export const profileSchema = {
  type: ['object', 'null'],
  required: ['goal', 'level', 'language', 'categories', 'time'],
  properties: { goal: text, level: text, language: text, categories: texts, time: integer },
} as const;

/**
 * Nullable fields are still listed as required: `offerer`, `email` and `deviceId` have to be
 * present, even if their value is null.
 */
export const userSchema = {
  type: 'object',
  required: ['uid', 'offerer', 'name', 'type', 'email', 'onboarded', 'deviceId', 'profile'],
  properties: {
    uid: text,
    offerer: nullableText,
    name: text,
    type: text,
    email: nullableText,
    onboarded: flag,
    deviceId: nullableText,
    profile: profileSchema,
  },
} as const;

export const loginSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: text, user: userSchema },
} as const;

export const scoreSchema = {
  type: 'object',
  required: ['good', 'normal', 'bad', 'average'],
  properties: { good: integer, normal: integer, bad: integer, average: integer },
} as const;

/**
 * `minutesToday`, `streakDays`, `history` and `weeklyMinutes` are described but not required, so a
 * report without them is still valid and simply omits them.
 */
export const userReportSchema = {
  type: 'object',
  required: [
    'initialLevel',
    'predictedLevel',
    'score',
    'totalAttempts',
    'totalTimeSpent',
    'suggestions',
  ],
  properties: {
    initialLevel: nullableText,
    predictedLevel: nullableText,
    score: scoreSchema,
    totalAttempts: integer,
    totalTimeSpent: integer,
    suggestions: texts,
    minutesToday: integer,
    streakDays: integer,
    history: {
      type: 'array',
      items: {
        type: 'object',
        required: ['date', 'scenario', 'average', 'minutes'],
        properties: { date: text, scenario: text, average: integer, minutes: integer },
      },
    },
    weeklyMinutes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['week', 'minutes'],
        properties: { week: text, minutes: integer },
      },
    },
  },
} as const;

/**
 * Describes the public form of a scenario, not the stored one. Stored points are objects with a
 * text, cue, reply and keywords, while `parlanaPoints` is a list of strings, so the view has to
 * convert them. Stored fields such as `opening`, `closing` and `ownerAccountId` are not listed and
 * do not reach the app.
 */
export const scenarioSchema = {
  type: 'object',
  required: [
    'parlanaPoints',
    'name',
    'characterName',
    'miniDescription',
    'description',
    'id',
    'type',
    'category',
    'isActive',
    'characterId',
  ],
  properties: {
    parlanaPoints: texts,
    name: text,
    characterName: text,
    miniDescription: text,
    description: text,
    id: text,
    type: text,
    category: text,
    isActive: flag,
    characterId: integer,
  },
} as const;

/**
 * `totalCount` covers all matches, so it can be larger than the number of items in `data`.
 */
export const scenarioPageSchema = {
  type: 'object',
  required: ['data', 'totalCount', 'totalPages'],
  properties: {
    data: { type: 'array', items: scenarioSchema },
    totalCount: integer,
    totalPages: integer,
  },
} as const;

export const chatMessageSchema = {
  type: 'object',
  required: ['voice', 'sender', 'message', 'end'],
  properties: { voice: text, sender: text, message: text, end: flag },
} as const;

export const chatReportSchema = {
  type: 'object',
  required: ['feedback', 'score', 'conversationId', 'suggestions', 'id'],
  properties: {
    feedback: text,
    score: scoreSchema,
    conversationId: text,
    suggestions: texts,
    id: text,
  },
} as const;

/**
 * `type` comes after the spread so that it replaces "object" and allows null for a chat without a
 * report. The order matters: before the spread it would be overwritten. `chatReportSchema` itself
 * stays non-null for use on its own.
 */
export const chatSchema = {
  type: 'object',
  required: ['scenario', 'id', 'status', 'messageId', 'messages', 'report'],
  properties: {
    scenario: scenarioSchema,
    id: text,
    status: text,
    messageId: text,
    messages: { type: 'array', items: chatMessageSchema },
    report: { ...chatReportSchema, type: ['object', 'null'] },
  },
} as const;

/** A query value that is one decimal integer (page numbers, positions). */
export const digits = (maxDigits: number) =>
  ({ type: 'string', pattern: `^[0-9]{1,${maxDigits}}$` }) as const;

/** A required query text of bounded length. */
export const boundedText = (maxLength: number, minLength = 1) =>
  ({ type: 'string', minLength, maxLength }) as const;

/**
 * A missing or empty id is refused by this check before a handler runs.
 */
export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: boundedText(100) },
} as const;

/** Every response of an authenticated route may be one of these errors. */
export const authErrors = {
  400: errorResponse,
  401: errorResponse,
  404: errorResponse,
} as const;

/**
 * Fastify's own wording of failed checks ("querystring/message must NOT have fewer than 1
 * characters"), for route error formatters that only reword some of them. The error handler
 * puts "Invalid request: " before it.
 */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Several failures are joined with commas. A missing property has an empty path, so it reads
  // like "querystring must have required property 'id'". The fallback keeps the word "undefined"
  // out of the text when an error has no message.
  return new Error(errors.map((e) => `${dataVar}${e.instancePath} ${e.message ?? ''}`).join(', '));
}
