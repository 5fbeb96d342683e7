import type { Settings } from '../config.js';

/**
 * Names the speech engine a deployment uses, as part of every shared audio's key: audio made by
 * the built-in eSpeak is never served as the upstream engine's, nor one model's as another's.
 */
export function speechEngineLabel(
  settings: Pick<Settings, 'speechUpstreamUrl' | 'speechUpstreamModel'>,
): string {
  return settings.speechUpstreamUrl
    ? `upstream ${settings.speechUpstreamUrl} ${settings.speechUpstreamModel}`
    : 'espeak';
}
