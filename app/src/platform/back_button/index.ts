/*
 * Chooses the back button once, at module load. Because the export is a live binding, importers
 * see a swap made through setBackButton.
 */
import { isNativePlatform } from '../native_platform';
import { NativeBackButton } from './native';
import type { BackButton } from './types';
import { WebBackButton } from './web';

export type { BackButton } from './types';

export let backButton: BackButton = isNativePlatform()
  ? new NativeBackButton()
  : new WebBackButton();

/**
 * Gives back the replaced one so the caller can restore it.
 */
export function setBackButton(impl: BackButton): BackButton {
  const previous = backButton;
  backButton = impl;
  return previous;
}
