import { cachePath, cacheSegments, mimeTypeFor } from './paths';
import { CACHE_DIRECTORY, CacheFileError, type CacheFiles } from './types';

type Node = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

/**
 * The cache directory in a Map, with the same path rules and errors as the OPFS one. Bytes
 * are copied in and out, as a real file system would, so a caller changing its buffer
 * afterwards does not change the "file".
 */
export class FakeCacheFiles implements CacheFiles {
  private readonly nodes = new Map<string, Node>([[CACHE_DIRECTORY, { kind: 'dir' }]]);
  /** Object URLs handed out, each with the path it was made from. */
  readonly objectUrls = new Map<string, string>();
  private nextUrl = 1;
  private failure: Error | null = null;

  async cacheDirectory(): Promise<string> {
    return CACHE_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(cachePath(cacheSegments(path)));
  }

  async createDirectory(path: string): Promise<void> {
    this.check();
    const segments = cacheSegments(path);
    const key = cachePath(segments);
    const existing = this.nodes.get(key);
    if (existing?.kind === 'dir') return;
    if (existing) throw new CacheFileError('wrongKind', path, `${path} is a file, not a folder`);
    this.parentOf(path, segments);
    this.nodes.set(key, { kind: 'dir' });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    const segments = cacheSegments(path);
    const key = cachePath(segments);
    if (this.nodes.get(key)?.kind === 'dir') throw notAFile(path);
    this.parentOf(path, segments);
    this.nodes.set(key, { kind: 'file', bytes: new Uint8Array(bytes) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.fileBytes(path));
  }

  async deleteFile(path: string): Promise<boolean> {
    this.check();
    const key = cachePath(cacheSegments(path));
    const node = this.nodes.get(key);
    if (!node) return false;
    if (node.kind === 'dir') throw notAFile(path);
    this.nodes.delete(key);
    return true;
  }

  async deleteDirectory(path: string): Promise<boolean> {
    this.check();
    const key = cachePath(cacheSegments(path));
    const node = this.nodes.get(key);
    if (!node) return false;
    if (node.kind !== 'dir' || key === CACHE_DIRECTORY) {
      throw new CacheFileError('wrongKind', path, `${path} is not a folder that can be deleted`);
    }
    for (const other of [...this.nodes.keys()]) {
      if (other === key || other.startsWith(`${key}/`)) this.nodes.delete(other);
    }
    return true;
  }

  async objectUrl(path: string): Promise<string> {
    this.fileBytes(path);
    const url = `blob:fake-cache/${this.nextUrl++}`;
    this.objectUrls.set(url, cachePath(cacheSegments(path)));
    return url;
  }

  // ---- helpers for tests ----

  /** Every file's canonical path, sorted. */
  files(): string[] {
    return [...this.nodes]
      .filter(([, n]) => n.kind === 'file')
      .map(([p]) => p)
      .sort();
  }

  /** Every folder's canonical path (the cache directory included), sorted. */
  directories(): string[] {
    return [...this.nodes]
      .filter(([, n]) => n.kind === 'dir')
      .map(([p]) => p)
      .sort();
  }

  /** Puts a file in place, creating its folders, without the one-level rule. */
  seedFile(path: string, content: Uint8Array | string): void {
    const segments = cacheSegments(path);
    for (let i = 1; i < segments.length; i++) {
      this.nodes.set(cachePath(segments.slice(0, i)), { kind: 'dir' });
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.nodes.set(cachePath(segments), { kind: 'file', bytes: new Uint8Array(bytes) });
  }

  /** The content type the real implementation would give the file's object URL. */
  mimeTypeOf(url: string): string | null {
    const path = this.objectUrls.get(url);
    return path === undefined ? null : mimeTypeFor(path);
  }

  /** Makes every later change (create, write, delete) reject with `error`; null resets. */
  failWrites(error: Error | null): void {
    this.failure = error;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private fileBytes(path: string): Uint8Array {
    const node = this.nodes.get(cachePath(cacheSegments(path)));
    if (!node) throw new CacheFileError('notFound', path, `No file at ${path}`);
    if (node.kind !== 'file') throw notAFile(path);
    return node.bytes;
  }

  private parentOf(path: string, segments: string[]): void {
    if (segments.length === 0) throw notAFile(path);
    const parentPath = cachePath(segments.slice(0, -1));
    const parent = this.nodes.get(parentPath);
    if (!parent) throw new CacheFileError('notFound', path, `No folder ${parentPath}`);
    if (parent.kind !== 'dir') {
      throw new CacheFileError('wrongKind', path, `${parentPath} is a file, not a folder`);
    }
  }
}

function notAFile(path: string): CacheFileError {
  return new CacheFileError('wrongKind', path, `${path} is a folder, not a file`);
}
