import { CACHE_DIRECTORY, CacheFileError } from './types';

// Control characters and the two separators no file system here accepts in a name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f\\]/;
const MAX_NAME_LENGTH = 255;

/**
 * The path's folder and file names below the cache directory ([] for the directory itself).
 * Paths come partly from outside (recording and reply names), so anything that could step
 * out of the cache directory or mean two different places is refused rather than repaired:
 * "." and ".." names, empty names ("a//b", a trailing "/"), absolute paths elsewhere,
 * backslashes and control characters.
 */
export function cacheSegments(path: string): string[] {
  const fail = (why: string): never => {
    throw new CacheFileError(
      'invalidPath',
      path,
      `Invalid cache path ${JSON.stringify(path)}: ${why}`,
    );
  };
  if (typeof path !== 'string' || path === '') fail('empty');
  let rest: string;
  if (path === CACHE_DIRECTORY) return [];
  if (path.startsWith(`${CACHE_DIRECTORY}/`)) rest = path.slice(CACHE_DIRECTORY.length + 1);
  else if (path.startsWith('/')) return fail(`outside ${CACHE_DIRECTORY}`);
  else rest = path;

  const segments = rest.split('/');
  for (const name of segments) {
    if (name === '') fail('empty name');
    if (name === '.' || name === '..') fail(`"${name}" is not allowed`);
    if (FORBIDDEN_IN_NAME.test(name)) fail('forbidden character');
    if (name.length > MAX_NAME_LENGTH) fail('name too long');
  }
  return segments;
}

/** The canonical form of a cache path ("/cache/audio/a.m4a"). */
export function cachePath(segments: readonly string[]): string {
  return [CACHE_DIRECTORY, ...segments].join('/');
}

const MIME_BY_EXTENSION: Record<string, string> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  json: 'application/json',
};

/** A content type for playback from a blob URL, by the file's extension. */
export function mimeTypeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}
