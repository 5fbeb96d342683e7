/*
 * Chooses the account chooser for the platform once, at import, and exports it as a live binding
 * that can be swapped later.
 */
import { isNativePlatform } from '../native_platform';
import { NativeGoogleAccountChooser } from './native';
import type { GoogleAccountChooser } from './types';
import { WebGoogleAccountChooser } from './web';

export type { GoogleAccountChooser, GoogleAccountTokens } from './types';

export let googleAccountChooser: GoogleAccountChooser = isNativePlatform()
  ? new NativeGoogleAccountChooser()
  : // Firebase's core is loaded on first use: the start-up bundle does without it.
    new WebGoogleAccountChooser(() => import('firebase/app').then(({ getApp }) => getApp()));

/**
 * Gives back the chooser it replaced, so a test can restore it by passing it in again.
 */
export function setGoogleAccountChooser(impl: GoogleAccountChooser): GoogleAccountChooser {
  const previous = googleAccountChooser;
  googleAccountChooser = impl;
  return previous;
}
