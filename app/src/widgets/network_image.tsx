import { useEffect, useState, useSyncExternalStore } from 'react';
import '../styles/browse.css';
import { logger } from '../platform/logger';

/** Where one picture's download stands. */
export type ImageLoad =
  | { state: 'loading'; received: number; total: number | undefined }
  | { state: 'done'; objectUrl: string }
  | { state: 'failed' };

/**
 * The progress indicator's value: the fraction received when the total size is known and not
 * smaller than what has arrived; otherwise undefined (a spinner without a value).
 */
export function downloadFraction(received: number, total: number | undefined): number | undefined {
  if (total === undefined || !Number.isFinite(total) || total <= 0 || total < received) {
    return undefined;
  }
  return received / total;
}

type Listener = () => void;

/**
 * Pictures fetched once per address for the life of the process and kept as object URLs, so
 * a list scrolling back and forth, or two screens showing the same character, never fetch a
 * picture twice. A failed download is tried again when a view newly shows it.
 */
class ImageCache {
  private readonly loads = new Map<string, ImageLoad>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  get(url: string): ImageLoad {
    const known = this.loads.get(url);
    if (known) return known;
    const start: ImageLoad = { state: 'loading', received: 0, total: undefined };
    this.loads.set(url, start);
    void this.download(url);
    return start;
  }

  /** A picture that failed is fetched again when a new view asks for it. */
  retryIfFailed(url: string): void {
    if (this.loads.get(url)?.state !== 'failed') return;
    this.loads.delete(url);
    this.get(url);
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener();
  }

  subscribe(url: string, listener: Listener): () => void {
    let set = this.listeners.get(url);
    if (!set) {
      set = new Set();
      this.listeners.set(url, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Test helper: forgets every picture. */
  clear(): void {
    for (const load of this.loads.values()) {
      if (load.state === 'done') URL.revokeObjectURL(load.objectUrl);
    }
    this.loads.clear();
  }

  private set(url: string, load: ImageLoad): void {
    this.loads.set(url, load);
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener();
  }

  private async download(url: string): Promise<void> {
    try {
      const response = await this.fetchImpl(url);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const header = response.headers.get('content-length');
      const total = header === null ? undefined : Number(header);
      const type = response.headers.get('content-type') ?? '';
      let blob: Blob;
      if (response.body) {
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          this.set(url, { state: 'loading', received, total });
        }
        blob = new Blob(chunks as BlobPart[], { type });
      } else {
        blob = await response.blob();
      }
      this.set(url, { state: 'done', objectUrl: URL.createObjectURL(blob) });
    } catch (error) {
      logger.w('a picture could not be loaded', error);
      this.set(url, { state: 'failed' });
    }
  }
}

export let imageCache = new ImageCache();

/** Test helper: a cache over another fetch. */
export function setImageFetch(fetchImpl: typeof fetch): void {
  imageCache.clear();
  imageCache = new ImageCache(fetchImpl);
}

const IDLE: ImageLoad = { state: 'failed' };

export function useNetworkImage(url: string | undefined): ImageLoad {
  const [cache] = useState(() => imageCache);
  // A failed picture is tried again once per newly shown view, never in a loop.
  useEffect(() => {
    if (url !== undefined) cache.retryIfFailed(url);
  }, [cache, url]);
  const subscribe = (listener: Listener) =>
    url === undefined ? () => {} : cache.subscribe(url, listener);
  const snapshot = () => (url === undefined ? IDLE : cache.get(url));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A circular progress indicator: a ring filled to `value` (0 to 1), or spinning without one. */
export function CircularProgress({
  value,
  size = 24,
  color = '#38D4C2',
  label = 'Loading',
}: {
  value?: number;
  size?: number;
  color?: string;
  label?: string;
}) {
  const r = size / 2 - 3;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
      className={determinate ? undefined : 'spinner'}
      data-testid="image-progress"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="rgba(0,0,0,0.08)"
        strokeWidth={3}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray={
          determinate
            ? `${circumference * value} ${circumference}`
            : `${circumference * 0.3} ${circumference}`
        }
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** A picture from the network, cached, with a circular progress indicator while it downloads. */
export function NetworkImage({
  url,
  size,
  alt = '',
}: {
  url: string | undefined;
  size: number;
  alt?: string;
}) {
  const load = useNetworkImage(url);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  const box = {
    width: size,
    height: size,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  } as const;
  if (load.state === 'loading') {
    return (
      <span style={box}>
        <CircularProgress
          value={downloadFraction(load.received, load.total)}
          size={Math.min(28, size / 2)}
        />
      </span>
    );
  }
  if (load.state === 'failed' || broken) {
    // A neutral head-and-shoulders silhouette stands in for a picture that could not be fetched.
    return (
      <span
        style={box}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        data-testid="image-missing"
      >
        <svg width={size * 0.6} height={size * 0.6} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="8" r="4.2" fill="#B9C4C4" />
          <path d="M3.5 21c.8-4.6 4.2-7 8.5-7s7.7 2.4 8.5 7z" fill="#B9C4C4" />
        </svg>
      </span>
    );
  }
  return (
    <img
      src={load.objectUrl}
      alt={alt}
      width={size}
      height={size}
      draggable={false}
      onError={() => setBroken(true)}
      style={{ width: size, height: size, objectFit: 'cover', flexShrink: 0, display: 'block' }}
    />
  );
}
