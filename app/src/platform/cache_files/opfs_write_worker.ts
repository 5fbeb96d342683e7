// Writes one file on the Origin Private File System through a sync access handle, for
// engines whose file handles have no writable stream (sync handles exist only in workers).

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

interface WriteRequest {
  id: number;
  segments: string[];
  bytes: Uint8Array;
}

addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { id, segments, bytes } = event.data;
  write(segments, bytes).then(
    () => postMessage({ id }),
    (error: unknown) => {
      const { name = 'Error', message = String(error) } = (error ?? {}) as {
        name?: string;
        message?: string;
      };
      postMessage({ id, error: { name, message } });
    },
  );
});

async function write(segments: string[], bytes: Uint8Array): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  const file = await folder.getFileHandle(segments[segments.length - 1]!, { create: true });
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  try {
    handle.truncate(0);
    let written = 0;
    while (written < bytes.byteLength)
      written += handle.write(bytes.subarray(written), { at: written });
    handle.flush();
  } finally {
    handle.close();
  }
}
