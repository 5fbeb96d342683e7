// Shared set-up for every unit and component test of the app.
import { afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

// vi.waitFor gives up after one second unless told otherwise: plenty on a quiet machine, not
// on one busy with other builds, where a render or a settled promise can wait that long for
// the processor. Every wait that names no time of its own gets ten seconds; a state that never
// comes still fails.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;

afterEach(() => {
  cleanup();
});
