/*
 * Checks the rules for files in the app's cache at three levels. The path functions are tested on
 * their own first, since they decide which names are accepted and give each file one canonical
 * form. The in-memory fake is then taken through folders, files, copies, object URLs and each kind
 * of error. Last, the web implementation is run where no private file system exists, to see that
 * it reports this clearly and still checks paths first.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheFiles } from './fake';
import { cachePath, cacheSegments, mimeTypeFor } from './paths';
import { Unavailable } from '../unavailable';
import { CacheFileError } from './types';
import { WebCacheFiles } from './web';

describe('cache path rules', () => {
  // A path may be relative or start with "/cache", and both forms give the same segments. Without
  // the leading slash "cache" is an ordinary folder name, so 'cache/x' keeps both parts. Just "."
  // and ".." are special; '...' and '.hidden' are plain names.
  it.each<[string, string[]]>([
    ['/cache', []],
    ['/cache/audio', ['audio']],
    ['/cache/audio/0b9e-1.m4a', ['audio', '0b9e-1.m4a']],
    ['audio', ['audio']],
    ['audio/reply 12.mp3', ['audio', 'reply 12.mp3']],
    ['...', ['...']],
    ['.hidden', ['.hidden']],
    ['cache/x', ['cache', 'x']],
  ])('accepts %j as %j', (path, segments) => {
    expect(cacheSegments(path)).toEqual(segments);
  });

  // '/cachex/a' shows that the root must match as a whole name and not as a mere prefix. Dot
  // segments are refused outright and not resolved, wherever they would lead. The second column is
  // a part of the expected message.
  it.each([
    ['', 'empty'],
    ['/', 'outside'],
    ['/etc/passwd', 'outside'],
    ['/cachex/a', 'outside'],
    ['/data/cache/a', 'outside'],
    ['/cache/', 'empty name'],
    ['/cache//a', 'empty name'],
    ['audio/', 'empty name'],
    ['a//b', 'empty name'],
    ['/cache/..', 'not allowed'],
    ['/cache/audio/../../x', 'not allowed'],
    ['../x', 'not allowed'],
    ['audio/./a', 'not allowed'],
    ['.', 'not allowed'],
    ['audio\\..\\x', 'forbidden character'],
    ['audio/a\u0000b', 'forbidden character'],
    ['audio/a\nb', 'forbidden character'],
    [`audio/${'a'.repeat(256)}`, 'too long'],
  ])('refuses %j (%s)', (path, why) => {
    // Caught by hand so that type, kind and message can all be checked on one error. If nothing is
    // thrown, this stays undefined and the instance check fails.
    let caught: unknown;
    try {
      cacheSegments(path);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CacheFileError);
    expect((caught as CacheFileError).kind).toBe('invalidPath');
    expect((caught as CacheFileError).message).toContain(why);
  });

  // Code that keys on a path can rely on both spellings giving the same text; no segments at all
  // means the cache root.
  it('gives every accepted path one canonical form', () => {
    expect(cachePath(cacheSegments('audio/a.m4a'))).toBe('/cache/audio/a.m4a');
    expect(cachePath(cacheSegments('/cache/audio/a.m4a'))).toBe('/cache/audio/a.m4a');
    expect(cachePath([])).toBe('/cache');
  });

  // Upper and lower case count alike, and an unknown or missing extension falls back to the
  // general binary type.
  it.each([
    ['a.m4a', 'audio/mp4'],
    ['A.M4A', 'audio/mp4'],
    ['reply.mp3', 'audio/mpeg'],
    ['rec.webm', 'audio/webm'],
    ['x.wav', 'audio/wav'],
    ['x.ogg', 'audio/ogg'],
    ['noext', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
  ])('plays %s as %s', (path, mime) => {
    expect(mimeTypeFor(path)).toBe(mime);
  });
});

// The fake holds to the same rules as the OPFS implementation, so code tested on it meets
// the same errors in the browser.
describe('cache files (fake)', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // Turns each outcome into a word, so a failed comparison shows what really happened: the kind, a
  // foreign error or no error.
  async function errorOf(run: () => Promise<unknown>): Promise<string> {
    try {
      await run();
    } catch (error) {
      return error instanceof CacheFileError ? error.kind : `other: ${String(error)}`;
    }
    return 'no error';
  }

  it('the cache directory exists from the start and is "/cache"', async () => {
    const files = new FakeCacheFiles();
    expect(await files.cacheDirectory()).toBe('/cache');
    expect(await files.exists(await files.cacheDirectory())).toBe(true);
  });

  it('creates the audio folder once; creating it again changes nothing', async () => {
    const files = new FakeCacheFiles();
    const audio = `${await files.cacheDirectory()}/audio`;
    expect(await files.exists(audio)).toBe(false);
    await files.createDirectory(audio);
    // A file put in between the two calls shows that the second one does not empty the folder.
    await files.writeFile(`${audio}/a.m4a`, bytes(1));
    await files.createDirectory(audio);
    expect(await files.exists(audio)).toBe(true);
    expect(files.files()).toEqual(['/cache/audio/a.m4a']);
  });

  it('writes, overwrites, reads back and deletes a file', async () => {
    const files = new FakeCacheFiles();
    await files.createDirectory('audio');
    await files.writeFile('audio/a.m4a', bytes(1, 2, 3));
    // Uses the other spelling of the same path, and one byte over three: reading back just the 9
    // proves that old content is replaced and leaves no tail.
    await files.writeFile('/cache/audio/a.m4a', bytes(9));
    expect(await files.readFile('audio/a.m4a')).toEqual(bytes(9));
    expect(await files.deleteFile('audio/a.m4a')).toBe(true);
    expect(await files.exists('audio/a.m4a')).toBe(false);
    expect(await files.deleteFile('audio/a.m4a')).toBe(false);
  });

  it('keeps its own copy of the bytes, in and out', async () => {
    const files = new FakeCacheFiles();
    const source = bytes(1, 2);
    await files.writeFile('a.bin', source);
    // Changes the source after the write, then the array that was read. Either change would show
    // in the final read if the fake shared its buffer.
    source[0] = 7;
    const read = await files.readFile('a.bin');
    read[1] = 7;
    expect(await files.readFile('a.bin')).toEqual(bytes(1, 2));
  });

  // Each case runs against a fresh fake holding a folder "dir" and a file "file.txt"; other names
  // are missing. Folders are not created implicitly, so 'audio/deeper' needs "audio" first. A bad
  // path is reported as such even by exists, which otherwise answers true or false.
  it.each<[string, (f: FakeCacheFiles) => Promise<unknown>, string]>([
    ['reading a missing file', (f) => f.readFile('audio/none.m4a'), 'notFound'],
    ['writing into a missing folder', (f) => f.writeFile('audio/a.m4a', bytes(1)), 'notFound'],
    ['creating two levels at once', (f) => f.createDirectory('audio/deeper'), 'notFound'],
    ['an object URL of a missing file', (f) => f.objectUrl('none.mp3'), 'notFound'],
    ['reading a folder', (f) => f.readFile('dir'), 'wrongKind'],
    ['writing over a folder', (f) => f.writeFile('dir', bytes(1)), 'wrongKind'],
    ['deleting a folder', (f) => f.deleteFile('dir'), 'wrongKind'],
    ['deleting the cache directory', (f) => f.deleteFile('/cache'), 'wrongKind'],
    ['writing to the cache directory itself', (f) => f.writeFile('/cache', bytes(1)), 'wrongKind'],
    ['a folder where a file is', (f) => f.createDirectory('file.txt'), 'wrongKind'],
    ['a file inside a file', (f) => f.writeFile('file.txt/x', bytes(1)), 'wrongKind'],
    ['writing outside the cache', (f) => f.writeFile('/tmp/x', bytes(1)), 'invalidPath'],
    ['escaping with ..', (f) => f.readFile('dir/../../x'), 'invalidPath'],
    ['asking about an unclean path', (f) => f.exists('dir//x'), 'invalidPath'],
  ])('%s fails with %s', async (_name, run, kind) => {
    const files = new FakeCacheFiles();
    await files.createDirectory('dir');
    await files.writeFile('file.txt', bytes(1));
    expect(await errorOf(() => run(files))).toBe(kind);
  });

  // Unlike a read or a write, a delete has already reached its goal when the folder is missing.
  it('deleting in a missing folder is "nothing was there", not an error', async () => {
    expect(await new FakeCacheFiles().deleteFile('audio/a.m4a')).toBe(false);
  });

  it('hands out a distinct object URL per call and remembers its file', async () => {
    const files = new FakeCacheFiles();
    files.seedFile('audio/r.mp3', 'ID3');
    const a = await files.objectUrl('/cache/audio/r.mp3');
    const b = await files.objectUrl('audio/r.mp3');
    expect(a).not.toBe(b);
    // The URL is recorded under the canonical path, whichever spelling was asked for.
    expect(files.objectUrls.get(a)).toBe('/cache/audio/r.mp3');
    expect(files.mimeTypeOf(b)).toBe('audio/mpeg');
  });

  // Seeding skips the parent-first rule that createDirectory keeps. The failure set here lasts
  // over both calls and leaves reads working, and the last line shows that the refused delete
  // removed nothing.
  it('seedFile creates the folders; failWrites makes changes fail', async () => {
    const files = new FakeCacheFiles();
    files.seedFile('audio/x/y.wav', bytes(1));
    expect(files.directories()).toEqual(['/cache', '/cache/audio', '/cache/audio/x']);
    files.failWrites(new Error('quota'));
    await expect(files.writeFile('audio/z.wav', bytes(1))).rejects.toThrow('quota');
    await expect(files.deleteFile('audio/x/y.wav')).rejects.toThrow('quota');
    expect(await files.readFile('audio/x/y.wav')).toEqual(bytes(1));
  });
});

describe('cache files (web) without a private file system', () => {
  // happy-dom, like a page served over plain http, has no navigator.storage.getDirectory.
  it('says the facility is unavailable instead of pretending to work', async () => {
    const files = new WebCacheFiles();
    // The root's name is fixed, so it can be given without storage; the calls that need storage
    // reject.
    expect(await files.cacheDirectory()).toBe('/cache');
    await expect(files.exists('/cache/audio')).rejects.toBeInstanceOf(Unavailable);
    await expect(files.writeFile('/cache/a.m4a', new Uint8Array([1]))).rejects.toBeInstanceOf(
      Unavailable,
    );
  });

  // Storage is missing here as well, so getting invalidPath and not Unavailable proves which check
  // comes first.
  it('checks the path before touching storage', async () => {
    await expect(new WebCacheFiles().readFile('../escape')).rejects.toMatchObject({
      kind: 'invalidPath',
    });
  });
});
