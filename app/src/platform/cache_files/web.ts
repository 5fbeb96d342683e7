import { Unavailable } from '../unavailable';
import { cachePath, cacheSegments, mimeTypeFor } from './paths';
import { CACHE_DIRECTORY, CacheFileError, type CacheFiles } from './types';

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

  async cacheDirectory(): Promise<string> {
    return CACHE_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const segments = cacheSegments(path);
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
    if ((await childOf(parent, name))?.kind === 'directory') throw notAFile(path);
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
      return;
    }
    await this.writeInWorker([CACHE_FOLDER_NAME, ...segments], bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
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
    await parentEntry.removeEntry(name, { recursive: true });
    return true;
  }

  async objectUrl(path: string): Promise<string> {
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
    for (const name of segments) {
      if (entry.kind !== 'directory') return null;
      const next: Entry | null = await childOf(entry, name);
      if (!next) return null;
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
async function childOf(folder: FileSystemDirectoryHandle, name: string): Promise<Entry | null> {
  for (const get of [
    () => folder.getFileHandle(name),
    () => folder.getDirectoryHandle(name),
  ] as const) {
    try {
      return await get();
    } catch (error) {
      // NotFoundError: no such child; TypeMismatchError: a child of the other kind.
      const errorName = (error as { name?: string }).name;
      if (errorName !== 'NotFoundError' && errorName !== 'TypeMismatchError') throw error;
    }
  }
  return null;
}

function notAFolder(path: string): CacheFileError {
  return new CacheFileError('wrongKind', path, `${path} is not a folder that can be deleted`);
}
