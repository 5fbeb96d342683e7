import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { Account } from '../db/accounts_repository.js';
import type { Repositories } from '../db/index.js';
import { unauthorized } from '../errors.js';
import type { Dictionary } from '../outside_services.js';
import type { ChatService } from '../services/chat_service.js';
import type { FirebaseTokenVerifier } from '../services/firebase_token_verifier.js';
import type { SpeechQueue } from '../services/speech_queue.js';
import type { RecognitionQueue } from '../speech_recognition/recognition_queue.js';
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in learner; set by the authentication hook. */
    account: Account | null;
  }
}

/** What the route modules share. */
export interface AppContext {
  settings: Settings;
  repos: Repositories;
  clock: Clock;
  chats: ChatService;
  speechQueue: SpeechQueue;
  /** Fair shares of speech recognition between learners (uploads and streamed sessions). */
  recognitionQueue: RecognitionQueue;
  firebaseVerifier: FirebaseTokenVerifier;
  dictionary: () => Promise<Dictionary | null>;
  /** Absolute address of this server as the app reaches it. */
  publicUrl: string;
}

export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw unauthorized('Please sign in to continue.');
  return request.account;
}
