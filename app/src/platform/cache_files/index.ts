import type { CacheFiles } from './types';
import { WebCacheFiles } from './web';

export type { CacheFiles } from './types';
export { CACHE_DIRECTORY, CacheFileError } from './types';

// The Origin Private File System serves both targets; the binding stays swappable for tests.
export let cacheFiles: CacheFiles = new WebCacheFiles();

/** Swaps the implementation (tests); gives back the previous one. */
export function setCacheFiles(impl: CacheFiles): CacheFiles {
  const prev = cacheFiles;
  cacheFiles = impl;
  return prev;
}
