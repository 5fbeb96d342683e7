import { Unavailable } from '../unavailable';
import { cachePath, cacheSegments, mimeTypeFor } from './paths';
import { CACHE_DIRECTORY, CacheFileError, type CacheFiles } from './types';

/** Files kept in memory after their write: at most this many, this large, this much in all. */
const RECENT_FILES = 8;
const RECENT_FILE_LIMIT = 1024 * 1024;
const RECENT_BYTES = 4 * 1024 * 1024;

/** The OPFS folder that stands for the app's cache directory. */
const CACHE_FOLDER_NAME = 'cache';

type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;

interface WriteRequest {
  id: number;
  segments: string[];
  bytes: Uint8Array;
}
interface WriteReply {
  id: number;
  error?: { name: string; message: string };
}

/**
 * The cache directory on the Origin Private File System, on both targets (Chromium and the
 * Android WebView both have it). Files are written through a writable stream, which lands
 * the new content in one step on close, so a reader never sees half a file. WebViews that
 * predate writable streams on OPFS get the same through a worker's sync access handle.
 */
export class WebCacheFiles implements CacheFiles {
  private cacheRoot: Promise<FileSystemDirectoryHandle> | null = null;
  private writer: Worker | null = null;
  private nextWriteId = 1;
  private readonly pendingWrites = new Map<number, (reply: WriteReply) => void>();
  /**
   * Folder handles already found, by canonical path. Every look-up would otherwise walk the
   * folders from the root, one storage round trip per name, which a reply's speech pays several
   * times between its download and its playback. Folders are only removed through this
   * object, which forgets them then.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /** The bytes of the latest small files written here, so they play without a read-back. */
  private readonly recent = new Map<string, Uint8Array>();
  private recentBytes = 0;

  async cacheDirectory(): Promise<string> {
    return CACHE_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const segments = cacheSegments(path);
    if (this.recent.has(cachePath(segments))) return true;
    return (await this.lookUp(segments)) !== null;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = cacheSegments(path);
    if (segments.length === 0) return;
    const parent = await this.folderOf(path, segments);
    const name = segments[segments.length - 1]!;
    const existing = await childOf(parent, name);
    if (existing?.kind === 'file') {
      throw new CacheFileError('wrongKind', path, `${path} is a file, not a folder`);
    }
    if (!existing) await parent.getDirectoryHandle(name, { create: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segments = cacheSegments(path);
    if (segments.length === 0) throw notAFile(path);
    const parent = await this.folderOf(path, segments);
    const name = segments[segments.length - 1]!;
    const existing = await childOf(parent, name);
    if (existing?.kind === 'directory') throw notAFile(path);
    const key = cachePath(segments);
    this.forget(key);
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      if (typeof handle.createWritable === 'function') {
        const stream = await handle.createWritable();
        try {
          await stream.write(new Uint8Array(bytes));
          await stream.close();
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
      } else {
        await this.writeInWorker([CACHE_FOLDER_NAME, ...segments], bytes);
      }
    } catch (error) {
      // Opening the file creates it empty: a failed first write must not leave that behind,
      // or the file would pass for a complete one from then on.
      if (!existing) await parent.removeEntry(name).catch(() => undefined);
      throw error;
    }
    this.remember(key, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const kept = this.recent.get(cachePath(cacheSegments(path)));
    if (kept) return new Uint8Array(kept);
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async deleteFile(path: string): Promise<boolean> {
    const segments = cacheSegments(path);
    if (segments.length === 0) throw notAFile(path);
    const parentEntry = await this.lookUp(segments.slice(0, -1));
    if (parentEntry?.kind !== 'directory') return false;
    const name = segments[segments.length - 1]!;
    const entry = await childOf(parentEntry, name);
    if (!entry) return false;
    if (entry.kind === 'directory') throw notAFile(path);
    this.forget(cachePath(segments));
    await parentEntry.removeEntry(name);
    return true;
  }

  async deleteDirectory(path: string): Promise<boolean> {
    const segments = cacheSegments(path);
    if (segments.length === 0) throw notAFolder(path);
    const parentEntry = await this.lookUp(segments.slice(0, -1));
    if (parentEntry?.kind !== 'directory') return false;
    const name = segments[segments.length - 1]!;
    const entry = await childOf(parentEntry, name);
    if (!entry) return false;
    if (entry.kind !== 'directory') throw notAFolder(path);
    this.forgetFolder(cachePath(segments));
    await parentEntry.removeEntry(name, { recursive: true });
    return true;
  }

  private remember(key: string, bytes: Uint8Array): void {
    if (bytes.length > RECENT_FILE_LIMIT) return;
    this.recent.set(key, new Uint8Array(bytes));
    this.recentBytes += bytes.length;
    for (const [oldest, kept] of this.recent) {
      if (this.recent.size <= RECENT_FILES && this.recentBytes <= RECENT_BYTES) break;
      this.recent.delete(oldest);
      this.recentBytes -= kept.length;
    }
  }

  private forget(key: string): void {
    const kept = this.recent.get(key);
    if (!kept) return;
    this.recent.delete(key);
    this.recentBytes -= kept.length;
  }

  private forgetFolder(key: string): void {
    const inside = (k: string) => k === key || k.startsWith(`${key}/`);
    for (const k of [...this.folders.keys()]) if (inside(k)) this.folders.delete(k);
    for (const k of [...this.recent.keys()]) if (inside(k)) this.forget(k);
  }

  async objectUrl(path: string): Promise<string> {
    const kept = this.recent.get(cachePath(cacheSegments(path)));
    if (kept)
      return URL.createObjectURL(new Blob([new Uint8Array(kept)], { type: mimeTypeFor(path) }));
    const file = await this.file(path);
    return URL.createObjectURL(new Blob([file], { type: mimeTypeFor(path) }));
  }

  private async file(path: string): Promise<File> {
    const segments = cacheSegments(path);
    const entry = await this.lookUp(segments);
    if (!entry) throw new CacheFileError('notFound', path, `No file at ${path}`);
    if (entry.kind !== 'file') throw notAFile(path);
    return entry.getFile();
  }

  /** The existing folder that is to hold the path's last name. */
  private async folderOf(path: string, segments: string[]): Promise<FileSystemDirectoryHandle> {
    const parentSegments = segments.slice(0, -1);
    const parent = await this.lookUp(parentSegments);
    const parentPath = cachePath(parentSegments);
    if (!parent) throw new CacheFileError('notFound', path, `No folder ${parentPath}`);
    if (parent.kind !== 'directory') {
      throw new CacheFileError('wrongKind', path, `${parentPath} is a file, not a folder`);
    }
    return parent;
  }

  private async lookUp(segments: string[]): Promise<Entry | null> {
    let entry: Entry = await this.root();
    for (let i = 0; i < segments.length; i++) {
      if (entry.kind !== 'directory') return null;
      const name = segments[i]!;
      const isLast = i === segments.length - 1;
      const key = cachePath(segments.slice(0, i + 1));
      const next: Entry | null = this.folders.get(key) ?? (await childOf(entry, name, !isLast));
      if (!next) return null;
      if (next.kind === 'directory') this.folders.set(key, next);
      entry = next;
    }
    return entry;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.cacheRoot ??= (async () => {
      // Missing outside secure contexts (plain http from a LAN address) and in old engines.
      if (
        typeof navigator === 'undefined' ||
        typeof navigator.storage?.getDirectory !== 'function'
      ) {
        throw new Unavailable('cache_files', 'This browser gives the app no private file storage');
      }
      const opfs = await navigator.storage.getDirectory();
      return opfs.getDirectoryHandle(CACHE_FOLDER_NAME, { create: true });
    })().catch((error: unknown) => {
      this.cacheRoot = null;
      throw error;
    });
    return this.cacheRoot;
  }

  private writeInWorker(segments: string[], bytes: Uint8Array): Promise<void> {
    if (typeof Worker === 'undefined') {
      throw new Unavailable(
        'cache_files',
        'This browser cannot write files to its private storage',
      );
    }
    if (!this.writer) {
      this.writer = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), {
        type: 'module',
      });
      this.writer.onmessage = (event: MessageEvent<WriteReply>) => {
        const settle = this.pendingWrites.get(event.data.id);
        this.pendingWrites.delete(event.data.id);
        settle?.(event.data);
      };
      // A worker that fails to load or crashes answers nothing: fail what waits on it and
      // start a fresh one next time.
      this.writer.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        const waiting = [...this.pendingWrites.values()];
        this.pendingWrites.clear();
        this.writer?.terminate();
        this.writer = null;
        for (const settle of waiting) {
          settle({
            id: 0,
            error: { name: 'Error', message: event.message || 'File writer failed' },
          });
        }
      };
    }
    const request: WriteRequest = { id: this.nextWriteId++, segments, bytes };
    const writer = this.writer;
    return new Promise((resolve, reject) => {
      this.pendingWrites.set(request.id, (reply) => {
        if (!reply.error) resolve();
        else reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
      });
      writer.postMessage(request);
    });
  }
}

function notAFile(path: string): CacheFileError {
  return new CacheFileError('wrongKind', path, `${path} is a folder, not a file`);
}

/** The named child of a folder, whatever its kind, or null when there is none. */
async function childOf(
  folder: FileSystemDirectoryHandle,
  name: string,
  folderFirst = false,
): Promise<Entry | null> {
  const asFile = () => folder.getFileHandle(name);
  const asFolder = () => folder.getDirectoryHandle(name);
  // Asking for the likelier kind first saves a refused round trip.
  for (const get of folderFirst ? [asFolder, asFile] : [asFile, asFolder]) {
    try {
      return await get();
    } catch (error) {
      // NotFoundError: no child of either kind by that name, so asking for the other kind
      // would only be refused too; TypeMismatchError: a child of the other kind.
      const errorName = (error as { name?: string }).name;
      if (errorName === 'NotFoundError') return null;
      if (errorName !== 'TypeMismatchError') throw error;
    }
  }
  return null;
}

function notAFolder(path: string): CacheFileError {
  return new CacheFileError('wrongKind', path, `${path} is not a folder that can be deleted`);
}
