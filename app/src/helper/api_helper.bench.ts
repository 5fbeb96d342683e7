// The cost of a request's log line for huge and hostile bodies, on the interface thread:
// `npx vitest bench --run src/helper/api_helper.bench.ts` (part of `npm run bench -w app`).
import { bench, describe } from 'vitest';
import { maskSecrets } from '../platform/logger';
import { logLine } from './api_helper';

const MB = 1_000_000;
const bodies: Record<string, unknown> = {
  'one 1 MB run of letters and digits': { message: 'a1'.repeat(MB / 2) },
  '1 MB of words': { message: 'token aa '.repeat(MB / 9) },
  '1 MB of short JSON fields': Object.fromEntries(
    Array.from({ length: MB / 20 }, (_, i) => [`k${i}`, 'v'.repeat(12)]),
  ),
};

describe('a request log line with a 1 MB response body', () => {
  for (const [name, body] of Object.entries(bodies)) {
    bench(name, () => {
      logLine(400, 'https://backend.test/client', { a: 1 }, body, { Authorization: 'x' });
    });
  }
});

describe('masking alone, uncapped, 1 MB', () => {
  const text = 'a1'.repeat(MB / 2);
  bench('one run of letters and digits', () => {
    maskSecrets(text);
  });
  const mixed = Array.from({ length: MB }, (_, i) => 'aZ0_-.:"{ ,=?&\n'[(i * 7) % 15]).join('');
  bench('mixed punctuation', () => {
    maskSecrets(mixed);
  });
});
