import type { Settings } from '../config.js';
import { FLITE_VOICES_VERSION } from './flite_voices.js';
import type { LocalEngine } from './worker_protocol.js';

/** Names a local engine in audio keys; Flite's name carries its voices' version. */
export function localEngineLabel(engine: LocalEngine): string {
  return engine === 'flite' ? `flite ${FLITE_VOICES_VERSION}` : 'espeak';
}

/**
 * Names the speech engine a deployment uses, as part of every shared audio's key: audio made by
 * one engine is never served as another's (eSpeak's as Flite's, the built-in one's as the
 * upstream engine's, nor one model's as another's), so changing engines makes new audio.
 */
export function speechEngineLabel(
  settings: Pick<Settings, 'speechUpstreamUrl' | 'speechUpstreamModel' | 'speechEngine'>,
): string {
  return settings.speechUpstreamUrl
    ? `upstream ${settings.speechUpstreamUrl} ${settings.speechUpstreamModel}`
    : localEngineLabel(settings.speechEngine);
}
