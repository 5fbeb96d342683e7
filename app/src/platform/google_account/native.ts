import { lazyPlugin } from '../lazy_plugin';
import type { GoogleAccountChooser, GoogleAccountTokens } from './types';

const plugin = lazyPlugin(
  () => import('@capacitor-firebase/authentication'),
  (m) => m.FirebaseAuthentication,
);

/**
 * Android's native Google account chooser. Only the tokens are taken from it (the native
 * Firebase sign-in is skipped): the Firebase sign-in itself stays in the web SDK.
 */
export class NativeGoogleAccountChooser implements GoogleAccountChooser {
  async choose(): Promise<GoogleAccountTokens | null> {
    const { plugin: auth } = await plugin();
    try {
      const result = await auth.signInWithGoogle({ skipNativeAuth: true });
      return {
        idToken: result.credential?.idToken ?? null,
        accessToken: result.credential?.accessToken ?? null,
      };
    } catch (error) {
      // The plugin reports a closed chooser as an error; that is a cancel, not a fault.
      if (String(error).toLowerCase().includes('cancel')) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { plugin: auth } = await plugin();
    await auth.signOut();
  }
}
