/*
 * Runs folder deletion against the in-memory FakeCacheFiles, checking what disappears, what stays,
 * and which targets are refused.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheFiles } from './fake';

describe('deleting a cache folder', () => {
  it('removes the folder with everything in it and leaves its neighbours', async () => {
    const files = new FakeCacheFiles();
    // Each call creates one level and needs an existing parent, so "audio" must come before
    // "audio/deeper".
    await files.createDirectory('audio');
    await files.createDirectory('audio/deeper');
    await files.writeFile('audio/a.m4a', new Uint8Array([1]));
    await files.writeFile('audio/deeper/b.mp3', new Uint8Array([2]));
    // Shares the prefix "/cache/audio" but not "/cache/audio/", so a match without the slash would
    // delete it too.
    await files.writeFile('audio-notes.txt', new Uint8Array([3]));
    // The absolute form resolves to the same key as the relative "audio" used elsewhere.
    expect(await files.deleteDirectory('/cache/audio')).toBe(true);
    expect(await files.exists('audio')).toBe(false);
    expect(await files.exists('audio/deeper/b.mp3')).toBe(false);
    expect(await files.exists('audio-notes.txt')).toBe(true);
    expect(await files.deleteDirectory('audio')).toBe(false);
  });

  it.each([
    ['the cache directory itself', '/cache'],
    ['a file', 'note.txt'],
  ])('refuses %s', async (_name, path) => {
    const files = new FakeCacheFiles();
    await files.writeFile('note.txt', new Uint8Array([1]));
    await expect(files.deleteDirectory(path)).rejects.toMatchObject({ kind: 'wrongKind' });
  });
});
