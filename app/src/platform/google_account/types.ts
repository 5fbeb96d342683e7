/** What the Google account chooser gives for the chosen account. */
export interface GoogleAccountTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** The platform's Google account chooser. */
export interface GoogleAccountChooser {
  /** Opens the chooser; gives the chosen account's tokens, or null when the learner cancels. */
  choose(): Promise<GoogleAccountTokens | null>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
