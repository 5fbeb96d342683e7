import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO_UID, type TestApp } from '../../test/helpers.js';
import { hashToken } from '../tokens.js';
import { MAX_FAILED_SIGN_INS } from './auth_routes.js';

const PROJECT = 'demo-parlana';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
let signingKey: PrivateKey;
let otherKey: PrivateKey;
let keySet: ReturnType<typeof createLocalJWKSet>;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  keySet = createLocalJWKSet({ keys: [jwk] });
});

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

async function app(settings: Parameters<typeof createTestApp>[0] = {}) {
  t = await createTestApp({ firebaseKeys: keySet, ...settings });
  return t;
}

interface TokenOptions {
  claims?: JWTPayload;
  issuer?: string;
  audience?: string;
  subject?: string | null;
  issuedAt?: number;
  expiresAt?: number;
  /** Which private key signs it. */
  key?: 'ours' | 'another';
  kid?: string;
}

/** A Firebase-style ID token; times are seconds relative to the test clock. */
async function idToken(now: number, o: TokenOptions = {}): Promise<string> {
  const seconds = Math.floor(now / 1000);
  const jwt = new SignJWT({ email: 'ana@example.org', name: 'Ana Lopez', ...o.claims })
    .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'key-1' })
    .setIssuer(o.issuer ?? ISSUER)
    .setAudience(o.audience ?? PROJECT)
    .setIssuedAt(seconds + (o.issuedAt ?? -60))
    .setExpirationTime(seconds + (o.expiresAt ?? 3600));
  if (o.subject !== null) jwt.setSubject(o.subject ?? 'firebase-user-1');
  return jwt.sign(o.key === 'another' ? otherKey : signingKey);
}

/** The Auth emulator's unsigned token: header and payload, empty signature. */
function unsignedToken(payload: JWTPayload): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

describe('POST /auth/client/uid', () => {
  it('signs in with a Unique ID and binds the device', async () => {
    const { call } = await app();
    const response = await call('POST', '/auth/client/uid', {
      payload: { token: DEMO_UID, deviceId: 'phone-a', fcm: 'fcm-a' },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    expect(body.user).toEqual({
      uid: DEMO_UID,
      offerer: 'Parlana Demo School',
      name: 'Demo Learner',
      type: 'b2b',
      email: null,
      onboarded: false,
      deviceId: 'phone-a',
      profile: null,
    });
  });

  it('stores only the hash of the session token', async () => {
    const { call, app: server } = await app();
    const { token } = (
      await call('POST', '/auth/client/uid', {
        payload: { token: DEMO_UID, deviceId: 'd', fcm: null },
      })
    ).json();
    const account = await server.repos.accounts.findBySessionHash(hashToken(token));
    expect(account?.uid).toBe(DEMO_UID);
    expect(await server.repos.accounts.findBySessionHash(token)).toBeNull();
  });

  it('moves the device binding to the newest sign-in and keeps the fcm token', async () => {
    const { call, signIn } = await app();
    const first = await signIn(DEMO_UID, 'phone-a');
    await signIn(DEMO_UID, 'phone-b');
    const user = (await call('GET', '/client', { headers: first })).json();
    // The first phone's token still reads the account, which now names the second phone:
    // that is how the app on the first phone learns it was signed out.
    expect(user.deviceId).toBe('phone-b');
    const account = await t!.app.repos.accounts.findByUniqueId(DEMO_UID);
    expect(account?.fcm).toBe('fcm-token');
  });

  it('keeps the ten newest sessions of an account', async () => {
    const { call, signIn } = await app();
    const oldest = await signIn();
    for (let i = 0; i < 10; i += 1) await signIn();
    expect((await call('GET', '/client', { headers: oldest })).statusCode).toBe(401);
  });

  it.each([
    ['lower case', DEMO_UID.toLowerCase()],
    ['surrounding spaces', `  ${DEMO_UID}\t`],
    ['mixed case and a space', ` ${DEMO_UID.slice(0, 4).toLowerCase()}${DEMO_UID.slice(4)}`],
  ])('signs in with a Unique ID typed in %s', async (_name, token) => {
    const { call } = await app();
    const response = await call('POST', '/auth/client/uid', {
      payload: { token, deviceId: 'd', fcm: null },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().user.uid).toBe(DEMO_UID);
  });

  it.each([
    ['an unknown Unique ID', { token: 'NOT-A-REAL-ID', deviceId: 'd', fcm: null }],
    [
      'a Unique ID with a space inside',
      { token: `${DEMO_UID.slice(0, 4)} ${DEMO_UID.slice(4)}`, deviceId: 'd', fcm: null },
    ],
  ])('answers 400 with a message for %s', async (_name, payload) => {
    const { call } = await app();
    const response = await call('POST', '/auth/client/uid', { payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(
      'This Unique ID is not valid. Please check it and try again.',
    );
  });
});

describe('guessing Unique IDs', () => {
  it(`pauses sign-in from an address after ${MAX_FAILED_SIGN_INS} wrong Unique IDs`, async () => {
    const { call, clock } = await app();
    const attempt = (token: string) =>
      call('POST', '/auth/client/uid', { payload: { token, deviceId: 'd', fcm: null } });
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i += 1) {
      expect((await attempt(`GUESS-${i}`)).statusCode).toBe(400);
    }
    // A 400, so that the app shows the learner why nothing happens.
    const blocked = await attempt(DEMO_UID);
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json()).toEqual({
      message: 'Too many attempts. Please wait a few minutes and try again.',
    });
    clock.advance(15 * 60_000);
    expect((await attempt(DEMO_UID)).statusCode).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    const { signIn } = await app();
    for (let i = 0; i < MAX_FAILED_SIGN_INS + 5; i += 1) await signIn();
  });
});

describe('POST /auth/client/google', () => {
  it('creates a "self" account from a verified ID token', async () => {
    const { call, clock } = await app();
    const response = await call('POST', '/auth/client/google', {
      payload: { token: await idToken(clock.now()), deviceId: 'phone-g', fcm: null },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().user).toMatchObject({
      uid: 'firebase-user-1',
      type: 'self',
      email: 'ana@example.org',
      name: 'Ana Lopez',
      offerer: null,
      deviceId: 'phone-g',
      onboarded: false,
    });
  });

  it('signs the same Firebase user into the same account', async () => {
    const { call, clock } = await app();
    const payload = async () => ({ token: await idToken(clock.now()), deviceId: 'p', fcm: null });
    const first = await call('POST', '/auth/client/google', { payload: await payload() });
    const firstToken = first.json().token;
    await call('POST', '/client/name?name=Ana', {
      headers: { authorization: `Bearer ${firstToken}` },
    });
    const second = await call('POST', '/auth/client/google', { payload: await payload() });
    expect(second.json().user.name).toBe('Ana');
  });

  it.each<[string, TokenOptions]>([
    ['another audience', { audience: 'someone-elses-project' }],
    ['another issuer', { issuer: 'https://securetoken.google.com/someone-elses-project' }],
    ['an expired token', { issuedAt: -7200, expiresAt: -3600 }],
    ['a token issued in the future', { issuedAt: 600, expiresAt: 4000 }],
    ['a token without subject', { subject: null }],
    ['an empty subject', { subject: '' }],
    ['a token signed by another key', { key: 'another' }],
    ['an unknown key id', { kid: 'key-2' }],
  ])('refuses %s with 400 and a message the app shows', async (_name, options) => {
    const { call, clock } = await app();
    const token = await idToken(clock.now(), options);
    const response = await call('POST', '/auth/client/google', {
      payload: { token, deviceId: 'p', fcm: null },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Google sign-in failed. Please try again.' });
    expect(await t!.app.repos.accounts.findByFirebaseUid('firebase-user-1')).toBeNull();
  });

  it.each([
    ['garbage', 'not-a-jwt'],
    ['an HS256 token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses %s with 400', async (_name, token) => {
    const { call } = await app();
    const response = await call('POST', '/auth/client/google', {
      payload: { token, deviceId: 'p', fcm: null },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Google sign-in failed. Please try again.' });
  });

  it('refuses unsigned tokens unless the server is configured for the emulator', async () => {
    const { call, clock } = await app();
    const s = Math.floor(clock.now() / 1000);
    const token = unsignedToken({ iss: ISSUER, aud: PROJECT, sub: 'emu-1', iat: s, exp: s + 3600 });
    const response = await call('POST', '/auth/client/google', {
      payload: { token, deviceId: 'p', fcm: null },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Google sign-in failed. Please try again.' });
  });

  describe('in emulator mode', () => {
    const emulator = { settings: { firebaseAuthEmulatorHost: '127.0.0.1:9099' } };

    it("accepts the emulator's unsigned tokens", async () => {
      const { call, clock } = await app(emulator);
      const s = Math.floor(clock.now() / 1000);
      const token = unsignedToken({
        iss: ISSUER,
        aud: PROJECT,
        sub: 'emu-1',
        iat: s,
        exp: s + 3600,
        email: 'demo@example.org',
      });
      const response = await call('POST', '/auth/client/google', {
        payload: { token, deviceId: 'p', fcm: null },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().user).toMatchObject({ uid: 'emu-1', name: 'demo', type: 'self' });
    });

    it.each([
      ['another audience', { aud: 'other-project' }],
      ['another issuer', { iss: 'https://securetoken.google.com/other-project' }],
      ['an expired token', { exp: -10 }],
      ['no subject', { sub: undefined }],
    ])('still refuses %s', async (_name, override) => {
      const { call, clock } = await app(emulator);
      const s = Math.floor(clock.now() / 1000);
      const claims: JWTPayload = {
        iss: ISSUER,
        aud: PROJECT,
        sub: 'emu-1',
        iat: s - 60,
        exp: s + 3600,
      };
      for (const [k, v] of Object.entries(override)) {
        if (v === undefined) delete claims[k];
        else claims[k] = k === 'exp' ? s + (v as number) : v;
      }
      const response = await call('POST', '/auth/client/google', {
        payload: { token: unsignedToken(claims), deviceId: 'p', fcm: null },
      });
      expect(response.statusCode).toBe(400);
    });
  });

  it('gives two first sign-ins of the same user at once the same new account', async () => {
    // Both verifications end together, so both requests look the account up before either
    // has created it.
    let release!: () => void;
    const verified = new Promise<void>((resolve) => (release = resolve));
    let waiting = 0;
    const firebaseVerifier = {
      async verify() {
        waiting += 1;
        await verified;
        return { uid: 'firebase-user-1', email: 'ana@example.org', name: 'Ana Lopez' };
      },
    };
    const { call, app: server } = await app({ firebaseVerifier });
    const signIn = (deviceId: string) =>
      call('POST', '/auth/client/google', { payload: { token: 'id-token', deviceId, fcm: null } });
    const both = Promise.all([signIn('phone-a'), signIn('phone-b')]);
    while (waiting < 2) await new Promise((resolve) => setImmediate(resolve));
    release();

    const responses = await both;
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200]);
    const accounts = await Promise.all(
      responses.map((r) => server.repos.accounts.findBySessionHash(hashToken(r.json().token))),
    );
    expect(accounts[0]?.id).toBeDefined();
    expect(accounts[1]?.id).toBe(accounts[0]?.id);
    expect(accounts[0]?.uid).toBe('firebase-user-1');
  });

  describe('while new registration is closed', () => {
    it('refuses a new account with 400 and a message the app shows', async () => {
      const { call, clock } = await app({ settings: { newRegistrationAllowed: false } });
      const response = await call('POST', '/auth/client/google', {
        payload: { token: await idToken(clock.now()), deviceId: 'p', fcm: null },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'New accounts cannot be created right now.' });
      expect(await t!.app.repos.accounts.findByFirebaseUid('firebase-user-1')).toBeNull();
    });

    it('still signs in an existing account', async () => {
      const {
        call,
        clock,
        app: server,
      } = await app({ settings: { newRegistrationAllowed: false } });
      await server.repos.accounts.createSelfAccount(
        { firebaseUid: 'firebase-user-1', name: 'Ana', email: null },
        clock.now(),
      );
      const response = await call('POST', '/auth/client/google', {
        payload: { token: await idToken(clock.now()), deviceId: 'p', fcm: null },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().user.email).toBe('ana@example.org');
    });
  });
});

describe('POST /auth/logout', () => {
  it('ends only the session it is called with', async () => {
    const { call, signIn } = await app();
    const phone = await signIn(DEMO_UID, 'phone');
    const tablet = await signIn(DEMO_UID, 'tablet');
    const response = await call('POST', '/auth/logout', { headers: phone });
    expect(response.statusCode).toBe(200);
    expect(typeof response.json().message).toBe('string');
    expect((await call('GET', '/client', { headers: phone })).statusCode).toBe(401);
    expect((await call('GET', '/client', { headers: tablet })).statusCode).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 200 with %s: the session is over either way', async (_name, headers) => {
    const { call } = await app();
    expect((await call('POST', '/auth/logout', { headers })).statusCode).toBe(200);
  });

  it('ending the same session twice is no failure', async () => {
    const { call, signIn } = await app();
    const headers = await signIn();
    await call('POST', '/auth/logout', { headers });
    expect((await call('POST', '/auth/logout', { headers })).statusCode).toBe(200);
  });
});

describe('deleting a Google account', () => {
  it('forgets it: the next sign-in of the same Google user makes a new, empty account', async () => {
    const { call, clock } = await app();
    const signInWithGoogle = async () =>
      (
        await call('POST', '/auth/client/google', {
          payload: { token: await idToken(clock.now()), deviceId: 'p', fcm: null },
        })
      ).json<{ token: string; user: { name: string; onboarded: boolean } }>();
    const first = await signInWithGoogle();
    const headers = { authorization: `Bearer ${first.token}` };
    await call('POST', '/client/name?name=Ana', { headers });
    await call('POST', '/client/profile', {
      headers,
      payload: { language: 'es', categories: ['Travel'], level: 'medium', goal: 'fluent', time: 5 },
    });
    const chat = await call('POST', '/chat/new?scenarioId=hotel-check-in', { headers });
    expect(chat.statusCode).toBe(200);

    expect((await call('POST', '/client/delete', { headers })).statusCode).toBe(200);
    expect((await call('GET', '/client', { headers })).statusCode).toBe(401);

    const second = await signInWithGoogle();
    expect(second.user).toMatchObject({ name: 'Ana Lopez', onboarded: false, profile: null });
    const again = { authorization: `Bearer ${second.token}` };
    expect((await call('GET', '/chat/get/all', { headers: again })).json()).toEqual([]);
  });
});
