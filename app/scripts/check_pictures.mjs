// Visual check of the app's pictures and animations in real Chromium: renders a contact sheet
// of every SVG and PNG (each on a white and on a near-black ground, at icon and large size)
// and a strip of frames of every Lottie file played by lottie-web. Look at the two PNGs it
// prints. Not part of any test run: it needs a Chromium binary (CHROMIUM, default
// /usr/bin/chromium).
//   node scripts/check_pictures.mjs [output-folder]
/* global document -- the evaluate callbacks run inside the page */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * An ES module has no `require` of its own. This one is made only to look up the path of
 * lottie-web's browser build among the installed packages.
 */
const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'public', 'assets');
const out = process.argv[2] ?? join(tmpdir(), 'parlana_picture_check');
mkdirSync(out, { recursive: true });

/**
 * Each folder entry is taken, with no filter on the extension, so a stray file ends up on the
 * sheet as a picture that did not load. Sorting the prefixed paths puts PNGs before SVGs and keeps
 * the sheet's order the same from run to run.
 */
const pictures = [
  ...readdirSync(join(assets, 'svg')).map((f) => `svg/${f}`),
  ...readdirSync(join(assets, 'png')).map((f) => `png/${f}`),
].sort();

/**
 * Names matching the pattern get a box three times as wide as it is high, 72 × 24 and 168 × 56 px,
 * and a cell spanning two of the four grid columns; `object-fit:contain` keeps their proportions.
 * The others are drawn square at 24 and 56 px. A new picture that is far from square needs its
 * name in the pattern.
 */
const cell = (rel) => {
  const src = pathToFileURL(join(assets, rel)).href;
  const wide = /bottom_sheet_top|or\.svg|welcome|png\//.test(rel);
  const img = (size) =>
    wide
      ? `<img src="${src}" style="width:${size * 3}px;height:${size}px;object-fit:contain">`
      : `<img src="${src}" style="width:${size}px;height:${size}px">`;
  return `<div class="cell${wide ? ' wide' : ''}"><div class="pair"><div class="light">${img(24)}${img(56)}</div><div class="dark">${img(24)}${img(56)}</div></div><div class="name">${rel}</div></div>`;
};

const sheet = `<!doctype html><html><head><style>
body{margin:0;padding:12px;background:#c9c9c9;font:12px sans-serif}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.cell{background:#eee;padding:6px;border-radius:6px;overflow:hidden}
.wide{grid-column:span 2}
.pair{display:flex;gap:4px}
.light,.dark{flex:1;display:flex;align-items:center;justify-content:space-around;padding:6px;min-height:60px}
.light{background:#fff}.dark{background:#101010}
.name{margin-top:4px}
</style></head><body><div class="grid">${pictures.map(cell).join('')}</div></body></html>`;

const lottieFiles = readdirSync(join(assets, 'lottie')).sort();
/**
 * Positions within an animation, as shares of its last frame. A file of 90 frames is shown at 0,
 * 22, 44, 66 and 88.
 */
const fractions = [0, 0.25, 0.5, 0.75, 0.99];
const lottiePage = `<!doctype html><html><head><style>
body{margin:0;padding:12px;background:#c9c9c9;font:12px sans-serif}
.row{display:flex;gap:8px;align-items:center;margin-bottom:8px}
.name{width:150px}
.frame{width:120px;height:120px;border-radius:6px}
.light{background:#fff}.dark{background:#101010}
</style></head><body><div id="rows"></div></body></html>`;

const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // The sheet is saved and opened as a file because its pictures have file: addresses, which
  // Chromium does not load into a page that did not come from a file itself.
  const sheetFile = join(out, 'pictures.html');
  writeFileSync(sheetFile, sheet);
  await page.goto(pathToFileURL(sheetFile).href);
  // `complete` also turns true for a picture that failed, so broken files do not stall this wait.
  // They are told apart afterwards by a natural width of 0.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const broken = await page.evaluate(() =>
    [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src),
  );
  await page.screenshot({ path: join(out, 'pictures.png'), fullPage: true });

  // This replaces the contact sheet in the same page, so the sheet's screenshot has to be taken
  // first. The player script goes in after the new content, as the replacement would otherwise
  // remove it.
  await page.setContent(lottiePage);
  await page.addScriptTag({ path: require.resolve('lottie-web/build/player/lottie.min.js') });
  const report = [];
  for (const file of lottieFiles) {
    const data = JSON.parse(readFileSync(join(assets, 'lottie', file), 'utf8'));
    // The ground is chosen by file name: white drawings such as chat_loader_white.json would
    // vanish on the light one.
    const dark = file.includes('white');
    // The callback runs in the browser and cannot see variables of this script, so all it needs is
    // passed as one serialisable object.
    const result = await page.evaluate(
      ({ data, file, fractions, dark }) => {
        const row = document.createElement('div');
        row.className = 'row';
        row.innerHTML = `<div class="name">${file}</div>`;
        document.getElementById('rows').append(row);
        const frames = [];
        for (const f of fractions) {
          const box = document.createElement('div');
          box.className = `frame ${dark ? 'dark' : 'light'}`;
          row.append(box);
          // lottie-web changes the animation data it is given while preparing it, so each player
          // gets its own copy. These players are not destroyed, because their still frames must
          // remain for the final screenshot.
          const anim = globalThis.lottie.loadAnimation({
            container: box,
            renderer: 'svg',
            loop: false,
            autoplay: false,
            animationData: structuredClone(data),
          });
          const frame = Math.floor(f * (anim.totalFrames - 1));
          // The second argument makes the player read the value as a frame number; without it, it
          // would be taken as milliseconds.
          anim.goToAndStop(frame, true);
          frames.push(frame);
        }
        return { totalFrames: data.op - data.ip, frames };
      },
      { data, file, fractions, dark },
    );
    // Then let it play in real time for a moment and see that the player moved on.
    const played = await page.evaluate(
      async ({ data, loop }) => {
        // The trial runs in a box of its own, removed again afterwards, so the strip of stills is
        // left as it was.
        const box = document.createElement('div');
        box.style.cssText = 'width:60px;height:60px';
        document.body.append(box);
        const anim = globalThis.lottie.loadAnimation({
          container: box,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: structuredClone(data),
        });
        // At 60 frames a second 400 ms is about 24 frames, well short of the end of a 64-frame
        // loop, so a moving animation reads clearly above 0. The frame must be read before the
        // player is destroyed.
        await new Promise((r) => setTimeout(r, 400));
        const frame = anim.currentFrame;
        anim.destroy();
        box.remove();
        return frame;
      },
      { data, loop: file !== 'complete.json' },
    );
    report.push(
      `${file}: ${result.totalFrames} frames, shown at ${result.frames.join(', ')}; ` +
        `frame ${played.toFixed(1)} after 400 ms of play`,
    );
    // The negated comparison also catches NaN. Setting the exit code instead of exiting lets the
    // remaining files be checked and the browser be closed.
    if (!(played > 0)) {
      console.error(`${file} did not advance while playing`);
      process.exitCode = 1;
    }
  }
  await page.screenshot({ path: join(out, 'lottie.png'), fullPage: true });

  console.log(report.join('\n'));
  // Reported only now, so one broken picture does not prevent either screenshot.
  if (broken.length) {
    console.error(`pictures that did not load:\n${broken.join('\n')}`);
    process.exitCode = 1;
  }
  console.log(
    `contact sheet: ${join(out, 'pictures.png')}\nanimations:   ${join(out, 'lottie.png')}`,
  );
} finally {
  await browser.close();
}
