// Recognition while the learner speaks: the app opens a WebSocket on TRANSCRIPTION_STREAM_PATH
// when a recording starts and sends the microphone's samples as they are recorded; the words
// come back a moment after the learner stops. The recording itself is still uploaded and stored
// as before; this only saves the wait for recognition after the stop.
//
// The protocol, one session per connection:
//   app → server  text   {"type":"start","token":"<session token>","sampleRate":16000}
//   server → app  text   {"type":"ready"}                        (listening)
//   app → server  binary 16 kHz mono signed 16-bit little-endian samples, any number of messages
//   app → server  text   {"type":"end"}                          (the learner stopped)
//   server → app  text   {"type":"text","text":"…"}              then the server closes (1000)
//   server → app  text   {"type":"error","status":503,"message":"…"} then closes (4000 + status)
// The token goes in the first message, never in the address (addresses end up in logs), and is
// checked exactly as the "Authorization: Bearer" header of every other signed-in route. Where an
// upstream transcription service is configured the session is refused (409): the app then
// uploads the recording, which the server forwards.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Account } from '../db/accounts_repository.js';
import { bearerToken } from '../http/authenticate.js';
import type { AppContext } from '../http/context.js';
import { isAppOrigin } from '../http/cors.js';
import { SAMPLE_RATE } from '../speech_recognition/audio_decoder.js';
import { conversationContext } from '../speech_recognition/conversation_context.js';
import {
  RecognitionError,
  type Recogniser,
  type RecognitionStream,
} from '../speech_recognition/types.js';
import {
  RecognitionRefused,
  type RecognitionPlace,
} from '../speech_recognition/recognition_queue.js';
import { hashToken } from '../tokens.js';
import { recognitionFailureAnswer } from './transcription_failure.js';

export const TRANSCRIPTION_STREAM_PATH = '/v1/audio/stream';
/** The app sends about a tenth of a second a message; anything far bigger is not ours. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** A connection that has not said who it is by then is closed. */
const START_TIMEOUT_MS = 5_000;
/** Samples kept while a learner waits for their turn: 30 s of them. */
const MAX_WAITING_BYTES = 30 * SAMPLE_RATE * 2;
/** Messages that may arrive while the token is checked; more before it is an abuse. */
const MAX_EARLY_MESSAGES = 200;

type Answer = { type: 'ready' } | { type: 'text'; text: string } | ErrorAnswer;
interface ErrorAnswer {
  type: 'error';
  status: number;
  message: string;
}

/**
 * Serves the streamed recognition on the server's own HTTP server (WebSocket upgrades of
 * TRANSCRIPTION_STREAM_PATH; every other upgrade is refused). Open sessions end with the server.
 */
export function transcriptionStreamRoute(
  app: FastifyInstance,
  ctx: AppContext,
  recogniser: () => Promise<Recogniser | null>,
  allowedOrigins: readonly string[],
): void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const origins = allowedOrigins.map((origin) => origin.replace(/\/+$/, ''));

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    const origin = request.headers.origin;
    if (path !== TRANSCRIPTION_STREAM_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    // Browsers always name the page's origin: only the app's own pages may open a session.
    if (origin !== undefined && !isAppOrigin(origin, origins, ctx.settings, request)) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      void serveSession(ws, ctx, recogniser, app.log).catch((error: unknown) => {
        app.log.error({ err: error }, 'streamed transcription failed');
        close(ws, { type: 'error', status: 500, message: 'Speech transcription failed.' });
      });
    });
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of sockets.clients) ws.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function send(ws: WebSocket, answer: Answer): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
}

/** Sends the last answer and closes: 1000 after the words, 4000 + status after an error. */
function close(ws: WebSocket, answer: Answer): void {
  send(ws, answer);
  if (ws.readyState === ws.OPEN) ws.close(answer.type === 'error' ? 4000 + answer.status : 1000);
}

function errorAnswer(status: number, message: string): ErrorAnswer {
  return { type: 'error', status, message };
}

interface Message {
  data: RawData;
  isBinary: boolean;
}

interface StartMessage {
  type: 'start';
  token: string;
  sampleRate: number;
}

function asControl(data: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const value = JSON.parse(data.toString()) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function asBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

async function authenticateStart(ctx: AppContext, message: StartMessage): Promise<Account | null> {
  const token = bearerToken(`Bearer ${message.token}`);
  return token ? ctx.repos.accounts.findBySessionHash(hashToken(token)) : null;
}

async function serveSession(
  ws: WebSocket,
  ctx: AppContext,
  recogniser: () => Promise<Recogniser | null>,
  log: FastifyInstance['log'],
): Promise<void> {
  // Messages are taken in order; those arriving while the token is checked wait their turn.
  const inbox: Message[] = [];
  let handle: ((message: Message) => void) | null = null;
  let wake: () => void = () => undefined;
  ws.on('message', (data, isBinary) => {
    if (handle) return handle({ data, isBinary });
    if (inbox.length >= MAX_EARLY_MESSAGES) {
      return close(ws, errorAnswer(400, 'Too much was sent before the session started.'));
    }
    inbox.push({ data, isBinary });
    wake();
  });
  ws.on('close', () => wake());
  ws.on('error', () => undefined);

  const first = await new Promise<Message | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), START_TIMEOUT_MS);
    wake = () => {
      wake = () => undefined;
      clearTimeout(timer);
      resolve(inbox.shift());
    };
    if (inbox.length > 0) wake();
  });
  if (ws.readyState !== ws.OPEN) return;
  const start = first ? asControl(first.data, first.isBinary) : null;
  if (
    !start ||
    start['type'] !== 'start' ||
    typeof start['token'] !== 'string' ||
    start['sampleRate'] !== SAMPLE_RATE
  ) {
    return close(
      ws,
      errorAnswer(400, 'Start the session with its token and 16 kHz samples first.'),
    );
  }
  const account = await authenticateStart(ctx, start as unknown as StartMessage);
  if (ws.readyState !== ws.OPEN) return;
  if (!account) return close(ws, errorAnswer(401, 'Your session has ended. Please sign in again.'));
  if (ctx.settings.transcriptionUpstreamUrl) {
    return close(ws, errorAnswer(409, 'Upload the recording: it is transcribed upstream.'));
  }
  const engine = await recogniser();
  if (ws.readyState !== ws.OPEN) return;
  if (!engine) {
    return close(ws, errorAnswer(503, 'Speech transcription is not configured on this server.'));
  }
  // The learner's fair share of the recogniser, as for an upload: a place now, the recognition
  // at their turn; the samples wait here meanwhile.
  let place: RecognitionPlace;
  try {
    place = ctx.recognitionQueue.reserve(account.id);
  } catch (error) {
    if (!(error instanceof RecognitionRefused)) throw error;
    return close(ws, errorAnswer(error.reason === 'learner' ? 429 : 503, error.message));
  }
  const audio = new SessionAudio();
  audio.onOverflow = () =>
    close(ws, errorAnswer(503, 'The server is transcribing too many recordings right now.'));
  ws.on('close', () => {
    audio.abort();
    place.release();
  });
  // The conversation's model is asked for now, and made as soon as the turn comes.
  const context = conversationContext(ctx, account);
  place
    .run(async () => {
      if (audio.state === 'aborted') throw new RecognitionError('failed', 'The learner left.');
      const stream = engine.stream(context);
      audio.attach(stream);
      return stream.result;
    })
    .then(
      (text) => close(ws, { type: 'text', text }),
      (error: unknown) => {
        if (!(error instanceof RecognitionError)) {
          log.error({ err: error }, 'streamed transcription failed');
          return close(ws, errorAnswer(500, 'Speech transcription failed. Please try again.'));
        }
        if (audio.state === 'aborted') return;
        if (error.kind !== 'badAudio') {
          log.warn({ kind: error.kind, err: error }, 'streamed transcription failed');
        }
        close(ws, errorAnswer(...recognitionFailureAnswer(error)));
      },
    );
  const take = ({ data, isBinary }: Message) => {
    if (isBinary) return audio.write(asBytes(data));
    if (asControl(data, isBinary)?.['type'] === 'end') audio.finish();
  };
  send(ws, { type: 'ready' });
  for (const message of inbox.splice(0)) take(message);
  handle = take;
}

/**
 * A session's samples: kept until the learner's turn at the recogniser comes (at most
 * MAX_WAITING_BYTES, beyond which `onOverflow` is told), then handed to the recognition as they
 * come.
 */
class SessionAudio {
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  private stream: RecognitionStream | null = null;
  state: 'open' | 'finished' | 'aborted' = 'open';
  onOverflow: () => void = () => undefined;

  write(pcm: Uint8Array): void {
    if (this.state !== 'open') return;
    if (this.stream) return this.stream.write(pcm);
    this.waitingBytes += pcm.byteLength;
    if (this.waitingBytes > MAX_WAITING_BYTES) {
      this.abort();
      return this.onOverflow();
    }
    this.waiting.push(Buffer.from(pcm));
  }

  finish(): void {
    if (this.state !== 'open') return;
    this.state = 'finished';
    this.stream?.finish();
  }

  abort(): void {
    if (this.state === 'aborted') return;
    this.state = 'aborted';
    this.waiting = [];
    this.stream?.abort();
  }

  attach(stream: RecognitionStream): void {
    this.stream = stream;
    for (const piece of this.waiting) stream.write(piece);
    this.waiting = [];
    if (this.state === 'finished') stream.finish();
    if (this.state === 'aborted') stream.abort();
  }
}
