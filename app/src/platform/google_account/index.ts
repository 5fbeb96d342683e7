import { Capacitor } from '@capacitor/core';
import { getApp } from 'firebase/app';
import { NativeGoogleAccountChooser } from './native';
import type { GoogleAccountChooser } from './types';
import { WebGoogleAccountChooser } from './web';

export type { GoogleAccountChooser, GoogleAccountTokens } from './types';

export let googleAccountChooser: GoogleAccountChooser = Capacitor.isNativePlatform()
  ? new NativeGoogleAccountChooser()
  : new WebGoogleAccountChooser(() => getApp());

export function setGoogleAccountChooser(impl: GoogleAccountChooser): GoogleAccountChooser {
  const previous = googleAccountChooser;
  googleAccountChooser = impl;
  return previous;
}
