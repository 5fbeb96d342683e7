/*
 * Turns a Firebase ID token into the user's uid, email and name, or rejects it with
 * InvalidIdTokenError. The factory keeps one key source in its closure, shared by the calls of
 * verify. A call reads the header to choose the unsigned or the RS256 path, lets jose check the
 * claims, and then applies its own rules for the subject and the issue times.
 */
import {
  UnsecuredJWT,
  createRemoteJWKSet,
  decodeProtectedHeader,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import type { Clock } from '../clock.js';

// Google's public keys for Firebase ID tokens, as a JSON Web Key Set.
const SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface FirebaseIdentity {
  uid: string;
  email: string | null;
  name: string | null;
}

export interface FirebaseTokenVerifier {
  /** Gives the signed-in user, or throws InvalidIdTokenError. */
  verify(idToken: string): Promise<FirebaseIdentity>;
}

export class InvalidIdTokenError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidIdTokenError';
  }
}

export interface FirebaseTokenVerifierOptions {
  projectId: string;
  /**
   * Accept the Auth emulator's unsigned ("alg": "none") tokens. Only for a server configured for
   * the emulator: such a token proves nothing about who sent it.
   */
  acceptEmulatorTokens: boolean;
  /** Signing keys; Google's published keys when not given. */
  keys?: JWTVerifyGetKey;
  clock: Clock;
}

/**
 * Seconds of clock difference allowed in the time checks: a token with exp 1000 still passes at
 * 1004 and fails at 1005.
 */
const CLOCK_TOLERANCE_S = 5;

export function createFirebaseTokenVerifier(
  options: FirebaseTokenVerifierOptions,
): FirebaseTokenVerifier {
  let keys = options.keys;
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  // A function, not a constant, so that currentDate is read anew for each token. exp must be
  // listed as required, because jose compares it only when it is present.
  const checks = () => ({
    issuer,
    audience: options.projectId,
    currentDate: new Date(options.clock.now()),
    clockTolerance: CLOCK_TOLERANCE_S,
    requiredClaims: ['sub', 'iat', 'exp'],
  });

  return {
    async verify(idToken: string): Promise<FirebaseIdentity> {
      let payload: JWTPayload;
      try {
        // The header is not verified yet and only picks the path; the algorithms list below pins
        // RS256 whatever alg it names.
        const header = decodeProtectedHeader(idToken);
        if (header.alg === 'none') {
          if (!options.acceptEmulatorTokens) throw new InvalidIdTokenError('unsigned token');
          payload = UnsecuredJWT.decode(idToken, checks()).payload;
        } else {
          // Created at the first signed token and then reused, so that its key cache serves later
          // calls.
          keys ??= createRemoteJWKSet(new URL(SECURETOKEN_JWKS_URL));
          payload = (await jwtVerify(idToken, keys, { ...checks(), algorithms: ['RS256'] }))
            .payload;
        }
      } catch (error) {
        if (error instanceof InvalidIdTokenError) throw error;
        throw new InvalidIdTokenError(error instanceof Error ? error.message : 'invalid token');
      }
      // JWT times are in seconds, the clock gives milliseconds.
      const nowS = options.clock.now() / 1000;
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
        throw new InvalidIdTokenError('the token has no valid subject');
      }
      // jose compares iat with the current time only when maxTokenAge is set, so that is done
      // here.
      if (typeof payload.iat !== 'number' || payload.iat > nowS + CLOCK_TOLERANCE_S) {
        throw new InvalidIdTokenError('the token was issued in the future');
      }
      // Optional: a token without a numeric auth_time passes.
      const authTime = payload['auth_time'];
      if (typeof authTime === 'number' && authTime > nowS + CLOCK_TOLERANCE_S) {
        throw new InvalidIdTokenError('the sign-in time is in the future');
      }
      const email = typeof payload['email'] === 'string' ? payload['email'] : null;
      const name = typeof payload['name'] === 'string' ? payload['name'] : null;
      return { uid: payload.sub, email, name };
    },
  };
}
