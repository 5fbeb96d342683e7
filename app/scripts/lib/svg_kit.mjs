// Shared pieces of the picture generators: the palette, Lucide icon reuse and Outfit text
// outlines. Pictures are shown through <img> and CSS masks, where the page's web fonts are
// not available, so every text in a picture is drawn as glyph outlines.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';

const require = createRequire(import.meta.url);

export const colors = {
  background: '#101010',
  white: '#FFFFFF',
  accent: '#86DFD0',
  teal: '#38D4C2',
  dark: '#1A1A1A',
  grey: '#8A8A8A',
  line: '#D9D9D9',
};

/** Stroke width of the 24 × 24 line icons, in icon units. */
export const ICON_STROKE = 1.8;

const lucidePackage = JSON.parse(
  readFileSync(require.resolve('lucide-static/package.json'), 'utf8'),
);
export const LUCIDE_VERSION = lucidePackage.version;

/** The child elements of a Lucide icon (24 × 24 grid), without its <svg> wrapper. */
export function lucideBody(name) {
  const file = require.resolve(`lucide-static/icons/${name}.svg`);
  const text = readFileSync(file, 'utf8');
  const open = text.indexOf('>', text.indexOf('<svg'));
  const close = text.lastIndexOf('</svg>');
  if (open < 0 || close < 0) throw new Error(`unexpected layout of Lucide icon ${name}`);
  return text
    .slice(open + 1, close)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('');
}

/** A complete 24 × 24 line icon from its child elements. */
export function lineIcon(body, { color = colors.dark, strokeWidth = ICON_STROKE, note } = {}) {
  return svgDoc(
    24,
    24,
    `<g fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    { note },
  );
}

/**
 * A 24 × 24 icon drawn as a glyph inside a filled disc. Used for pictures that must stay
 * readable on both the near-black bars and the white panels of the app: on white the white
 * disc disappears and only the dark glyph shows; on near-black the disc reads as a button.
 */
export function discIcon(
  body,
  { disc = colors.white, color = colors.dark, scale = 0.62, strokeWidth = ICON_STROKE, note } = {},
) {
  const sw = round(strokeWidth / scale);
  return svgDoc(
    24,
    24,
    `<circle cx="12" cy="12" r="12" fill="${disc}"/>` +
      `<g transform="translate(12 12) scale(${scale}) translate(-12 -12)" fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    { note },
  );
}

export function svgDoc(width, height, body, { note, viewBox, extra = '' } = {}) {
  const comment = note ? `<!-- ${note} -->\n` : '';
  const box = viewBox ?? `0 0 ${width} ${height}`;
  return `${comment}<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${box}"${extra}>${body}</svg>\n`;
}

export function round(n, digits = 2) {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

const fonts = new Map();

function outfit(weight) {
  let font = fonts.get(weight);
  if (!font) {
    const file = require.resolve(`@fontsource/outfit/files/outfit-latin-${weight}-normal.woff`);
    const buf = readFileSync(file);
    font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
    fonts.set(weight, font);
  }
  return font;
}

/**
 * Outlines a line of Outfit text. Glyphs are placed one by one with the font's kerning; the
 * font's contextual substitutions are not needed for the short Latin texts drawn here.
 * `x` is the left edge (or the centre with anchor 'middle'), `y` the baseline.
 */
export function textPath(text, { x = 0, y = 0, size, weight = 400, anchor = 'start' }) {
  const font = outfit(weight);
  const scale = size / font.unitsPerEm;
  const glyphs = [...text].map((ch) => font.charToGlyph(ch));
  const advances = [];
  let width = 0;
  glyphs.forEach((g, i) => {
    const prev = glyphs[i - 1];
    const kern = prev ? font.getKerningValue(prev, g) * scale : 0;
    advances.push(width + kern);
    width += kern + g.advanceWidth * scale;
  });
  const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const d = glyphs.map((g, i) => pathData(g.getPath(left + advances[i], y, size))).join('');
  return { d, width, left };
}

// opentype.js's own toPathData prints some coordinates as NaN when rounding, so the path
// commands are written out here.
function pathData(path) {
  const n = (v) => {
    if (!Number.isFinite(v)) throw new Error('non-finite glyph coordinate');
    return String(round(v));
  };
  return path.commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        case 'Z':
          return 'Z';
        default:
          throw new Error(`unknown path command ${c.type}`);
      }
    })
    .join('');
}

/** The width of a line of Outfit text at the given size and weight. */
export function textWidth(text, size, weight = 400) {
  return textPath(text, { size, weight }).width;
}
