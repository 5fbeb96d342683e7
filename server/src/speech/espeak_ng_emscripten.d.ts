// The package ships no type declarations; this covers the part of its WebIDL binding we call.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface EspeakVoiceInfo {
    name: string;
    /** The voice file, e.g. "gmw/en-US". */
    identifier: string;
    /** Language tags it serves; a lower priority number is a better match. */
    languages: { priority: number; name: string }[];
  }

  export interface EspeakWorkerHandle {
    list_voices(): EspeakVoiceInfo[];
    /** 0 on success; any other value leaves the previous voice in place. */
    set_voice(name: string): number;
    set_rate(wordsPerMinute: number): void;
    set_pitch(pitch: number): void;
    get_samplerate(): number;
    /** Calls back with 16-bit mono chunks; returning true aborts the synthesis. */
    synthesize(text: string, onChunk: (samples: Int16Array, events: unknown[]) => boolean): void;
    __destroy__(): void;
  }

  export interface EspeakModule {
    eSpeakNGWorker: new () => EspeakWorkerHandle;
    /** Emscripten's in-memory file system holding the voice data. */
    FS: { readdir(path: string): string[] };
  }

  const createEspeakModule: (options?: Record<string, unknown>) => Promise<EspeakModule>;
  export default createEspeakModule;
}
