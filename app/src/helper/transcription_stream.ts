import { appConfig } from '../config/config';
import { logger } from '../platform/logger';
import { isBackendAddress } from './api_helper';
import { StorageHelper, StorageKeys } from './storage_helper';

export const TRANSCRIPTION_STREAM_PATH = '/v1/audio/stream';
/** After the stop, the words are waited for this long before the upload takes over. */
export const ANSWER_WAIT_MS = 8_000;
/** Samples kept while the connection opens (about 30 s); a slower start is given up. */
const MAX_WAITING = 300;

/** Makes the connection (tests swap it for an in-memory one). */
export type SocketFactory = (url: string) => WebSocket;
let makeSocket: SocketFactory = (url) => new WebSocket(url);

/** Swaps the socket factory (tests); gives back the previous one. */
export function setSocketFactory(factory: SocketFactory): SocketFactory {
  const previous = makeSocket;
  makeSocket = factory;
  return previous;
}

/**
 * Recognition while the learner speaks: the recording's 16 kHz samples go to the backend as they
 * are recorded, over a WebSocket whose first message carries the session token (never the
 * address), and the words come back a moment after the stop. `finish` gives undefined whenever
 * the stream did not work out (no connection, an error, no answer in time): the caller then
 * uploads the recording as before.
 */
export class TranscriptionStream {
  private readonly waiting: ArrayBuffer[] = [];
  private failed = false;
  private ended = false;
  private settle: (text: string | undefined) => void = () => undefined;
  private readonly answer = new Promise<string | undefined>((resolve) => (this.settle = resolve));

  private constructor(
    private readonly socket: WebSocket,
    token: string,
    sampleRate: number,
  ) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      socket.send(JSON.stringify({ type: 'start', token, sampleRate }));
      for (const piece of this.waiting.splice(0)) socket.send(piece);
      if (this.ended) socket.send(JSON.stringify({ type: 'end' }));
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      let message: { type?: unknown; text?: unknown; status?: unknown };
      try {
        message = JSON.parse(event.data) as typeof message;
      } catch {
        return;
      }
      if (message.type === 'text' && typeof message.text === 'string') {
        this.settle(message.text.trim());
      } else if (message.type === 'error') {
        logger.w(`streamed transcription refused (${String(message.status)})`);
        this.fail();
      }
    });
    socket.addEventListener('error', () => this.fail());
    socket.addEventListener('close', () => this.fail());
  }

  /**
   * A session for one recording, or null where recordings go to another transcription service
   * (an address of its own or a key in the settings), or without a signed-in learner.
   */
  static open(sampleRate: number): TranscriptionStream | null {
    const { transcriptionUrl, transcriptionApiKey } = appConfig();
    if (transcriptionApiKey !== '' || !isBackendAddress(transcriptionUrl)) return null;
    const token = StorageHelper.read(StorageKeys.token);
    if (typeof token !== 'string' || token === '') return null;
    const url = new URL(TRANSCRIPTION_STREAM_PATH, transcriptionUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    try {
      return new TranscriptionStream(makeSocket(url.href), token, sampleRate);
    } catch (error) {
      logger.w('streamed transcription could not connect', error);
      return null;
    }
  }

  /** True once the stream cannot give the words (the upload will be needed). */
  get hasFailed(): boolean {
    return this.failed;
  }

  send(samples: Int16Array): void {
    if (this.failed || this.ended) return;
    const piece = samples.slice().buffer;
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(piece);
    } else if (this.waiting.length < MAX_WAITING) {
      this.waiting.push(piece);
    } else {
      this.fail();
    }
  }

  /**
   * No more samples: the words heard ("" for none), or undefined when the stream failed or did
   * not answer within ANSWER_WAIT_MS.
   */
  finish(): Promise<string | undefined> {
    if (!this.ended) {
      this.ended = true;
      if (this.socket.readyState === WebSocket.OPEN) {
        this.socket.send(JSON.stringify({ type: 'end' }));
      }
      const timer = setTimeout(() => {
        logger.w('streamed transcription did not answer in time');
        this.fail();
      }, ANSWER_WAIT_MS);
      void this.answer.finally(() => {
        clearTimeout(timer);
        this.close();
      });
    }
    return this.answer;
  }

  /** The recording was discarded: the session is dropped. */
  cancel(): void {
    this.fail();
  }

  private fail(): void {
    this.failed = true;
    this.waiting.length = 0;
    this.settle(undefined);
    this.close();
  }

  private close(): void {
    if (
      this.socket.readyState === WebSocket.OPEN ||
      this.socket.readyState === WebSocket.CONNECTING
    ) {
      this.socket.close();
    }
  }
}
