// Reading the transcription upload: the body is taken in whole (it is forwarded byte for byte to
// an upstream service, or transcribed here), within a size limit, and checked to be a
// well-formed multipart form with a recording in its "file" field.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

/** The transcription service's own limit for one recording is 25 MB. */
export const MAX_UPLOAD_BYTES = 26 * 1024 * 1024;
/**
 * An upload over the limit is still read, and thrown away, up to this many bytes so that the
 * client sees the 413 instead of a connection reset; beyond it the connection is closed.
 */
export const DISCARD_LIMIT_BYTES = 4 * MAX_UPLOAD_BYTES;

export const TOO_LARGE_MESSAGE = 'The recording is too large. Recordings can be at most 25 MB.';
const NOT_MULTIPART =
  'Send the recording as a multipart/form-data upload with the audio in a "file" field.';

export interface UploadForm {
  file: { filename: string; contentType: string; data: Buffer };
  fields: Record<string, string>;
}

/** The upload parser: whole bodies up to the limit; bigger ones are drained, then refused. */
export function addUploadParser(app: FastifyInstance): void {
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
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const finish = (error: Error | null, body?: Buffer) => {
      if (settled) return;
      settled = true;
      done(error, body);
    };
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= MAX_UPLOAD_BYTES) {
        chunks.push(chunk);
      } else if (received > DISCARD_LIMIT_BYTES) {
        payload.removeAllListeners('data');
        payload.resume();
        finish(tooLarge());
      } else {
        chunks.length = 0;
      }
    });
    payload.on('end', () => {
      if (received > MAX_UPLOAD_BYTES) return finish(tooLarge());
      finish(null, Buffer.concat(chunks, received));
    });
    payload.on('error', (error) => finish(error));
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
