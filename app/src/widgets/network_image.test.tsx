/*
 * Covers the download fraction and the picture view's three outcomes: progress, picture and
 * fallback. Each rendering test installs its own fetch before rendering, because a view keeps the
 * cache that was current when it mounted. Bodies are released chunk by chunk, so the intermediate
 * progress can be observed.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFraction, NetworkImage, setImageFetch } from './network_image';

// The cache is module state; replacing it keeps one test's pictures and fake fetch out of the
// next.
afterEach(() => setImageFetch((input, init) => fetch(input, init)));

/** A response whose body arrives in the given chunks, each when the test releases it. */
function slowPicture(chunks: number[], length: string | null) {
  // Assigned inside `start`, which the stream constructor runs synchronously, so it is set before
  // `next` can be called.
  let pull!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let i = 0;
      pull = () => {
        if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]!));
        else controller.close();
      };
    },
  });
  const headers = new Headers({ 'content-type': 'image/png' });
  if (length !== null) headers.set('content-length', length);
  return { response: new Response(body, { headers }), next: () => pull() };
}

describe('network pictures', () => {
  // A total that is unknown, zero or smaller than the bytes received gives undefined, never a
  // share above 1.
  it.each([
    [50, 100, 0.5],
    [100, 100, 1],
    [150, 100, undefined],
    [10, undefined, undefined],
    [0, 0, undefined],
  ])('%i of %s bytes shows the fraction %s', (received, total, fraction) => {
    expect(downloadFraction(received, total)).toBe(fraction);
  });

  it('shows the share received while it downloads, then the picture; fetched once for all views', async () => {
    const picture = slowPicture([40, 60], '100');
    const fetcher = vi.fn(() => Promise.resolve(picture.response));
    setImageFetch(fetcher);
    render(
      <>
        <NetworkImage url="http://pics.test/a.png" size={70} alt="first" />
        <NetworkImage url="http://pics.test/a.png" size={70} alt="second" />
      </>,
    );
    // Releases 40 of 100 bytes: 0.4, shown as 40.
    await act(async () => picture.next());
    await vi.waitFor(() =>
      expect(screen.getAllByRole('progressbar')[0]!.getAttribute('aria-valuenow')).toBe('40'),
    );
    // The first call releases the remaining 60 bytes, the second closes the stream; until it
    // closes, the picture stays in loading.
    await act(async () => {
      picture.next();
      picture.next();
    });
    await vi.waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(2));
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('spins without a value when the size is unknown, and shows a stand-in when it fails', async () => {
    const picture = slowPicture([10], null);
    setImageFetch(vi.fn(() => Promise.resolve(picture.response)));
    render(<NetworkImage url="http://pics.test/b.png" size={63} />);
    await act(async () => picture.next());
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    // The new cache serves only views mounted from here on; a 404 is not `ok`, so the load ends as
    // failed.
    setImageFetch(vi.fn(() => Promise.resolve(new Response('', { status: 404 }))));
    render(<NetworkImage url="http://pics.test/c.png" size={63} alt="missing" />);
    await vi.waitFor(() => expect(screen.getByTestId('image-missing')).toBeTruthy());
  });
});
