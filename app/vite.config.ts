import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { minifySync, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderFirstScreenHtml } from './scripts/first_screen_html.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The web build has no package metadata to read at run time, so the build number is a
// build-time constant (Android reads it from the installed package instead).
const buildNumber = Number(process.env.APP_BUILD_NUMBER ?? '1');

const define = {
  __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  __APP_VERSION__: JSON.stringify(pkg.version),
};

/** Where index.html leaves the app's root empty for the script to fill. */
const EMPTY_ROOT = '<div id="root"></div>';
/** The classic script in the page's head that runs before the first paint (in public/). */
const FIRST_SCREEN_GATE = 'first_screen_gate.js';

/**
 * The first screen in the HTML: at build time the sign-in screen's first state is rendered to
 * static markup (the app's own components, through Vite's module runner) and put into the
 * root, so the browser paints it before any script runs. Start-up's first commit replaces it
 * with the same screen. `first_screen_gate.js` hides its sheet where it would mislead and runs
 * the app's entry (preloaded here instead of a script tag) once the screen has been painted.
 */
function firstScreenInHtml(): Plugin {
  return {
    name: 'parlana-first-screen-in-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(EMPTY_ROOT)) throw new Error('index.html has no empty app root');
        const markup = await renderFirstScreenHtml({
          root: fileURLToPath(new URL('.', import.meta.url)),
          entry: fileURLToPath(new URL('./src/first_screen.tsx', import.meta.url)),
          define,
        });
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        return (
          html
            .replace(
              EMPTY_ROOT,
              `<div id="root"><div class="first-screen-static" inert>${markup}</div></div>`,
            )
            // Fetched and compiled at once, run by first_screen_gate.js after the first paint.
            .replace(
              entry[0],
              `<link rel="modulepreload" crossorigin href="${entry[1]}" data-app-entry />`,
            )
        );
      },
    },
    // The gate is copied from public/ as it is written, comments and all; the page loads it
    // before its first paint, so the built copy is minified (about 0.35 KB gzipped, not 0.8).
    writeBundle(options) {
      if (!options.dir) return;
      const file = path.join(options.dir, FIRST_SCREEN_GATE);
      const minified = minifySync(FIRST_SCREEN_GATE, readFileSync(file, 'utf8'), {});
      if (minified.errors.length > 0) throw new Error(`${FIRST_SCREEN_GATE} did not minify`);
      writeFileSync(file, minified.code);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstScreenInHtml(),
    // The installed web app: a service worker that keeps the app shell, fonts, pictures,
    // animations and the word table for offline starts, and tells of a new version (the
    // page shows "Update available"; nothing reloads by itself). The manifest is the file in
    // public/. config.json is never kept: it is the deployment's, and its failing fetch is
    // how a start finds that it is offline.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webp,json,webmanifest}'],
        globIgnores: ['**/*.{br,gz}', '**/config.json'],
        // The word table and the emoji font are large but needed at start.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        importScripts: ['sw_push.js'],
        runtimeCaching: [
          {
            // Character pictures: drawn by the server, the same for a given number.
            urlPattern: ({ url }) => url.pathname.includes('/static/characters/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'character-pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ],
  base: './',
  define,
  build: {
    target: 'es2022',
    sourcemap: false,
    // The preload links are hints: a browser without modulepreload (the Android WebView and
    // current browsers all have it) still runs the app. Its polyfill would only add to the
    // start-up bundle.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    setupFiles: ['test/setup.ts'],
    // JSON.parse source-text access lets the record readers tell 5 from 5.0; Node 20 only
    // offers it behind this flag, and NODE_OPTIONS refuses V8 flags.
    execArgv: ['--harmony-json-parse-with-source'],
    restoreMocks: true,
    // A component test that draws a long conversation takes under a second alone and ten times
    // that on a machine busy with other builds; a hung test still fails.
    testTimeout: 30_000,
    // As vi.waitFor in test/setup.ts: expect.poll's own one second is too short on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
