/*
 * Covers both outcomes of the decoder search and the start-up notice for each. The tests call
 * locateDecoder directly, since decoder() remembers its first result.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decoderNotice, locateDecoder, SYSTEM_FFMPEG } from './audio_decoder.js';

describe('the recording decoder', () => {
  // Skipped where the system binary is absent, as the search would then give the bundled build.
  it.skipIf(!fs.existsSync(SYSTEM_FFMPEG))("prefers Debian's ffmpeg and names its version", () => {
    const found = locateDecoder();
    expect(found).toMatchObject({ path: SYSTEM_FFMPEG, bundled: false });
    expect(found.version).toMatch(/^\d+\.\d+/);
    expect(decoderNotice(found)).toEqual({
      warn: false,
      text: `Recording decoder: ffmpeg ${found.version} (${SYSTEM_FFMPEG})`,
    });
  });

  it("falls back to the npm package's build, with a warning naming the install command", () => {
    const found = locateDecoder(['/nonexistent/ffmpeg']);
    expect(found.bundled).toBe(true);
    expect(found.path).toContain('@ffmpeg-installer');
    // "unknown" would mean the bundled binary did not run or reported no version.
    expect(found.version).not.toBe('unknown');
    const notice = decoderNotice(found);
    expect(notice.warn).toBe(true);
    expect(notice.text).toContain('sudo apt-get install -y ffmpeg');
  });
});
