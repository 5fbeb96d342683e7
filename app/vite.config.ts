import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The web build has no package metadata to read at run time, so the build number is a
// build-time constant (Android reads it from the installed package instead).
const buildNumber = Number(process.env.APP_BUILD_NUMBER ?? '1');

export default defineConfig({
  plugins: [react()],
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
  },
});
