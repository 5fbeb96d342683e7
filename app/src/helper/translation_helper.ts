import { appConfig } from '../config/config';
import { decodeJson } from '../model/json';
import { logger } from '../platform/logger';

/** A translation that gets no answer in this time fails like a network error. */
export const TRANSLATION_TIMEOUT_MS = 60_000;

/**
 * The fetch-based client of the public machine-translation service: no base address, no
 * token, no toasts, no sign-out. Kept apart from the backend's HTTP layer on purpose.
 */
class TranslationClient {
  async get(url: string): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TRANSLATION_TIMEOUT_MS);
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Translation request failed with status ${response.status}`);
      }
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}

let client: TranslationClient | undefined;

export class Translation {
  /**
   * Translates English text into the language with the given code. Every failure (network,
   * refused status, an answer of another shape) reaches the caller.
   */
  static async translate(languageCode: string, text: string): Promise<string> {
    client ??= new TranslationClient();
    // The language code comes from the backend: encoded too, so it can only ever be "tl".
    const url =
      `${appConfig().translationUrl}/translate_a/single?client=gtx&sl=en` +
      `&tl=${encodeURIComponent(languageCode)}&dt=t&q=${encodeURIComponent(text)}`;
    const response = await client.get(url);
    if (response.status !== 200) throw new Error('Failed to translate text');
    const result = joinSegments(response.text === '' ? undefined : decodeJson(response.text));
    const translated = result.trim();
    logger.i(`translated into ${languageCode}: ${translated}`);
    return translated;
  }
}

/**
 * The answer is a list whose first element lists the segments, each a list that begins with
 * the translated piece. The pieces carry their own spacing and are joined as they are.
 */
function joinSegments(body: unknown): string {
  if (!Array.isArray(body) || body.length === 0) return '';
  const segments: unknown = body[0];
  if (segments === null || segments === undefined) return '';
  if (!Array.isArray(segments)) throw new TypeError('translation answer: segments are not a list');
  let result = '';
  for (const segment of segments) {
    if (!Array.isArray(segment)) throw new TypeError('translation answer: a segment is not a list');
    const piece: unknown = segment[0];
    if (piece === null || piece === undefined) continue;
    if (typeof piece !== 'string') throw new TypeError('translation answer: a piece is not a text');
    result += piece;
  }
  return result;
}
