import type { Clock } from '../clock.js';
import type { AccountsRepository } from '../db/accounts_repository.js';

/**
 * Counts attempts per key in a fixed window: failed sign-ins per caller address (Unique IDs are
 * sign-in secrets, so guessing them must be slow), speech asked per learner. The counts live in
 * the database, so every server process behind a load balancer sees the same ones.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: Pick<AccountsRepository, 'attempts' | 'recordAttempt'>,
    /** Names what is counted, so that one key counts apart for each limiter. */
    private readonly kind: string,
    private readonly clock: Clock,
    private readonly maxAttempts: number,
    private readonly windowMs: number,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    return (await this.store.attempts(`${this.kind}:${key}`, this.clock.now())) >= this.maxAttempts;
  }

  fail(key: string): Promise<void> {
    return this.store.recordAttempt(`${this.kind}:${key}`, this.clock.now(), this.windowMs);
  }
}
