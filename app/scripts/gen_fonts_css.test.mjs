// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EMOJI_PACKAGE, emojiSubsets, fontsCssPath, OUTFIT_WEIGHTS } from './gen_fonts_css.mjs';

const require = createRequire(import.meta.url);
const css = readFileSync(fontsCssPath, 'utf8');
/**
 * Ranges are compared without white space, so line breaks in the style sheet do not matter.
 */
const squash = (s) => s.replace(/\s+/g, '');

/**
 * The block pattern stops at the first closing brace, which works as long as a face holds no
 * nested braces. A missing property gives undefined, or an empty range, and then fails the
 * comparison with the expected face.
 */
function emojiFaces() {
  return (css.match(/@font-face\s*{[^}]*}/g) ?? []).map((face) => ({
    family: face.match(/font-family:\s*([^;]+);/)?.[1]?.trim(),
    url: face.match(/url\('([^']+)'\)/)?.[1],
    range: squash(face.match(/unicode-range:([^;]+);/)?.[1] ?? ''),
    weight: face.match(/font-weight:\s*([^;]+);/)?.[1]?.trim(),
  }));
}

describe('fonts.css', () => {
  // The weights are written out here and not taken from OUTFIT_WEIGHTS, so removing one there
  // fails the test. `require.resolve` throws if the package lacks the file.
  it.each([400, 500, 600, 700])('imports Outfit weight %i from the installed package', (w) => {
    expect(OUTFIT_WEIGHTS).toContain(w);
    const spec = `@fontsource/outfit/${w}.css`;
    expect(css).toContain(`@import '${spec}';`);
    expect(existsSync(require.resolve(spec))).toBe(true);
  });

  it('declares "Emoji" for every subset of the emoji package, with its ranges', () => {
    const faces = emojiFaces();
    const subsets = emojiSubsets();
    // Guards against an empty or shortened list, for which the comparisons below would pass
    // without checking much.
    expect(subsets.length).toBeGreaterThan(5);
    expect(faces).toHaveLength(subsets.length);
    // Faces are matched by position, so the order in the style sheet counts too.
    subsets.forEach(({ file, range }, i) => {
      expect(faces[i]).toEqual({
        family: "'Emoji'",
        url: `${EMOJI_PACKAGE}/files/${file}`,
        range: squash(range),
        weight: '100 900',
      });
    });
  });

  it('points only at bundled package files, never at a remote host', () => {
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1].replace(/['"]/g, ''));
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      // Refuses any address with a scheme, https: and data: alike.
      expect(url).not.toMatch(/^[a-z]+:/i);
      expect(existsSync(require.resolve(url))).toBe(true);
    }
    expect(css).not.toMatch(/https?:\/\//);
  });
});
