// The JavaScript the first screen loads, measured in the built app: the scripts index.html
// runs and the modules it preloads (the entry chunk and its static imports), each with its
// size and its gzip size at level 9, as the server's .gz copies are made. Printed by
// `npm run build -w app` and by the start-up benchmark. Target: under 90 KB gzipped (KB of
// 1,024 bytes; Vite's own report line counts kB of 1,000 bytes with a slightly weaker gzip).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const INITIAL_JS_TARGET_KB = 90;

export function initialJavaScript(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const names = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    names.add(m[1]);
  const files = [...names].map((file) => {
    const bytes = readFileSync(path.join(dist, file.replace(/^\.\//, '')));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const sum = (key) => files.reduce((total, f) => total + f[key], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip') };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The report's lines: one per file, then the total against the target. */
export function describeInitialJavaScript({ files, raw, gzip }) {
  const over = gzip >= INITIAL_JS_TARGET_KB * 1024 ? ', OVER THE TARGET' : '';
  return [
    ...files.map((f) => `  ${f.file}: ${kb(f.raw)}, ${kb(f.gzip)} gzipped`),
    `  total: ${kb(raw)}, ${kb(gzip)} gzipped (target < ${INITIAL_JS_TARGET_KB} KB${over})`,
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  console.log('Initial JavaScript of the first screen:');
  console.log(describeInitialJavaScript(initialJavaScript(dist)).join('\n'));
}
