import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TranslationRequest {
  sl: string | null;
  tl: string | null;
  q: string | null;
}

export interface FakeTranslation {
  /** Scheme and host, for the server's TRANSLATION_URL. */
  url: string;
  requests: TranslationRequest[];
  stop(): Promise<void>;
}

/** What the stand-in answers for a text: recognisable, and marked with the target language. */
export function fakeTranslationOf(text: string, target: string): string {
  return `[${target}] ${text}`;
}

/**
 * A local stand-in for the public machine-translation endpoint: GET /translate_a/single with
 * sl, tl, dt=t and q answers in the service's shape, a list whose first element holds one
 * segment per sentence, each segment beginning with its translated piece. The app calls it
 * from the page, so it answers cross-origin requests.
 */
export async function startFakeTranslation(): Promise<FakeTranslation> {
  const requests: TranslationRequest[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' || url.pathname !== '/translate_a/single') {
      res.writeHead(404).end();
      return;
    }
    const q = url.searchParams.get('q');
    const tl = url.searchParams.get('tl');
    requests.push({ sl: url.searchParams.get('sl'), tl, q });
    // Split like the service: one segment per sentence, each keeping its trailing space.
    const sentences = (q ?? '').match(/[^.!?]+[.!?]*\s*/g) ?? [];
    const segments = sentences.map((s, i) => [
      i === 0 ? fakeTranslationOf(s, tl ?? '') : s,
      s,
      null,
      null,
      10,
    ]);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify([segments, null, 'en']));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
