import { appConfig } from '../config/config';
import { JsonFraction, decodeJson, isJsonObject, plainJson } from '../model/json';
import { logger, maskSecrets } from '../platform/logger';
import { Loader } from '../widgets/custom_loader';
import { showToast } from '../widgets/custom_toast';
import { signOutOfApp } from './sign_out';
import { StorageHelper, StorageKeys } from './storage_helper';

/** A backend request that gets no answer in this time fails as if there were no network. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Recordings can be large and the transcription slow: uploads get longer. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export const SOMETHING_WENT_WRONG = 'Something went to wrong';
const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';

export type ResponseType = 'bytes';

export interface ApiResponse {
  status: number;
  /** Decoded JSON (undefined for an empty body, the raw text when it is not JSON) or bytes. */
  data: unknown;
}

/**
 * The HTTP client's own failure: a status outside 200..299 (with its response), no answer at
 * all, or no answer in time. Anything else thrown inside the layer is a fault and passes on.
 */
export class ApiError extends Error {
  constructor(
    readonly kind: 'status' | 'network' | 'timeout',
    readonly url: string,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(
      kind === 'status'
        ? `Request to ${url} failed with status ${response?.status}`
        : kind === 'timeout'
          ? `Request to ${url} got no answer in time`
          : `Request to ${url} got no answer`,
      options,
    );
    this.name = 'ApiError';
  }
}

export interface GetOptions {
  responseType?: ResponseType;
  showErrorToast?: boolean;
  useBaseUrl?: boolean;
}

export interface PostOptions {
  body?: unknown;
  /** False: a failure shows no notice (a request the learner did not ask for). */
  showErrorToast?: boolean;
}

type Headers = Record<string, string>;

const SECRET_KEY = /token|key|secret|password|authorization|credential|fcm/i;

/**
 * JSON text of a value with the values of every secret-looking key masked. Written in one pass
 * (no copy of the value): a huge body costs its serialisation and nothing more. Numbers
 * written with a fraction come out as their value.
 */
function maskedJson(value: unknown): string | undefined {
  return JSON.stringify(value, (key, v: unknown) =>
    key !== '' && SECRET_KEY.test(key) && v !== null && v !== undefined ? '***' : v,
  );
}

function encodeForLog(value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  if (typeof value === 'string') return JSON.stringify(value);
  return maskedJson(value) ?? 'null';
}

/** As encodeForLog, but a text is written as it is, not as a JSON string. */
function rawForLog(value: unknown): string {
  return typeof value === 'string' ? value : encodeForLog(value);
}

/** The text a toast shows for a "message" of any JSON type. */
function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof JsonFraction) return message.source;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  try {
    return JSON.stringify(plainJson(message));
  } catch {
    // A message too deeply nested to show says nothing a learner could use.
    return SOMETHING_WENT_WRONG;
  }
}

/** The "message" of a decoded body, or undefined when there is none (null counts as none). */
function bodyMessage(data: unknown): unknown {
  if (!isJsonObject(data) || !Object.prototype.hasOwnProperty.call(data, 'message'))
    return undefined;
  return data.message ?? undefined;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function isBackendAddress(address: string): boolean {
  const backend = originOf(appConfig().baseUrl);
  return backend !== undefined && originOf(address) === backend;
}

function tokenStored(): boolean {
  return StorageHelper.read(StorageKeys.token) !== undefined;
}

function audioType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'm4a':
    case 'mp4':
      return 'audio/mp4';
    case 'webm':
      return 'audio/webm';
    case 'ogg':
      return 'audio/ogg';
    case 'mp3':
      return 'audio/mpeg';
    case 'wav':
      return 'audio/wav';
    default:
      return 'application/octet-stream';
  }
}

/** Signs the learner out everywhere after the backend refused the stored token. */
function signOutEverywhere(): void {
  void signOutOfApp(1);
}

/**
 * The app's one HTTP layer towards its backend (and the transcription upload). A new instance
 * is made per operation, so each request carries the token stored at that moment.
 */
export class ApiHelper {
  /** Sent with every request of this instance; fixed when it is created. */
  readonly header: Readonly<Headers>;
  private readonly token: string | undefined;

  constructor(withToken: boolean) {
    const stored = StorageHelper.read(StorageKeys.token);
    this.token = typeof stored === 'string' ? stored : undefined;
    this.header = withToken
      ? { Authorization: `Bearer ${this.token ?? 'null'}` }
      : { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  async get(path: string, options: GetOptions = {}): Promise<unknown> {
    const { responseType, showErrorToast = true, useBaseUrl = true } = options;
    const url = useBaseUrl ? appConfig().baseUrl + path : path;
    // Another service's address never gets the token, even when it shares the backend's
    // origin (the reference server serves the dictionary itself): what decides is the flag.
    const headers = useBaseUrl ? { ...this.header } : this.headerWithoutToken();
    try {
      const response = await send('GET', url, headers, undefined, responseType, REQUEST_TIMEOUT_MS);
      logRequest('i', response.status, url, undefined, response.data, headers);
      if (response.status === 200 || response.status === 201) return response.data;
      const message = bodyMessage(response.data);
      if (showErrorToast && message !== undefined) showToast(messageText(message));
      logRequest('e', response.status, url, undefined, response.data, headers);
      return undefined;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      new Loader().closeLoader();
      const response = error.response;
      logRequest('e', response?.status, url, undefined, response?.data, headers);
      const status = response?.status;
      if (responseType === undefined) {
        // Only a request that carried the token can have it refused; another service's 401
        // says nothing of it.
        if (status === 401 && useBaseUrl && tokenStored()) {
          signOutEverywhere();
        } else if (response !== undefined) {
          const message = bodyMessage(response.data);
          if (typeof message === 'string' && showErrorToast && status !== 401) {
            showToast(status === 400 ? message : SOMETHING_WENT_WRONG);
          }
        }
      } else if (status !== 401) {
        if (status === 500) return 2;
        if (status === 400) return 1;
      }
      throw error;
    }
  }

  async post(path: string, options: PostOptions = {}): Promise<unknown> {
    const url = appConfig().baseUrl + path;
    const headers: Headers = { ...this.header, 'Content-Type': 'application/json' };
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const showErrorToast = options.showErrorToast ?? true;
    try {
      const response = await send('POST', url, headers, body, undefined, REQUEST_TIMEOUT_MS);
      logRequest('i', response.status, url, options.body, response.data);
      if (response.status === 200 || response.status === 201) return response.data;
      const message = bodyMessage(response.data);
      if (message !== undefined && showErrorToast) showToast(messageText(message));
      logRequest('e', response.status, url, options.body, response.data);
      return undefined;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      new Loader().closeLoader();
      const response = error.response;
      logRequest('e', response?.status, url, options.body, response?.data, undefined, true);
      const status = response?.status;
      if (status === 401 && tokenStored()) signOutEverywhere();
      const message = response === undefined ? undefined : bodyMessage(response.data);
      if (message !== undefined && status !== 401 && showErrorToast) {
        showToast(status === 400 ? messageText(message) : SOMETHING_WENT_WRONG);
      }
      throw error;
    }
  }

  /**
   * Uploads a recording (its path in the cache folder) for transcription. Gives the decoded
   * answer on status 200, nothing on another 2xx status; fails otherwise.
   */
  async multipartPost(filePath: string): Promise<unknown> {
    const { transcriptionUrl } = appConfig();
    const url = transcriptionUrl + TRANSCRIPTION_PATH;
    const headers = this.transcriptionHeaders();
    const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
    // The cache files' code is not part of the start-up bundle; recordings come later.
    const { cacheFiles } = await import('../platform/cache_files');
    const bytes = await cacheFiles.readFile(filePath);
    const form = new FormData();
    form.append('file', new File([bytes as BlobPart], fileName, { type: audioType(fileName) }));
    form.append('model', 'whisper-1');
    form.append('language', 'en');
    const described = { file: fileName, model: 'whisper-1', language: 'en' };
    try {
      const response = await send('POST', url, headers, form, undefined, UPLOAD_TIMEOUT_MS);
      logRequest('i', response.status, url, described, response.data, headers);
      return response.status === 200 ? response.data : undefined;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const response = error.response;
      logRequest('e', response?.status, url, described, response?.data, headers);
      const message = response === undefined ? undefined : bodyMessage(response.data);
      if (typeof message === 'string') showToast(message);
      throw error;
    }
  }

  /** The backend's token never goes to another service. */
  private headerWithoutToken(): Headers {
    const { Authorization: _dropped, ...rest } = this.header;
    return rest;
  }

  /**
   * The app carries no key of the real transcription service. When the transcription address
   * is the backend's own origin and no key is configured, the backend forwards the upload and
   * checks the learner's own session token; a configured key is sent only to its service.
   */
  private transcriptionHeaders(): Headers {
    const { transcriptionUrl, transcriptionApiKey } = appConfig();
    if (transcriptionApiKey !== '') return { Authorization: `Bearer ${transcriptionApiKey}` };
    if (isBackendAddress(transcriptionUrl) && this.token !== undefined) {
      return { Authorization: `Bearer ${this.token}` };
    }
    return {};
  }
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Headers,
  body: BodyInit | undefined,
  responseType: ResponseType | undefined,
  timeoutMs: number,
): Promise<ApiResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const transportError = (cause: unknown) =>
    new ApiError(controller.signal.aborted ? 'timeout' : 'network', url, undefined, { cause });
  try {
    let res: Response;
    try {
      res = await fetch(url, { method, headers, body, signal: controller.signal });
    } catch (cause) {
      throw transportError(cause);
    }
    const ok = res.status >= 200 && res.status <= 299;
    let data: unknown;
    try {
      data =
        responseType === 'bytes' && ok
          ? new Uint8Array(await res.arrayBuffer())
          : parseBody(await res.text());
    } catch (cause) {
      throw transportError(cause);
    }
    const response: ApiResponse = { status: res.status, data };
    if (!ok) throw new ApiError('status', url, response);
    return response;
  } finally {
    clearTimeout(timer);
  }
}

/** How much of a body a log line carries; the rest is left out with its length. */
export const LOG_BODY_CHARS = 2000;

/**
 * Room past the cut that is still masked, so that a credential (the longest, an ID token, is
 * about 1,200 characters) that begins before the cut is masked whole before the cut is made.
 */
const LOG_MASK_MARGIN = 4096;

/**
 * A body part of a log line: its first LOG_BODY_CHARS characters with the full length. Only
 * what is kept (and a margin) is masked, so a huge body costs no more than a small one.
 */
function clipped(text: string): string {
  if (text.length <= LOG_BODY_CHARS) return maskSecrets(text);
  const kept = maskSecrets(text.slice(0, LOG_BODY_CHARS + LOG_MASK_MARGIN)).slice(
    0,
    LOG_BODY_CHARS,
  );
  return `${kept}… (${text.length} characters)`;
}

/** Builds one part of a log line; a part that cannot be built is named, never thrown. */
function part(build: () => string): string {
  try {
    return clipped(build());
  } catch {
    return '<not loggable>';
  }
}

/**
 * Logs one request line; the line is built only where the logger writes it somewhere. Release
 * builds log nothing (their logger is silent), so the building is left out of them.
 */
function logRequest(level: 'i' | 'e', ...line: Parameters<typeof logLine>): void {
  if (import.meta.env.DEV && logger.enabled) logger[level](logLine(...line));
}

/**
 * One request log line (exported for its benchmark). Secrets are masked twice over: the Authorization header and every
 * secret-looking body key here, and whatever else the logger recognises. Building it never
 * throws, so logging can never stop the failure handling that follows it.
 */
export function logLine(
  status: number | undefined,
  url: string,
  body: unknown,
  responseData: unknown,
  headers?: Headers,
  rawResponse = false,
): string {
  const shownHeaders = headers && {
    ...headers,
    ...(headers.Authorization !== undefined ? { Authorization: 'Bearer ***' } : {}),
  };
  let line =
    `StatusCode : ${status ?? 'null'} \nApi : ${part(() => url)} \nBody : ${part(() => rawForLog(body))} ` +
    `\nResponse : ${part(() => (rawResponse ? rawForLog(responseData) : encodeForLog(responseData)))}`;
  if (shownHeaders) line += ` \nHeader : ${part(() => JSON.stringify(shownHeaders))}`;
  return maskSecrets(line);
}
