import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // A test file's first tutor reply waits for the grammar checker to load (about 1.5 s, far
    // more on a busy machine).
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
