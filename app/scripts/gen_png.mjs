// Draws the app's two raster pictures as SVG and rasterises them with resvg into
// public/assets/png/. Run: node scripts/gen_png.mjs (from app/).
//   welcome.png           1080 px wide, transparent, shown on the near-black sign-in screen
//   home_profile_pic.png  256 × 256 round avatar placeholder of the dashboard header
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { colors, textPath } from './lib/svg_kit.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'public', 'assets', 'png');

/**
 * The shared colours come from the drawing kit; the skin, hair, coral and blush tones below are
 * used only in this script.
 */
const { white, accent, teal, dark } = colors;
const skinLight = '#F2C7A5';
const skinDeep = '#B57E5C';
const hairBrown = '#3A2923';
const hairBlack = '#1E1917';
const coral = '#F28C6B';
const blush = '#EE8E84';

/** A speech bubble sized to its text, with a tail towards (tailX, tailY). */
function bubble({ x, y, text, size, fill, ink, tailX, tailY, tailBase }) {
  // The text is laid out twice: first at the origin just for its width, which sets the bubble's
  // width, then at its real place. It is drawn as outlines, so the rasteriser needs no font.
  const label = textPath(text, { x: 0, y: 0, size, weight: 600 });
  // All measures follow from the text size. At size 50 the side padding is 35, the height 105 and
  // the corner radius about 40; with y at 140 the baseline falls at 140 + 52.5 + 18 = 210.5.
  const padX = size * 0.7;
  const h = size * 2.1;
  const w = label.width + padX * 2;
  const r = h / 2.6;
  const t = textPath(text, { x: x + padX, y: y + h / 2 + size * 0.36, size, weight: 600 });
  const b0 = tailBase;
  // The tail is a triangle whose base lies 2 units above the bubble's lower edge, so the shapes
  // overlap without a gap. `tailBase` is its left corner, and the base is 0.9 of the text size
  // wide: from 700 to 745 for size 50. The stroke in the fill colour rounds the corners and adds 3
  // units all round.
  const tail = `M${b0} ${y + h - 2}L${tailX} ${tailY}L${b0 + size * 0.9} ${y + h - 2}Z`;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>` +
    `<path d="${tail}" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${t.d}" fill="${ink}"/>`
  );
}

/** Four-pointed sparkle. */
function sparkle(cx, cy, r, fill, opacity = 1) {
  // Each side curves from one point to the next with its control point pulled in towards the
  // centre. A smaller factor gives thinner points; for a radius of 26 the offset is 7.28.
  const k = r * 0.28;
  return `<path d="M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/**
 * `cx`, `cy` is the point midway between the eyes, not the centre of the head. `lookX` moves all
 * the features together while the head stays put, which makes the face seem turned: 10 puts the
 * left one at 340 and -10 the right one at 740, so the two look towards each other.
 */
function face(cx, cy, { lookX = 0 }) {
  const ex = cx + lookX;
  return (
    `<circle cx="${ex - 30}" cy="${cy}" r="9.5" fill="${dark}"/>` +
    `<circle cx="${ex + 30}" cy="${cy}" r="9.5" fill="${dark}"/>` +
    `<circle cx="${ex - 27}" cy="${cy - 3}" r="3" fill="${white}"/>` +
    `<circle cx="${ex + 33}" cy="${cy - 3}" r="3" fill="${white}"/>` +
    `<circle cx="${ex - 50}" cy="${cy + 32}" r="14" fill="${blush}" fill-opacity=".45"/>` +
    `<circle cx="${ex + 50}" cy="${cy + 32}" r="14" fill="${blush}" fill-opacity=".45"/>` +
    `<path d="M${ex - 28} ${cy + 36}Q${ex} ${cy + 64} ${ex + 28} ${cy + 36}" fill="none" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>`
  );
}

function welcomeSvg() {
  const W = 1080;
  const H = 860;
  // Shared by the backdrop and the clip path. The clip's lower arc has the same radii, 500 and
  // 240, as the larger ellipse and reaches down to 850, so the bodies, drawn to 860, end exactly
  // on its edge. Change these numbers together.
  const groundY = 610;
  // Bodies end on the lower curve of the backdrop instead of a hard image edge.
  const clip = `<clipPath id="busts"><path d="M40 0H1040V${groundY}A500 240 0 0 1 40 ${groundY}Z"/></clipPath>`;
  const backdrop =
    `<ellipse cx="540" cy="${groundY}" rx="500" ry="240" fill="${accent}" fill-opacity=".13"/>` +
    `<ellipse cx="540" cy="${groundY}" rx="420" ry="190" fill="${accent}" fill-opacity=".08"/>`;

  // Left: a learner with a bun, in a teal top.
  const left =
    `<path d="M130 ${H}C130 690 210 592 330 592S530 690 530 ${H}Z" fill="${teal}"/>` +
    `<path d="M288 594Q330 640 372 594" fill="none" stroke="${white}" stroke-opacity=".55" stroke-width="10" stroke-linecap="round"/>` +
    `<rect x="294" y="520" width="72" height="84" rx="30" fill="${skinLight}"/>` +
    `<circle cx="330" cy="318" r="50" fill="${hairBrown}"/>` +
    `<circle cx="330" cy="450" r="100" fill="${skinLight}"/>` +
    `<path d="M228 462C214 360 272 340 330 340S452 352 434 462C428 412 392 382 336 380 298 392 262 410 228 462Z" fill="${hairBrown}"/>` +
    `<circle cx="233" cy="470" r="16" fill="${skinLight}"/><circle cx="427" cy="470" r="16" fill="${skinLight}"/>` +
    `<circle cx="233" cy="494" r="6" fill="${accent}"/><circle cx="427" cy="494" r="6" fill="${accent}"/>` +
    face(330, 455, { lookX: 10 });

  // Right: a partner with short hair, in a coral sweater.
  const right =
    `<path d="M550 ${H}C550 690 630 592 750 592S950 690 950 ${H}Z" fill="${coral}"/>` +
    `<path d="M704 598L750 650 796 598" fill="none" stroke="${white}" stroke-opacity=".6" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="714" y="520" width="72" height="84" rx="30" fill="${skinDeep}"/>` +
    `<circle cx="750" cy="450" r="100" fill="${skinDeep}"/>` +
    `<circle cx="653" cy="470" r="16" fill="${skinDeep}"/><circle cx="847" cy="470" r="16" fill="${skinDeep}"/>` +
    `<path d="M650 440C640 358 690 332 752 334 820 336 862 372 850 440 842 408 818 394 790 392 770 384 744 386 722 396 690 404 664 416 650 440Z" fill="${hairBlack}"/>` +
    face(750, 455, { lookX: -10 });

  // Each tail tip is placed by hand near the speaker's head, just above it or to its side. If a
  // figure moves, its `tailX` and `tailY` must move too.
  const bubbles =
    bubble({
      x: 70,
      y: 80,
      text: 'Hello!',
      size: 66,
      fill: white,
      ink: dark,
      tailBase: 180,
      tailX: 245,
      tailY: 335,
    }) +
    bubble({
      x: 500,
      y: 140,
      text: 'Nice to meet you!',
      size: 50,
      fill: accent,
      ink: dark,
      tailBase: 700,
      tailX: 720,
      tailY: 320,
    });

  // Loose decoration at fixed places, painted last and so on top of everything else.
  const sparkles =
    sparkle(980, 90, 26, white, 0.9) +
    sparkle(1030, 160, 12, accent) +
    sparkle(60, 330, 18, accent, 0.9) +
    sparkle(520, 60, 14, white, 0.7) +
    `<circle cx="120" cy="430" r="8" fill="${white}" fill-opacity=".5"/>` +
    `<circle cx="985" cy="390" r="10" fill="${accent}" fill-opacity=".6"/>`;

  // Later elements cover earlier ones, so this order matters: backdrop, the two figures, bubbles,
  // sparkles. Only the figures are in the clipped group.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs>${clip}</defs>${backdrop}<g clip-path="url(#busts)">${left}${right}</g>${bubbles}${sparkles}</svg>`
  );
}

/**
 * The circular clip leaves the corners transparent. The head spans 56 to 152 and the shoulders
 * start at 174, which leaves a gap of 22 between them; the shoulders run past the lower edge and
 * are cut by the circle.
 */
function avatarSvg() {
  const S = 256;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
    `<defs><clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath></defs>` +
    `<g clip-path="url(#round)"><rect width="${S}" height="${S}" fill="${accent}"/>` +
    `<circle cx="128" cy="104" r="48" fill="${white}"/>` +
    `<ellipse cx="128" cy="252" rx="94" ry="78" fill="${white}"/></g></svg>`
  );
}

/**
 * Only the width is given and the height follows from the drawing's proportions, so the welcome
 * picture comes out at 1080 × 860. The background with zero alpha keeps undrawn areas see-through.
 */
function rasterise(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

mkdirSync(outDir, { recursive: true });
/**
 * Both drawings are built while this list is made, so an error in either one stops the script
 * before a picture is overwritten. The widths equal those of the SVGs, giving one pixel per
 * drawing unit.
 */
const outputs = [
  ['welcome.png', welcomeSvg(), 1080],
  ['home_profile_pic.png', avatarSvg(), 256],
];
for (const [name, svg, width] of outputs) {
  const png = rasterise(svg, width);
  writeFileSync(join(outDir, name), png);
  console.log(`${name}: ${(png.length / 1024).toFixed(1)} KB`);
}
