// Reading the transcription upload: the body is streamed to a private temporary file, within a
// size limit (nothing of it is held in memory while it arrives or waits for its turn), and later
// checked to be a well-formed multipart form with a recording in its "file" field.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

/** The transcription service's own limit for one recording is 25 MB. */
export const MAX_UPLOAD_BYTES = 26 * 1024 * 1024;
/**
 * An upload over the limit is still read, and thrown away, up to this many bytes so that the
 * client sees the 413 instead of a connection reset; beyond it the connection is closed.
 */
export const DISCARD_LIMIT_BYTES = 4 * MAX_UPLOAD_BYTES;

/** Where uploads wait, one file each, until they are transcribed (removed once answered). */
export const UPLOAD_FOLDER = path.join(os.tmpdir(), 'parlana-uploads');

export const TOO_LARGE_MESSAGE = 'The recording is too large. Recordings can be at most 25 MB.';
export const NOT_MULTIPART =
  'Send the recording as a multipart/form-data upload with the audio in a "file" field.';

export interface UploadForm {
  file: { filename: string; contentType: string; data: Buffer };
  fields: Record<string, string>;
}

/**
 * An upload's body as the parser leaves it: a file of `bytes` bytes. A class, so that a JSON body
 * of the same shape is never taken for one (its path would be read and removed).
 */
export class StoredUpload {
  constructor(
    readonly file: string,
    readonly bytes: number,
  ) {}
}

export function isStoredUpload(body: unknown): body is StoredUpload {
  return body instanceof StoredUpload;
}

/** Removes an upload's file; nothing happens when it is gone already. */
export function removeUpload(body: unknown): void {
  if (isStoredUpload(body)) fs.rm(body.file, { force: true }, () => undefined);
}

/** The upload parser: bodies up to the limit go to a file; bigger ones are drained, then refused. */
export function addUploadParser(app: FastifyInstance, folder = UPLOAD_FOLDER): void {
  // A refused upload's connection is closed once the answer is out: what is left of a body past
  // the discard limit is never read.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 413) reply.header('connection', 'close');
  });
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (declared > DISCARD_LIMIT_BYTES) {
      return done(tooLarge(), undefined);
    }
    storeUpload(payload, folder).then(
      (stored) => done(null, stored),
      (error: Error) => done(error, undefined),
    );
  });
}

/** Writes the body to a new file, at the pace the disk takes it. */
async function storeUpload(payload: Readable, folder: string): Promise<StoredUpload> {
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `upload-${randomUUID()}`);
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  return new Promise((resolve, reject) => {
    let received = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      out.destroy();
      fs.rm(file, { force: true }, () => reject(error));
    };
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= MAX_UPLOAD_BYTES) {
        if (!out.write(chunk)) {
          payload.pause();
          out.once('drain', () => payload.resume());
        }
      } else if (received > DISCARD_LIMIT_BYTES) {
        payload.removeAllListeners('data');
        payload.resume();
        fail(tooLarge());
      }
      // Between the two limits the bytes are read and thrown away.
    });
    payload.on('end', () => {
      if (received > MAX_UPLOAD_BYTES) return fail(tooLarge());
      out.end(() => {
        if (settled) return;
        settled = true;
        resolve(new StoredUpload(file, received));
      });
    });
    payload.on('error', fail);
    out.on('error', fail);
  });
}

function tooLarge(): HttpError {
  return new HttpError(413, TOO_LARGE_MESSAGE);
}

/** The form's boundary from its content type, or null when it has none. */
function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function headerParams(value: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const m of value.matchAll(/;\s*([A-Za-z*]+)=(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g)) {
    params[m[1]!.toLowerCase()] = (m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1');
  }
  return params;
}

/**
 * Reads a multipart form. Throws a 400 with a message for the learner when the body is not a
 * complete multipart form, or has no non-empty "file" part.
 */
export function parseUpload(contentType: string, body: unknown): UploadForm {
  const boundary = boundaryOf(contentType);
  if (!boundary || !Buffer.isBuffer(body)) throw new HttpError(400, NOT_MULTIPART);
  const delimiter = Buffer.from(`--${boundary}`);
  // Every delimiter after the first starts a line of its own.
  const partEnd = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  const fields: Record<string, string> = {};
  let file: UploadForm['file'] | null = null;
  let closed = false;
  while (at !== -1) {
    const afterDelimiter = at + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') {
      closed = true;
      break;
    }
    const headersStart = afterDelimiter + 2; // CRLF after the delimiter
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd === -1) break;
    const next = body.indexOf(partEnd, headersEnd + 4);
    if (next === -1) break;
    const headers = body.subarray(headersStart, headersEnd).toString('latin1').split('\r\n');
    const content = body.subarray(headersEnd + 4, next);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type = headers.find((h) => /^content-type:/i.test(h));
    const params = headerParams(disposition);
    if (params['name'] === 'file' && params['filename'] !== undefined) {
      file = {
        filename: params['filename'],
        contentType: type ? type.slice(type.indexOf(':') + 1).trim() : 'application/octet-stream',
        data: content,
      };
    } else if (params['name'] !== undefined) {
      fields[params['name']] = content.toString('utf8');
    }
    at = next + 2;
  }
  if (!closed) throw new HttpError(400, NOT_MULTIPART);
  if (!file)
    throw new HttpError(400, 'The upload has no recording: put the audio in a "file" field.');
  if (file.data.length === 0)
    throw new HttpError(400, 'The recording is empty. Please record again.');
  return { file, fields };
}
