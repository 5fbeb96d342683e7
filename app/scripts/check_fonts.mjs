// Checks src/styles/fonts.css the way the app uses it: bundles it with Vite into a scratch page,
// serves that on the loopback interface, and asks Chromium whether the "Outfit" weights and the
// "Emoji" family load from the bundled files. Saves a screenshot of sample lines to look at.
// Not part of any test run (needs a Chromium binary: CHROMIUM, default /usr/bin/chromium).
//   node scripts/check_fonts.mjs [output-folder]
/* global document -- the evaluate callback runs inside the page */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const fontsCss = join(here, '..', 'src', 'styles', 'fonts.css');
const out = process.argv[2] ?? join(tmpdir(), 'parlana_font_check');
mkdirSync(out, { recursive: true });

const root = mkdtempSync(join(tmpdir(), 'parlana-fonts-'));
const weights = [300, 400, 500, 600, 700];
writeFileSync(join(root, 'main.js'), `import ${JSON.stringify(fontsCss)};\n`);
writeFileSync(
  join(root, 'index.html'),
  `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./main.js"></script>
<style>body{margin:16px;background:#fff;color:#1A1A1A;font:24px Outfit}p{margin:6px 0}.e{font-family:Outfit,Emoji}</style></head>
<body>${weights.map((w) => `<p style="font-weight:${w}">Outfit ${w}: Let’s practice together</p>`).join('')}
<p class="e">Emoji: 🔥️ ❤️ 🗣️ 🧠️ 💪 ☠ 🤕 🇺🇸</p><p class="e" style="font-weight:700">Bold with emoji 🔥️ Chat</p></body></html>`,
);

const server = { close: async () => {} };
try {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  });
  const previewServer = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: join(root, 'dist') },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  server.close = () => previewServer.close();
  const url = previewServer.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ viewport: { width: 760, height: 420 } });
    const external = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(url)) external.push(r.url());
    });
    await page.goto(url);
    const result = await page.evaluate(async (weights) => {
      await document.fonts.ready;
      const checks = {};
      for (const w of weights) {
        const faces = await document.fonts.load(`${w} 24px Outfit`, 'Let’s');
        checks[`Outfit ${w}`] = faces.length > 0;
      }
      const emoji = await document.fonts.load('24px Emoji', '🔥❤🗣🧠💪');
      checks.Emoji = emoji.length > 0;
      // A face can load and still draw nothing (colour formats the engine does not support),
      // so look for coloured pixels of a drawn emoji as well.
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d');
      ctx.font = '48px Emoji';
      ctx.fillText('🔥', 4, 52);
      const px = ctx.getImageData(0, 0, 64, 64).data;
      let coloured = 0;
      for (let i = 0; i < px.length; i += 4) {
        const [r, g, b, a] = [px[i], px[i + 1], px[i + 2], px[i + 3]];
        if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured += 1;
      }
      checks['Emoji drawn in colour'] = coloured > 200;
      return checks;
    }, weights);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, 'fonts.png') });
    console.log(result);
    if (external.length) console.error(`requests outside the bundle: ${external.join(', ')}`);
    if (external.length || Object.values(result).some((ok) => !ok)) process.exitCode = 1;
    console.log(`sample: ${join(out, 'fonts.png')}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
