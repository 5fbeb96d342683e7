import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import { logger } from '../platform/logger';
import { StorageHelper } from './storage_helper';

/** The sign-in route's argument: 0 after the learner's own log-out, 1 after the backend's 401. */
export type SignOutReason = 0 | 1;

let generation = 0;
/** The reason of the first sign-out of a burst: a log-out stays a log-out when 401s follow. */
let burstReason: SignOutReason | undefined;

/**
 * Forgets the learner on this device: the app state, the Google and Firebase sessions (not
 * waited for) and the whole settings store, then replaces every screen with the sign-in route.
 * The sign-in route is opened only once the store has been cleared: it decides from the stored
 * token, and a token still readable there would bring back "Welcome Back". Sign-outs that
 * overlap (the 401s of requests already under way) each clear, and only the last one opens
 * the sign-in route, with the first one's reason.
 */
export async function signOutOfApp(reason: SignOutReason): Promise<void> {
  const mine = ++generation;
  burstReason ??= reason;
  VarConstants.clearData();
  // Loaded lazily: Firebase Authentication is not part of the first screen's code.
  void import('./firebase_helper')
    .then(({ FirebaseHelper }) => FirebaseHelper.signOut())
    .catch((error: unknown) => logger.w('sign-out from Google and Firebase failed', error));
  try {
    await StorageHelper.clearStorage();
  } catch (error) {
    logger.w('the settings store could not be cleared', error);
  }
  if (mine !== generation) return;
  const argument = burstReason;
  burstReason = undefined;
  // During start-up there is no screen yet; the sign-in route then decides from the state.
  Globals.navigatorKey.currentState
    ?.pushNamedAndRemoveAll('/login_screen', argument)
    .catch((error: unknown) => logger.w('could not open the sign-in screen', error));
}
