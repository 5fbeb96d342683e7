import type { Auth } from 'firebase/auth';
import { appConfig } from '../config/config';
import { googleAccountChooser, type GoogleAccountChooser } from '../platform/google_account';
import { logger } from '../platform/logger';
import { DemoGoogleAccountChooser } from '../widgets/demo_google_chooser';

let authPromise: Promise<Auth> | null = null;

/**
 * Firebase Authentication, loaded on first use: the first screen does not need it, so it stays
 * out of the start-up bundle. In emulator mode it talks to the local Auth emulator.
 */
export function firebaseAuth(): Promise<Auth> {
  authPromise ??= Promise.all([import('firebase/auth'), import('firebase/app')]).then(
    ([{ getAuth, connectAuthEmulator }, { getApp }]) => {
      const auth = getAuth(getApp());
      const emulator = appConfig().authEmulatorUrl;
      if (emulator) connectAuthEmulator(auth, emulator, { disableWarnings: true });
      return auth;
    },
  );
  return authPromise;
}

/** The chooser in use: the demo-account chooser against the emulator, the platform's otherwise. */
function chooser(): GoogleAccountChooser {
  return appConfig().authEmulatorUrl ? new DemoGoogleAccountChooser() : googleAccountChooser;
}

/** The thin wrapper around the Google account chooser and Firebase Authentication. */
export class FirebaseHelper {
  /**
   * Lets the learner choose a Google account, signs in to Firebase with its credential and
   * gives the Firebase ID token (undefined when no Firebase user is signed in afterwards).
   * A cancelled chooser gives no credential, so the Firebase sign-in fails and so does this.
   */
  static async googleSignIn(): Promise<string | undefined> {
    const account = await chooser().choose();
    const [{ GoogleAuthProvider, signInWithCredential }, auth] = await Promise.all([
      import('firebase/auth'),
      firebaseAuth(),
    ]);
    const credential = GoogleAuthProvider.credential(
      account?.idToken ?? null,
      account?.accessToken ?? null,
    );
    await signInWithCredential(auth, credential);
    return (await auth.currentUser?.getIdToken(false)) ?? undefined;
  }

  /** Signs out of Firebase (and of the Google account chooser where it keeps a session). */
  static async signOut(): Promise<void> {
    await Promise.all([
      chooser()
        .signOut()
        .catch((error: unknown) => logger.w('sign-out from Google failed', error)),
      firebaseAuth()
        .then((auth) => auth.signOut())
        .catch((error: unknown) => logger.w('sign-out from Firebase failed', error)),
    ]);
  }
}
