import type { GoogleAccountChooser, GoogleAccountTokens } from './types';

/** Test double: gives the queued answers in order (null: the learner cancels). */
export class FakeGoogleAccountChooser implements GoogleAccountChooser {
  readonly answers: (GoogleAccountTokens | null | Error)[] = [];
  signOuts = 0;

  async choose(): Promise<GoogleAccountTokens | null> {
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}
