// @vitest-environment node
// Integrity of the shipped pictures and animations: every path the screens name is present and
// readable, pictures render, tinted pictures are single-colour shapes, PNGs have transparent
// corners and stay small, and every Lottie file is a real animation of moderate size.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, so the tests find the pictures whatever directory they
 * are started from.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

/**
 * Each name added here is checked for presence, a licence row and rendering; the one-colour check
 * runs only for names that are also in one of the two lists below.
 */
const svgs = [
  'add_category',
  'add_character',
  'arrow-right',
  'arrow_down',
  'back_arrow',
  'batter',
  'bottom_sheet_top',
  'chat',
  'clear',
  'clear_audio',
  'close',
  'complete_chat',
  'edit',
  'eye',
  'feed_back',
  'google',
  'hint',
  'home',
  'home_selected',
  'keyboard_icon',
  'like',
  'log_out',
  'mic',
  'mic_outlined',
  'or',
  'pause',
  'play',
  'qr_icon',
  'report',
  'report_black',
  'report_selected',
  'save',
  'scenario_detail_icon',
  'search',
  'selected',
  'selected_categories',
  'send_chat',
  'setting',
  'translate_icon',
  'uid',
  'welcome_screen_text',
  'welcome_title_page',
].map((n) => `svg/${n}.svg`);
const pngs = ['png/welcome.png', 'png/home_profile_pic.png'];
const lotties = [
  'loader',
  'chat_loader',
  'chat_loader_white',
  'mic-effect',
  'music_wave',
  'complete',
].map((n) => `lottie/${n}.json`);

// Pictures the app tints (CSS mask) or that must read as one flat shape.
const tinted = ['svg/bottom_sheet_top.svg', 'svg/uid.svg'];
// Plain line icons: one colour each.
const singleColour = [
  'add_category',
  'add_character',
  'arrow-right',
  'arrow_down',
  'batter',
  'chat',
  'clear_audio',
  'close',
  'edit',
  'eye',
  'feed_back',
  'hint',
  'home',
  'keyboard_icon',
  'like',
  'log_out',
  'mic',
  'mic_outlined',
  'qr_icon',
  'report',
  'report_black',
  'save',
  'search',
  'translate_icon',
].map((n) => `svg/${n}.svg`);

/**
 * Gives the raw bytes: the PNG checks index into them, and callers that need text convert it
 * themselves.
 */
const read = (rel) => readFileSync(join(assets, rel));
/**
 * Collects the distinct colours written as double-quoted fill or stroke attributes. Upper-casing
 * makes #fff and #FFF one entry, but #fff and #ffffff stay two, so a one-colour picture must keep
 * to one spelling.
 */
const colours = (svg) =>
  new Set(
    [...svg.matchAll(/(?:fill|stroke)="(#[0-9A-Fa-f]{3,8}|[a-z]+)"/g)]
      .map((m) => m[1].toUpperCase())
      .filter((c) => c !== 'NONE'),
  );

describe('asset files', () => {
  it.each([...svgs, ...pngs, ...lotties, 'json/word_difficulty_scores_the.json'])(
    '%s is shipped',
    (rel) => {
      expect(existsSync(join(assets, rel))).toBe(true);
      expect(statSync(join(assets, rel)).size).toBeGreaterThan(0);
    },
  );

  it('has a licence record naming every picture', () => {
    const licences = read('LICENSES.md').toString();
    // The path is matched as a whole table cell, bars and single spaces included, so a mention in
    // running text does not count.
    for (const rel of [...svgs, ...pngs]) expect(licences).toContain(`| ${rel} |`);
  });
});

describe('vector pictures', () => {
  it.each(svgs)('%s renders and is self-contained', (rel) => {
    const svg = read(rel).toString();
    // The pattern is not tied to the root element: the sheet edge passes through its nested svg,
    // as its root must have no viewBox.
    expect(svg).toMatch(/<svg [^>]*viewBox="0 0 [\d.]+ [\d.]+"/);
    // Sized like an icon when drawn alone (the sheet edge has no size of its own).
    const standalone = svg.replace(
      '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%">',
      '<svg xmlns="http://www.w3.org/2000/svg" width="390" height="40">',
    );
    expect(svg).not.toMatch(/currentColor/i);
    // Only references within the file, such as href="#a", get through; text would also depend on
    // the fonts at hand.
    expect(svg).not.toMatch(/<text\b|<image\b|href="(?!#)/);
    // The pixels come as four bytes each, RGBA, so indexes 3, 7, 11 and so on are the alpha values
    // looked at below.
    const image = new Resvg(standalone).render();
    expect(image.width).toBeGreaterThan(0);
    // Something is drawn.
    expect(image.pixels.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it.each([...tinted, ...singleColour])('%s is drawn in one colour', (rel) => {
    // Exactly one: a picture that names no colour at all fails too.
    expect(colours(read(rel).toString()).size).toBe(1);
  });

  it('stretches the sheet edge to any box, with no intrinsic aspect ratio of its own', () => {
    const svg = read('svg/bottom_sheet_top.svg').toString();
    const root = svg.match(/<svg [^>]*>/)?.[0] ?? '';
    // A width of "100%" passes, since the percent sign stands between the digits and the closing
    // quote; "390" or "390px" would fail.
    expect(root).not.toMatch(/viewBox|(width|height)="[\d.]+(px)?"/);
    expect(svg).toMatch(/<svg [^>]*viewBox="0 0 390 40" preserveAspectRatio="none"/);
    // One width below and one above the 390 the curve is drawn for, so both squeezing and
    // stretching are tried.
    for (const [w, h] of [
      [360, 40],
      [412, 40],
    ]) {
      const sized = svg.replace('width="100%" height="100%"', `width="${w}" height="${h}"`);
      const img = new Resvg(sized).render();
      // Row offset plus column, times four bytes, plus three for alpha: at width 360, point (0,
      // 39) is byte 14040 * 4 + 3 = 56163.
      const alpha = (x, y) => img.pixels[(y * img.width + x) * 4 + 3];
      // Full width along the bottom edge, clear above the curve at the corners.
      expect([alpha(0, h - 1), alpha(w - 1, h - 1)]).toEqual([255, 255]);
      expect([alpha(0, 0), alpha(w - 1, 0)]).toEqual([0, 0]);
    }
  });
});

describe('raster pictures', () => {
  // Fixed offsets of the PNG header: 8 signature bytes, then the first chunk's length and type,
  // put the big-endian width at byte 16.
  const ihdr = (buf) => ({
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    colourType: buf[25],
  });

  it.each([
    ['png/welcome.png', 1080, 150 * 1024],
    ['png/home_profile_pic.png', 256, 40 * 1024],
  ])('%s is a %i px wide PNG with alpha, under its size budget', (rel, width, budget) => {
    const buf = read(rel);
    // Checked first, because the header offsets mean nothing in a file of another format.
    expect(buf.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const head = ihdr(buf);
    expect(head.width).toBe(width);
    // Colour type 6 is truecolour with an alpha channel.
    expect(head.colourType).toBe(6);
    expect(buf.length).toBeLessThan(budget);
  });

  it.each(pngs)('%s has transparent corners', (rel) => {
    const { width, height } = ihdr(read(rel));
    // Resvg draws only SVG, so the PNG is embedded at its own size; one picture pixel then lands
    // on one output pixel and the corners are read unblended.
    const wrapper = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${read(rel).toString('base64')}"/></svg>`;
    const img = new Resvg(wrapper).render();
    const alphaAt = (x, y) => img.pixels[(y * img.width + x) * 4 + 3];
    for (const [x, y] of [
      [0, 0],
      [img.width - 1, 0],
      [0, img.height - 1],
      [img.width - 1, img.height - 1],
    ]) {
      expect(alphaAt(x, y)).toBe(0);
    }
    // A fully transparent picture would pass the corner checks, so the centre must show something.
    expect(alphaAt(Math.floor(img.width / 2), Math.floor(img.height / 2))).toBeGreaterThan(0);
  });
});

describe('animations', () => {
  // Searches the whole tree for an animated property: { a: 1, k: [first, second] } counts, while {
  // a: 0, k: [50, 50] } does not and the search goes on into its values. Null is ruled out first
  // because its typeof is also 'object'.
  const hasKeyframes = (node) =>
    Array.isArray(node)
      ? node.some(hasKeyframes)
      : node !== null && typeof node === 'object'
        ? (node.a === 1 && Array.isArray(node.k) && node.k.length > 1) ||
          Object.values(node).some(hasKeyframes)
        : false;

  it.each(lotties)('%s is a Bodymovin 5 animation with moving shape layers', (rel) => {
    const buf = read(rel);
    expect(buf.length).toBeLessThan(20 * 1024);
    const data = JSON.parse(buf.toString());
    expect(data.v).toMatch(/^5\.\d+\.\d+$/);
    expect(data.fr).toBeGreaterThan(0);
    expect(data.op).toBeGreaterThan(data.ip);
    expect(data.w).toBeGreaterThan(0);
    expect(data.h).toBeGreaterThan(0);
    expect(data.layers.length).toBeGreaterThan(0);
    for (const layer of data.layers) {
      // Type 4 is a shape layer, so image, text and precomposition layers are refused.
      expect(layer.ty).toBe(4);
      expect(layer.shapes.length).toBeGreaterThan(0);
      expect(layer.op).toBeGreaterThan(layer.ip);
    }
    // One moving property anywhere in the layers is enough; a still drawing with a valid frame
    // range fails only here.
    expect(hasKeyframes(data.layers)).toBe(true);
  });
});
