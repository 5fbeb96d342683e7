export interface Splash {
  /** Takes the launch screen away (fading out); resolves once it is gone. */
  hide(): Promise<void>;
  /** Puts the launch screen back over the app. */
  show(): Promise<void>;
}

/**
 * The id of the launch-screen element in index.html. The web build shows it until start-up
 * is done; on Android it sits under the native splash and goes with it.
 */
export const SPLASH_ELEMENT_ID = 'splash';

export const SPLASH_FADE_MS = 200;
