/*
 * Takes WebAudioPlayer through the ways a playback can end and checks the outcome its promise
 * settles with. No sound is played: the media element's `play` is mocked and the tests dispatch
 * `ended` and `error` themselves. The player gets the file's URL asynchronously, so a test waits
 * for `element()` before it sends an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCacheFiles } from '../cache_files';
import { FakeCacheFiles } from '../cache_files/fake';
import { WebAudioPlayer } from './web';

let files: FakeCacheFiles;
let player: WebAudioPlayer;
const SPEECH = '/cache/audio/reply.mp3';

beforeEach(async () => {
  files = new FakeCacheFiles();
  setCacheFiles(files);
  await files.createDirectory('/cache/audio');
  await files.writeFile(SPEECH, new Uint8Array([0xff, 0xfb, 0x90, 0x44]));
  // Resolving means only that playback has started; the outcome still waits for an event.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  player = new WebAudioPlayer();
});

afterEach(async () => {
  // Settles a playback left open and takes the element out of the document the tests share.
  await player.dispose();
});

/** The player's element, once `play` has handed it its source. */
async function element(): Promise<HTMLAudioElement> {
  // The player sets its event handlers before `src`, so once a source is there an event will be
  // heard.
  await vi.waitFor(() => expect(player.element?.getAttribute('src')).toBeTruthy());
  return player.element!;
}

describe('web audio player', () => {
  it('settles "completed" only when the sound reaches its end', async () => {
    const playing = player.play(SPEECH);
    (await element()).dispatchEvent(new Event('ended'));
    expect(await playing).toBe('completed');
  });

  // The newer playback is not awaited: its own promise stays open until the player is disposed
  // after the test.
  it.each([
    ['a stop', (p: WebAudioPlayer) => p.stop()],
    ['a newer playback', (p: WebAudioPlayer) => void p.play(SPEECH)],
    ['disposal', (p: WebAudioPlayer) => p.dispose()],
  ])('settles "stopped" on %s', async (_name, interrupt) => {
    const playing = player.play(SPEECH);
    await element();
    await interrupt(player);
    expect(await playing).toBe('stopped');
  });

  it('settles "error" when the file cannot be decoded or played', async () => {
    const playing = player.play(SPEECH);
    (await element()).dispatchEvent(new Event('error'));
    expect(await playing).toBe('error');
    // Here the element's `play()` itself rejects, for this one call, and no event is sent.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new Error('NotAllowed'));
    expect(await player.play(SPEECH)).toBe('error');
  });

  it('settles "error" for a file that is not there', async () => {
    expect(await player.play('/cache/audio/missing.mp3')).toBe('error');
  });

  it('keeps one element in the document while it lives, and frees each source', async () => {
    const first = player.play(SPEECH);
    const audio = await element();
    expect(audio.isConnected).toBe(true);
    await player.stop();
    await first;
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    const second = player.play(SPEECH);
    // The element is reused with a new source, not made afresh.
    expect(await element()).toBe(audio);
    await player.dispose();
    expect(await second).toBe('stopped');
    expect(audio.isConnected).toBe(false);
    // A disposed player answers before it asks for the file.
    expect(await player.play(SPEECH)).toBe('stopped');
  });
});
