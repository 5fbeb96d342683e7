import { afterAll, afterEach, beforeAll } from 'vitest';
import { setupServer } from 'msw/node';

/** One MSW server for a test file; handlers are added per test with `server.use(...)`. */
export const server = setupServer();

/** Starts the server for the current test file; a request nobody answers fails the test. */
export function withMswServer(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
  afterAll(() => server.close());
}

export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Headers;
  /** The body as text ("" when there is none). */
  body: string;
  /** The body's multipart fields, in order, when it is a form. */
  form?: [string, FormDataEntryValue][];
}

/**
 * Records every request that reaches the server, in order, for tests that pin what was sent.
 * Call in a test or a beforeEach; withMswServer drops the listener after each test.
 */
export function recordRequests(): { all(): Promise<RecordedRequest[]>; count(): number } {
  const pending: Promise<RecordedRequest>[] = [];
  const listener = ({ request }: { request: Request }) => {
    const copy = request.clone();
    const isForm = (request.headers.get('content-type') ?? '').startsWith('multipart/form-data');
    pending.push(
      (async () => {
        const form = isForm ? [...(await copy.clone().formData()).entries()] : undefined;
        return {
          method: request.method,
          url: new URL(request.url),
          headers: request.headers,
          body: isForm ? '' : await copy.text(),
          form,
        };
      })(),
    );
  };
  server.events.on('request:start', listener);
  return {
    all: () => Promise.all(pending),
    count: () => pending.length,
  };
}
