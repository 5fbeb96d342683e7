/**
 * A small file API over the app's cache directory (the audio cache lives in its "audio"
 * folder). Paths are "/"-separated and always inside the cache directory: either starting
 * with `cacheDirectory()` ("/cache/audio/a.m4a") or relative to it ("audio/a.m4a").
 */
export interface CacheFiles {
  /** The cache directory as a path-like text ("/cache"); it always exists. */
  cacheDirectory(): Promise<string>;
  /** Whether a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates one folder; its parent must exist. An existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Creates or replaces a file; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes a file; true when there was one, false when nothing was there. */
  deleteFile(path: string): Promise<boolean>;
  /**
   * Deletes a folder with everything in it; true when there was one, false when nothing was
   * there. The cache directory itself cannot be deleted (wrongKind).
   */
  deleteDirectory(path: string): Promise<boolean>;
  /**
   * A URL an audio element can play the file from. It holds the file's bytes until the
   * caller revokes it with URL.revokeObjectURL.
   */
  objectUrl(path: string): Promise<string>;
}

export const CACHE_DIRECTORY = '/cache';

export type CacheFileErrorKind = 'invalidPath' | 'notFound' | 'wrongKind';

/**
 * invalidPath: the path leaves the cache directory or is not a clean path;
 * notFound: the file, or the folder it should be in, does not exist;
 * wrongKind: a folder where a file is expected, or the other way round.
 */
export class CacheFileError extends Error {
  constructor(
    public kind: CacheFileErrorKind,
    public path: string,
    message: string,
  ) {
    super(message);
    this.name = 'CacheFileError';
  }
}
