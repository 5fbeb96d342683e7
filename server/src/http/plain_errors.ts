import type { FastifySchemaValidationError } from 'fastify';

// Every 400 the app may show in a toast is a plain sentence, never a schema path or keyword.
// Checks are worded from the first failed one, with the field named as a learner knows it.

/** What each request field is called, by route where one name means different things. */
const ROUTE_LABELS: Record<string, Record<string, string>> = {
  '/client/scenario/create': {
    name: 'A scenario name',
    characterName: 'A character name',
    characterId: 'The character',
    description: 'A scenario description',
  },
  '/client/name': { name: 'A name' },
  '/chat/new': { scenarioId: 'The scenario' },
  '/client/scenario/delete': { id: 'The scenario' },
  '/auth/client/uid': { token: 'A Unique ID' },
  '/auth/client/google': { token: 'The Google sign-in' },
};

const FIELD_LABELS: Record<string, string> = {
  message: 'A message',
  id: 'The conversation',
  messageId: 'The message',
  voice: 'The recording name',
  speed: 'The speech speed',
  deviceId: 'The device',
  fcm: 'The notification token',
  page: 'The page number',
  limit: 'The page size',
  search: 'A search',
  category: 'The category',
  type: 'The scenario type',
  language: 'The language',
  categories: 'The categories',
  level: 'The level',
  goal: 'The goal',
  time: 'The daily time',
};

/** For a request that is not the expected form at all (a body that is not JSON, say). */
export const MALFORMED_REQUEST =
  'The request was not in the expected form. Please update the app and try again.';
const GENERIC = MALFORMED_REQUEST;

/** What the learner reads when the HTTP layer refuses a request, by status. */
export const FRAMEWORK_MESSAGES: Readonly<Record<number, string>> = {
  400: MALFORMED_REQUEST,
  408: 'The request took too long to arrive. Please check your connection and try again.',
  413: 'The request is too large. Please send less at once.',
  415: 'The request was sent in a form this server does not take. Please update the app and try again.',
  431: 'The request is too long. Please send a shorter message.',
};

function labelOf(route: string | undefined, field: string): string | null {
  return (route ? ROUTE_LABELS[route]?.[field] : undefined) ?? FIELD_LABELS[field] ?? null;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** A pattern that only refuses control characters (they are shown and logged otherwise). */
const refusesControls = (pattern: unknown) =>
  typeof pattern === 'string' && pattern.includes('\\u0000') && pattern.startsWith('^[^');

/** The learner-facing sentence for a failed request check. */
export function plainValidationMessage(
  errors: readonly FastifySchemaValidationError[],
  route?: string,
): string {
  const first = errors[0];
  if (!first) return GENERIC;
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.split('/').filter(Boolean);
  if (first.keyword === 'required') {
    const label = labelOf(route, String(params['missingProperty'] ?? ''));
    return label ? `Please give ${lowerFirst(label)}.` : GENERIC;
  }
  const label = path.length === 1 ? labelOf(route, path[0]!) : null;
  if (!label) return GENERIC;
  switch (first.keyword) {
    case 'maxLength':
      return `${label} can be at most ${plural(Number(params['limit']), 'character')}.`;
    case 'minLength':
      return Number(params['limit']) <= 1
        ? `${label} must not be empty.`
        : `${label} must be at least ${plural(Number(params['limit']), 'character')}.`;
    case 'maxItems':
      return `${label} can have at most ${Number(params['limit'])}.`;
    case 'minItems':
      return `Please choose at least ${Number(params['limit'])} for ${lowerFirst(label)}.`;
    case 'uniqueItems':
      return `${label} must not repeat.`;
    case 'pattern': {
      const pattern = params['pattern'];
      if (refusesControls(pattern)) return `${label} cannot contain control characters.`;
      if (pattern === '\\S') return `${label} must not be blank.`;
      if (typeof pattern === 'string' && pattern.startsWith('^[0-9]')) {
        return `${label} must be a whole number.`;
      }
      return `${label} is not valid.`;
    }
    case 'type':
      return params['type'] === 'integer'
        ? `${label} must be a whole number.`
        : `${label} is not valid.`;
    case 'enum': {
      const allowed = params['allowedValues'];
      return Array.isArray(allowed) && allowed.length <= 6
        ? `${label} must be one of: ${allowed.join(', ')}.`
        : `${label} is not one of the choices.`;
    }
    case 'minimum':
      return `${label} must be at least ${Number(params['limit'])}.`;
    case 'maximum':
      return `${label} must be at most ${Number(params['limit'])}.`;
    default:
      return `${label} is not valid.`;
  }
}
