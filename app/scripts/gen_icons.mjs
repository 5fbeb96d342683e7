// Draws the installed web app's icons (192 and 512 px, and a 512 px maskable one whose mark
// keeps inside the safe circle) from public/icon.svg. Run by hand when the mark changes:
//   node app/scripts/gen_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const pub = new URL('../public/', import.meta.url);
const mark = readFileSync(new URL('icon.svg', pub), 'utf8');

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

// The plain icon: the mark as it is, rounded corners and all.
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, pub), png(mark, size));

// Maskable: a full square background (the launcher cuts its own shape) and the bubble scaled
// to about 40 % of the width, inside the 80 % safe zone.
const bubble = mark.match(/<path[^>]*\/>/)?.[0];
if (!bubble) throw new Error('icon.svg has no path to draw');
const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" fill="#86DFD0"/>' +
  `<g transform="translate(48 48) scale(0.8) translate(-48 -48)">${bubble}</g></svg>`;
writeFileSync(new URL('icon-maskable-512.png', pub), png(maskable, 512));
