import type { FliteVoice } from './flite_voices.js';
import type { ResolvedVoice } from './voice_spec.js';

/** The local engines: Flite (Debian's program) by default, eSpeak NG (wasm) as the fall-back. */
export type LocalEngine = 'flite' | 'espeak';

export interface SynthesisRequest {
  id: number;
  /** Already through the engine's text preparation. */
  text: string;
  /** Already resolved and checked for the engine. */
  voice: ResolvedVoice | FliteVoice;
}

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'fatal'; message: string }
  | { type: 'done'; id: number; mp3: Uint8Array }
  | { type: 'failed'; id: number; message: string };

export interface WorkerOptions {
  engine: LocalEngine;
  /** Run throw-away syntheses (in every character's voice) before reporting ready. */
  warmUp: boolean;
  /** Flite's program and the private folder its output goes to (Flite only). */
  flite?: { binary: string; folder: string };
}
