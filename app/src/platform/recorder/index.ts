import type { AudioRecorder } from './types';
import { WebAudioRecorder } from './web';

export type { AudioRecorder } from './types';
export { RECORDING_SETTINGS } from './types';

/** Makes the recorder of one conversation screen. */
export let createAudioRecorder: () => AudioRecorder = () => new WebAudioRecorder();

/** Swaps the factory (tests); gives back the previous one. */
export function setAudioRecorderFactory(factory: () => AudioRecorder): () => AudioRecorder {
  const prev = createAudioRecorder;
  createAudioRecorder = factory;
  return prev;
}
