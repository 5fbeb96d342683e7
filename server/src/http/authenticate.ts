import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db/index.js';
import { unauthorized } from '../errors.js';
import { hashToken } from '../tokens.js';

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/;

/** The token of an "Authorization: Bearer <token>" header; undefined for anything else. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** onRequest hook: resolves "Authorization: Bearer <token>" to the signed-in account. */
export function authenticate(repos: Repositories) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Please sign in to continue.');
    const token = bearerToken(header);
    const account = token ? await repos.accounts.findBySessionHash(hashToken(token)) : null;
    if (!account) throw unauthorized('Your session has ended. Please sign in again.');
    request.account = account;
  };
}
