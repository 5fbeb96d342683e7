import type { AudioPlayer } from './types';
import { WebAudioPlayer } from './web';

export type { AudioPlayer, PlaybackOutcome } from './types';

// The WebView's audio element plays local files on both targets.
/** Makes the player of one conversation screen. */
export let createAudioPlayer: () => AudioPlayer = () => new WebAudioPlayer();

/** Swaps the factory (tests); gives back the previous one. */
export function setAudioPlayerFactory(factory: () => AudioPlayer): () => AudioPlayer {
  const prev = createAudioPlayer;
  createAudioPlayer = factory;
  return prev;
}
