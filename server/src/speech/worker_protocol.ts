import type { ResolvedVoice } from './voice_spec.js';

export interface SynthesisRequest {
  id: number;
  /** Already through `prepareSpeechText`. */
  text: string;
  voice: ResolvedVoice;
}

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'fatal'; message: string }
  | { type: 'done'; id: number; mp3: Uint8Array }
  | { type: 'failed'; id: number; message: string };

export interface WorkerOptions {
  /** Run one throw-away synthesis before reporting ready. */
  warmUp: boolean;
}
