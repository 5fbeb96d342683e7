import { cacheFiles } from '../cache_files';
import type { AudioPlayer, PlaybackOutcome } from './types';

interface Current {
  audio: HTMLAudioElement;
  url: string;
  settle: (outcome: PlaybackOutcome) => void;
}

/**
 * One audio element playing cached files from blob URLs. The element's "ended" is the only
 * 'completed'; a stop (or a newer playback) settles 'stopped', a file that cannot be decoded
 * or played settles 'error'. The blob URL is revoked when its playback is over.
 */
export class WebAudioPlayer implements AudioPlayer {
  private current: Current | null = null;
  private audio: HTMLAudioElement | null = null;
  private disposed = false;

  /** The element now playing (the journey checks its time advances). */
  get element(): HTMLAudioElement | null {
    return this.current?.audio ?? null;
  }

  async play(path: string): Promise<PlaybackOutcome> {
    this.finish('stopped');
    if (this.disposed) return 'stopped';
    let url: string;
    try {
      url = await cacheFiles.objectUrl(path);
    } catch {
      return 'error';
    }
    if (this.disposed) {
      URL.revokeObjectURL(url);
      return 'stopped';
    }
    // A play() racing this one may have started meanwhile: it loses to this newer one.
    this.finish('stopped');
    const audio = this.audioElement();
    return new Promise<PlaybackOutcome>((resolve) => {
      const current: Current = {
        audio,
        url,
        settle: (outcome) => {
          audio.onended = null;
          audio.onerror = null;
          audio.pause();
          URL.revokeObjectURL(url);
          resolve(outcome);
        },
      };
      this.current = current;
      audio.onended = () => this.finishIf(current, 'completed');
      audio.onerror = () => this.finishIf(current, 'error');
      audio.src = url;
      audio.play().catch(() => this.finishIf(current, 'error'));
    });
  }

  /**
   * The one element, kept for the player's life: a fresh element per playback would set up its
   * audio output again each time. In the document (hidden, no controls) so that a playback can
   * be observed from outside.
   */
  private audioElement(): HTMLAudioElement {
    if (!this.audio) {
      this.audio = new Audio();
      this.audio.preload = 'auto';
      this.audio.dataset.testid = 'chat-audio';
      this.audio.hidden = true;
      globalThis.document?.body.append(this.audio);
    }
    return this.audio;
  }

  async stop(): Promise<void> {
    this.finish('stopped');
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.finish('stopped');
    if (this.audio) {
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio.remove();
      this.audio = null;
    }
  }

  private finish(outcome: PlaybackOutcome): void {
    const current = this.current;
    if (current) this.finishIf(current, outcome);
  }

  private finishIf(current: Current, outcome: PlaybackOutcome): void {
    if (this.current !== current) return;
    this.current = null;
    current.settle(outcome);
  }
}
