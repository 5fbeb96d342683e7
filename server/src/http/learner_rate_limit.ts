// Per-learner request limits: a token bucket per signed-in account, so that one client's flood
// is refused (429 with Retry-After) instead of slowing every other learner down. The buckets live
// in this process's memory: several server processes would each allow the rate.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

export interface RateLimit {
  /** Requests a learner may make per second, kept up; 0 turns the limit off. */
  perSecond: number;
  /** Requests a learner may make at once after a quiet spell. */
  burst: number;
}

export const TOO_MANY_REQUESTS = 'Too many requests at once. Please wait a moment and try again.';

/** A refusal (429, or 503 for a full server) whose answer tells the client when to try again. */
export class TryAgainLater extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    status: 429 | 503 = 429,
  ) {
    super(status, message);
  }
}

/** Buckets kept at most; full ones (learners gone quiet) are forgotten first. */
const MAX_BUCKETS = 10_000;

/** The time in seconds, from a clock that never goes back (not the wall clock). */
const monotonicSeconds = () => performance.now() / 1000;

export class LearnerRateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = monotonicSeconds,
  ) {}

  /** Takes one request from the learner's bucket; gives the seconds to wait when it is empty. */
  take(learnerId: string): number {
    if (this.limit.perSecond <= 0) return 0;
    const now = this.now();
    const bucket = this.buckets.get(learnerId) ?? { tokens: this.limit.burst, at: now };
    bucket.tokens = Math.min(
      this.limit.burst,
      bucket.tokens + (now - bucket.at) * this.limit.perSecond,
    );
    bucket.at = now;
    this.buckets.delete(learnerId);
    this.buckets.set(learnerId, bucket);
    if (bucket.tokens < 1)
      return Math.max(1, Math.ceil((1 - bucket.tokens) / this.limit.perSecond));
    bucket.tokens -= 1;
    if (this.buckets.size > MAX_BUCKETS) {
      // The map is in order of last use: the first entries are the longest quiet.
      for (const key of this.buckets.keys()) {
        if (this.buckets.size <= MAX_BUCKETS / 2) break;
        this.buckets.delete(key);
      }
    }
    return 0;
  }

  /** An onRequest hook for signed-in routes (after authentication). */
  hook() {
    return async (request: FastifyRequest): Promise<void> => {
      if (!request.account) return;
      const wait = this.take(request.account.id);
      if (wait > 0) throw new TryAgainLater(TOO_MANY_REQUESTS, wait);
    };
  }
}

/** Adds Retry-After to the answer of a TryAgainLater (called by the error handler). */
export function retryAfterHeader(error: unknown, reply: FastifyReply): void {
  if (error instanceof TryAgainLater) {
    reply.header('retry-after', String(error.retryAfterSeconds));
  }
}
