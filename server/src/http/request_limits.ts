// How long and how large a request may be before the server gives up on it, and the plain
// sentences it answers with when the HTTP layer itself refuses one (before any route runs).
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { FRAMEWORK_MESSAGES, MALFORMED_REQUEST } from './plain_errors.js';

export interface TimeLimits {
  /** A request's line and headers must have arrived within this long. */
  headersMs: number;
  /** A body that sends no byte for this long is answered 408 and its connection closed. */
  bodyIdleMs: number;
  /** A whole request (a large upload on a slow line included) must have arrived by then. */
  requestMs: number;
}

export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  bodyIdleMs: 15_000,
  requestMs: 300_000,
};

/** The longest message is 2,000 characters of up to four bytes, each byte written as %XX. */
const LONGEST_MESSAGE_IN_URL = 2_000 * 4 * 3;
/** Request line and headers: the longest message in the query string plus room for the rest. */
export const MAX_HEADER_BYTES = LONGEST_MESSAGE_IN_URL + 8 * 1024;

/** Fastify's server options for these limits. */
export function serverLimitOptions(limits: TimeLimits): {
  http: http.ServerOptions;
  requestTimeout: number;
  clientErrorHandler: FastifyServerOptions['clientErrorHandler'];
} {
  return {
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: limits.headersMs,
      // Node looks for overdue requests this often; its default (30 s) would triple the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersMs / 4)),
    },
    requestTimeout: limits.requestMs,
    clientErrorHandler: answerClientError,
  };
}

/** Writes a JSON answer straight to a connection, then closes it. */
function answerRaw(socket: Socket, status: number, message: string): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/**
 * What Node's HTTP parser refuses (headers too large, a request that is not HTTP, one that ran
 * out of time) is answered like every other refusal: a JSON message in a plain sentence.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return answerRaw(socket, 408, FRAMEWORK_MESSAGES[408]!);
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return answerRaw(socket, 431, FRAMEWORK_MESSAGES[431]!);
  }
  answerRaw(socket, 400, MALFORMED_REQUEST);
}

/**
 * Answers 408 and closes the connection when a request's body stops arriving: no byte for
 * `bodyIdleMs`. Only the time the client is sending counts; the time the server then takes to
 * answer (a recognition, a reply being written) does not.
 */
export function registerBodyIdleLimit(app: FastifyInstance, bodyIdleMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const declared = Number(raw.headers['content-length'] ?? 0);
    if ((!(declared > 0) && raw.headers['transfer-encoding'] === undefined) || raw.complete) {
      return;
    }
    const socket = raw.socket;
    let timer: NodeJS.Timeout | undefined;
    const stop = () => {
      clearTimeout(timer);
      socket.off('data', arm);
    };
    function arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stop();
        request.log.info('request body stalled: answered 408');
        answerRaw(socket, 408, FRAMEWORK_MESSAGES[408]!);
      }, bodyIdleMs);
      timer.unref();
    }
    socket.on('data', arm);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('finish', stop);
    reply.raw.once('close', stop);
    arm();
  });
}
