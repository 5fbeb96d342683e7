import type { Clock } from '../clock.js';
import type { AccountsRepository } from '../db/accounts_repository.js';

/**
 * Counts failed attempts per key (the caller's address) in a fixed window. Unique IDs are
 * sign-in secrets, so guessing them must be slow; the limit is far above any real learner's
 * typing mistakes. The counts live in the database, so every server process behind a load
 * balancer sees the same ones.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: Pick<AccountsRepository, 'signInFailures' | 'recordSignInFailure'>,
    private readonly clock: Clock,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    return (await this.store.signInFailures(key, this.clock.now())) >= this.maxFailures;
  }

  fail(key: string): Promise<void> {
    return this.store.recordSignInFailure(key, this.clock.now(), this.windowMs);
  }
}
