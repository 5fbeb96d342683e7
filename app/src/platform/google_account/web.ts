import type { FirebaseApp } from 'firebase/app';
import type { GoogleAccountChooser, GoogleAccountTokens } from './types';

/**
 * The browser's Google account chooser: Firebase's popup flow, from which only the Google
 * credential is kept (the caller signs in to Firebase with it).
 */
export class WebGoogleAccountChooser implements GoogleAccountChooser {
  constructor(private readonly app: () => FirebaseApp | Promise<FirebaseApp>) {}

  async choose(): Promise<GoogleAccountTokens | null> {
    const [{ getAuth, GoogleAuthProvider, signInWithPopup }, app] = await Promise.all([
      import('firebase/auth'),
      this.app(),
    ]);
    try {
      const result = await signInWithPopup(getAuth(app), new GoogleAuthProvider());
      const credential = GoogleAuthProvider.credentialFromResult(result);
      return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') {
        return null;
      }
      throw error;
    }
  }

  async signOut(): Promise<void> {
    // The popup flow keeps no session of its own beyond Firebase's, which the caller ends.
  }
}
