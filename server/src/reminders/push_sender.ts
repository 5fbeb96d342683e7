import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

/** One push message to one app instance. */
export interface PushMessage {
  /** The app instance's registration token. */
  token: string;
  title: string;
  body: string;
  /** Text values only (the messaging service's data map). */
  data: Record<string, string>;
}

/** "unregistered": the token is no longer valid (app removed); the others are as they say. */
export type PushResult = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}

interface Log {
  info(object: object, text: string): void;
  warn(object: object, text: string): void;
}

/**
 * The default without messaging credentials: nothing leaves the server, the reminder is only
 * written to the log (without the learner's token).
 */
export class LogPushSender implements PushSender {
  constructor(private readonly log: Log) {}

  async send(message: PushMessage): Promise<PushResult> {
    this.log.info({ title: message.title, data: message.data }, 'practice reminder (log only)');
    return 'sent';
  }
}

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where access tokens are obtained ("https://oauth2.googleapis.com/token"). */
  tokenUri: string;
}

/** Reads a service-account key file (JSON, as the Firebase console gives it). */
export function readServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = (key: string) => {
    const value = raw[key];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new Error(`the service-account file has no "${key}"`);
    }
    return value;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri:
      typeof raw.token_uri === 'string' ? raw.token_uri : 'https://oauth2.googleapis.com/token',
  };
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is taken again this long before it runs out. */
const TOKEN_MARGIN_MS = 60_000;

/**
 * Firebase Cloud Messaging's HTTP v1 API: an OAuth access token from the service account (a
 * signed JWT exchanged at its token address, kept until shortly before it expires), then one
 * POST per message. The private key and the tokens are never logged.
 */
export class FcmPushSender implements PushSender {
  private access: { token: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: {
      /** The API's origin ("https://fcm.googleapis.com"); a local stand-in in tests. */
      endpoint: string;
      now: () => number;
      fetch?: typeof fetch;
    },
  ) {}

  async send(message: PushMessage): Promise<PushResult> {
    const fetchImpl = this.options.fetch ?? fetch;
    const url = `${this.options.endpoint}/v1/projects/${encodeURIComponent(
      this.account.projectId,
    )}/messages:send`;
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await this.accessToken()}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { channel_id: 'Parlana' } },
        },
      }),
    });
    if (response.ok) return 'sent';
    if (response.status === 401) this.access = null;
    const answer = await response.text().catch(() => '');
    if (response.status === 404 || answer.includes('UNREGISTERED')) return 'unregistered';
    return 'failed';
  }

  private async accessToken(): Promise<string> {
    const now = this.options.now();
    if (this.access && this.access.expiresAt - TOKEN_MARGIN_MS > now) return this.access.token;
    const key = await importPKCS8(this.account.privateKey, 'RS256');
    const seconds = Math.floor(now / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + 3600)
      .sign(key);
    const response = await (this.options.fetch ?? fetch)(this.account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!response.ok) throw new Error(`access token refused (HTTP ${response.status})`);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('no access token in the answer');
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.access = { token: answer.access_token, expiresAt: now + lifetime * 1000 };
    return this.access.token;
  }
}
