import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The web build has no package metadata to read at run time, so the build number is a
// build-time constant (Android reads it from the installed package instead).
const buildNumber = Number(process.env.APP_BUILD_NUMBER ?? '1');

export default defineConfig({
  plugins: [
    react(),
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
  define: {
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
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
  },
});
