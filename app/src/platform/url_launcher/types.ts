export interface UrlLauncher {
  /**
   * Hands an http, https or mailto address to the browser or the system (mail app, store
   * page). Gives false when the address is refused (another scheme, unparsable) or the
   * platform would not open it; true when it was handed over.
   */
  launch(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address as a URL when it may be launched, else null. Only these three schemes: an
 * address from a setting or the backend must not become javascript:, intent: or file:.
 */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return null;
  if (parsed.protocol !== 'mailto:' && parsed.hostname === '') return null;
  return parsed;
}
