// The real reference server for app-side tests of screens that talk to the backend: built
// in-process on a free port with an in-memory database, with several demo Unique IDs so each
// test can sign in to an account of its own.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
  demoUids: string[];
}

export interface ReferenceServer {
  baseUrl: string;
  /** A Unique ID no earlier call has handed out. */
  freshUid(): string;
  close(): Promise<void>;
}

// Loaded by Node itself, as the server runs in development, not through the test runner's
// browser-side transforms; resolved at run time so the app's type check skips the server.
const SERVER_APP = path.resolve(import.meta.dirname, '../../server/src/app.ts');

export async function startReferenceServer(accounts = 30): Promise<ReferenceServer> {
  const { buildApp } = (await tsImport(SERVER_APP, import.meta.url)) as {
    buildApp(options: unknown): Promise<ServerApp>;
  };
  const uids = Array.from({ length: accounts }, (_, i) => `TEST-APP-${String(i).padStart(4, '0')}`);
  const app = await buildApp({
    dbPath: ':memory:',
    settings: { demoUids: uids },
    synthesizer: { synthesize: () => Promise.resolve(new Uint8Array([0xff, 0xfb, 0x90, 0x44])) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  let next = 0;
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    freshUid() {
      const uid = app.demoUids[next++];
      if (uid === undefined) throw new Error('no unused test account is left');
      return uid;
    },
    close: () => app.close(),
  };
}
