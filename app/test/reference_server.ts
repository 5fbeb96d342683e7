// The real reference server for app-side tests of screens that talk to the backend: built
// in-process on a free port with an in-memory database, with several demo Unique IDs so each
// test can sign in to an account of its own.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { afterAll, beforeAll } from 'vitest';
import { Globals } from '../src/constants/globals';
import type { Controller } from '../src/framework/controller';
import { AppNavigator, type RouteTable } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { Routes } from '../src/routes_names';
import { withHarness, type Harness, type TestSettings } from './msw/harness';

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

/** `settings` adds to (or overrides) the server settings below, e.g. an upstream service's URL. */
export async function startReferenceServer(
  accounts = 30,
  settings: Record<string, unknown> = {},
): Promise<ReferenceServer> {
  const { buildApp } = (await tsImport(SERVER_APP, import.meta.url)) as {
    buildApp(options: unknown): Promise<ServerApp>;
  };
  const uids = Array.from({ length: accounts }, (_, i) => `TEST-APP-${String(i).padStart(4, '0')}`);
  const app = await buildApp({
    dbPath: ':memory:',
    // The test's DOM checks CORS as a browser would; the server answers only origins it knows.
    settings: { demoUids: uids, corsOrigins: [globalThis.location.origin], ...settings },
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

/**
 * Registers the per-file server and the per-test harness pointed at it: tests of screens that
 * reach the backend run against the real server, with the fakes only for device facilities.
 */
export function withReferenceServer(): { h: Harness; backend: () => ReferenceServer } {
  const settings: TestSettings = {};
  const h = withHarness({ settings });
  let backend: ReferenceServer | undefined;
  beforeAll(async () => {
    backend = await startReferenceServer();
    settings.baseUrl = backend.baseUrl;
  }, 60_000);
  afterAll(() => backend?.close());
  return {
    h,
    backend: () => {
      if (!backend) throw new Error('the reference server has not started');
      return backend;
    },
  };
}

/**
 * A navigator with every route of the app drawing nothing, bound to the global key. Routes given
 * in `controllers` register their controller when they open, as the app's route table does, so
 * the controller goes with its route.
 */
export function bindTestNavigator(controllers: Record<string, () => Controller>): AppNavigator {
  const page = { transition: 'none' as const, build: () => null };
  const table: RouteTable = Object.fromEntries(Object.values(Routes).map((name) => [name, page]));
  for (const [name, make] of Object.entries(controllers)) {
    table[name] = {
      transition: 'none',
      build: () => {
        registry.put(make());
        return null;
      },
    };
  }
  const navigator = new AppNavigator(table);
  Globals.navigatorKey.bind(navigator);
  return navigator;
}
