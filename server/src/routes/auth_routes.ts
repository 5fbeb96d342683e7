import type { FastifyInstance } from 'fastify';
import type { Account } from '../db/accounts_repository.js';
import { badRequest } from '../errors.js';
import { AttemptLimiter } from '../http/attempt_limiter.js';
import { bearerToken } from '../http/authenticate.js';
import type { AppContext } from '../http/context.js';
import { InvalidIdTokenError } from '../services/firebase_token_verifier.js';
import { hashToken, newSessionToken } from '../tokens.js';
import { errorResponse, loginSchema, messageOnly } from './schemas.js';
import { userJson } from './views.js';

/** Sessions kept per account; older ones stop working. */
const SESSIONS_PER_ACCOUNT = 10;
/** Wrong Unique IDs allowed from one address per window before sign-in pauses for it. */
export const MAX_FAILED_SIGN_INS = 60;
const FAILED_SIGN_IN_WINDOW_MS = 15 * 60_000;

interface SignInBody {
  token: string;
  deviceId?: string | null;
  fcm?: string | null;
  /** The phone's time zone, minutes east of UTC; only practice reminders use it. */
  utcOffset?: number | null;
}

const signInBody = (maxTokenLength: number) =>
  ({
    type: 'object',
    required: ['token'],
    properties: {
      token: { type: 'string', minLength: 1, maxLength: maxTokenLength },
      deviceId: { type: ['string', 'null'], maxLength: 200 },
      fcm: { type: ['string', 'null'], maxLength: 4096 },
      utcOffset: { type: ['integer', 'null'], minimum: -840, maximum: 840 },
    },
  }) as const;

// Every refusal is a 400 with a message: that is the only failure whose message the app shows
// (a 401 would show nothing, anything else a generic text). 401 stays for signed-in routes,
// where it means the session has ended.
const responses = {
  200: loginSchema,
  400: errorResponse,
} as const;

export const SIGN_IN_PAUSED = 'Too many attempts. Please wait a few minutes and try again.';
export const GOOGLE_SIGN_IN_FAILED = 'Google sign-in failed. Please try again.';
export const REGISTRATION_CLOSED = 'New accounts cannot be created right now.';

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { accounts } = ctx.repos;
  const limiter = new AttemptLimiter(
    accounts,
    'sign-in',
    ctx.clock,
    MAX_FAILED_SIGN_INS,
    FAILED_SIGN_IN_WINDOW_MS,
  );

  /** Binds the account to this device (moving an earlier binding) and opens a session. */
  async function signIn(account: Account, body: SignInBody) {
    const now = ctx.clock.now();
    await accounts.bindDevice(account.id, body.deviceId ?? null, body.fcm ?? null, now);
    // A sign-in without a time zone ends the reminders: the night could not be told.
    await ctx.repos.reminders.setUtcOffset(account.id, body.utcOffset ?? null);
    // The token is returned once and only its hash is kept.
    const token = newSessionToken();
    await accounts.createSession(account.id, hashToken(token), now, SESSIONS_PER_ACCOUNT);
    const fresh = (await accounts.findById(account.id))!;
    return { token, user: userJson(fresh) };
  }

  app.post<{ Body: SignInBody }>(
    '/auth/client/uid',
    { schema: { body: signInBody(128), response: responses } },
    async (request) => {
      if (await limiter.isBlocked(request.ip)) {
        throw badRequest(SIGN_IN_PAUSED);
      }
      const account = await accounts.findByUniqueId(request.body.token);
      if (!account) {
        await limiter.fail(request.ip);
        throw badRequest('This Unique ID is not valid. Please check it and try again.');
      }
      return signIn(account, request.body);
    },
  );

  app.post<{ Body: SignInBody }>(
    '/auth/client/google',
    { schema: { body: signInBody(8192), response: responses } },
    async (request) => {
      let identity;
      try {
        identity = await ctx.firebaseVerifier.verify(request.body.token);
      } catch (error) {
        if (error instanceof InvalidIdTokenError) {
          request.log.info({ reason: error.message }, 'Google sign-in refused');
          throw badRequest(GOOGLE_SIGN_IN_FAILED);
        }
        throw error;
      }
      const now = ctx.clock.now();
      let account = await accounts.findByFirebaseUid(identity.uid);
      if (!account) {
        if (!ctx.settings.newRegistrationAllowed) {
          throw badRequest(REGISTRATION_CLOSED);
        }
        const fallbackName = identity.email?.split('@')[0] ?? 'Learner';
        account = await accounts.createSelfAccount(
          {
            firebaseUid: identity.uid,
            name: (identity.name ?? fallbackName).slice(0, 50),
            email: identity.email,
          },
          now,
        );
      } else if (identity.email && identity.email !== account.email) {
        await accounts.updateEmail(account.id, identity.email, now);
      }
      return signIn(account, request.body);
    },
  );

  // Ending a session that has already ended (or never existed) is no failure: afterwards the
  // token does not work either way, and the app is signing out regardless.
  app.post(
    '/auth/logout',
    {
      schema: {
        response: {
          200: messageOnly,
        },
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token !== undefined) await accounts.deleteSession(hashToken(token));
      return { message: 'Signed out' };
    },
  );
}
