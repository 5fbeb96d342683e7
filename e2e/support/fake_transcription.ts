import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

/** What one upload held, as the stand-in understood it. */
export interface TranscriptionUpload {
  fileName: string;
  /** The file part's declared content type. */
  type: string;
  bytes: number;
  model: string;
  language: string;
  /** The container ffmpeg found in the bytes ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm"...). */
  container: string;
  /** Decoded length in seconds. */
  seconds: number;
  /** Why the upload was refused, or null when it was answered. */
  refused: string | null;
}

export interface FakeTranscription {
  /** Scheme and host, for the server's TRANSCRIPTION_UPSTREAM_URL. */
  url: string;
  uploads: TranscriptionUpload[];
  stop(): Promise<void>;
}

interface Part {
  name: string;
  fileName?: string;
  type?: string;
  body: Buffer;
}

function multipartParts(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return [];
  const delimiter = Buffer.from(`--${mark}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const headers = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
      parts.push({ name, fileName, type, body: chunk.subarray(split + 4) });
    }
    start = next;
  }
  return parts;
}

const ffmpegPath = (): string => {
  const require = createRequire(import.meta.url);
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
};

/** Decodes the whole file with ffmpeg: its container and its decoded length. */
function probe(file: string): Promise<{ container: string; seconds: number; log: string }> {
  return new Promise((resolve) => {
    execFile(
      ffmpegPath(),
      ['-hide_banner', '-nostdin', '-i', file, '-f', 'null', '-'],
      { timeout: 30_000 },
      (_error, _stdout, stderr) => {
        const log = String(stderr);
        const container = /Input #0, ([^ ]+?), from/.exec(log)?.[1] ?? '';
        const times = [...log.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)];
        const last = times[times.length - 1];
        const seconds = last ? Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]) : 0;
        resolve({ container, seconds, log });
      },
    );
  });
}

/** Which containers may stand behind a declared content type. */
function containerFits(type: string, container: string): boolean {
  if (type.startsWith('audio/mp4') || type.startsWith('audio/m4a'))
    return container.includes('mp4');
  if (type.startsWith('audio/webm')) return container.includes('webm');
  if (type.startsWith('audio/ogg')) return container.includes('ogg');
  if (type.startsWith('audio/wav')) return container.includes('wav');
  return false;
}

/**
 * A local stand-in for an OpenAI-compatible `/v1/audio/transcriptions` service. It answers
 * `text` for any upload that really is audio: a "file" part whose declared type matches the
 * container in its bytes and that decodes to a non-zero length (checked with ffmpeg), with
 * "model" and "language" fields. Anything else gets 400 and is listed as refused.
 */
export async function startFakeTranscription(text: string): Promise<FakeTranscription> {
  const uploads: TranscriptionUpload[] = [];
  const work = mkdtempSync(path.join(tmpdir(), 'parlana-transcribe-'));
  let counter = 0;
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST' || req.url !== '/v1/audio/transcriptions') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const parts = multipartParts(Buffer.concat(chunks), req.headers['content-type'] ?? '');
        const file = parts.find((p) => p.name === 'file');
        const field = (name: string) =>
          parts.find((p) => p.name === name)?.body.toString('utf8') ?? '';
        const upload: TranscriptionUpload = {
          fileName: file?.fileName ?? '',
          type: file?.type ?? '',
          bytes: file?.body.length ?? 0,
          model: field('model'),
          language: field('language'),
          container: '',
          seconds: 0,
          refused: null,
        };
        if (!file || file.body.length === 0) {
          upload.refused = 'no file part';
        } else {
          const saved = path.join(work, `upload-${++counter}${path.extname(upload.fileName)}`);
          writeFileSync(saved, file.body);
          const found = await probe(saved);
          upload.container = found.container;
          upload.seconds = found.seconds;
          if (!containerFits(upload.type, found.container)) {
            upload.refused = `declared ${upload.type} but the bytes are ${found.container || 'not audio'}`;
          } else if (!(found.seconds > 0)) {
            upload.refused = 'the audio decodes to no length';
          } else if (upload.model === '' || upload.language === '') {
            upload.refused = 'model or language missing';
          }
        }
        uploads.push(upload);
        if (upload.refused) {
          res.writeHead(400, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { message: upload.refused } }));
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ text }));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    uploads,
    stop: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          rmSync(work, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}

/** A 16-bit mono WAV of the given samples. */
export function wavBytes(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Speaks `text` with the server's own speech engine (eSpeak NG) into a WAV file for Chromium's
 * fake microphone, padded with a second of silence at both ends (an empty text: two seconds of
 * silence, a learner who says nothing). Gives the file's path.
 */
export async function writeSpokenWav(file: string, text: string): Promise<string> {
  const engineModule = path.resolve(
    path.dirname(new URL(import.meta.url).pathname),
    '../../server/dist/speech/espeak_engine.js',
  );
  const { loadEspeakEngine } = (await import(engineModule)) as {
    loadEspeakEngine(): Promise<{
      synthesize(
        text: string,
        voice: { voice: string; rate: number; pitch: number },
      ): { samples: Int16Array; sampleRate: number };
    }>;
  };
  const engine = await loadEspeakEngine();
  const { samples, sampleRate } =
    text === ''
      ? { samples: new Int16Array(0), sampleRate: 22_050 }
      : engine.synthesize(text, { voice: 'en-us', rate: 150, pitch: 50 });
  const padded = new Int16Array(samples.length + 2 * sampleRate);
  padded.set(samples, sampleRate);
  writeFileSync(file, wavBytes(padded, sampleRate));
  return file;
}
