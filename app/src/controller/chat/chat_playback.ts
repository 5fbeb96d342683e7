import { StorageHelper, StorageKeys } from '../../helper/storage_helper';
import type { MessagesModel } from '../../model/chat_model';
import { logger } from '../../platform/logger';
import { Repository } from '../../repository/repository';
import { hasVoice, type ChatSession, type FetchRetries } from './chat_session';
import { deleteSoundFile, findSoundFile } from './chat_sound_files';

export const FETCH_RETRY_MS = 1000;
export const MAX_FETCH_RETRIES = 5;
export const COMPLETION_GUARD_MS = 1000;

/**
 * The messages' sound: playing and stopping it, fetching a reply's speech (retried while the
 * backend is still making it, and started as soon as the reply arrives), and what follows the
 * end of a playback (the end of the conversation, or the next recording with "Auto Record").
 */
export class ChatPlayback {
  /** Speech downloads started as soon as a reply arrived, by voice name. */
  private readonly speechFetches = new Map<string, Promise<number | undefined>>();

  constructor(private readonly chat: ChatSession) {}

  /** The screen closes: the player is let go. */
  close(): void {
    void this.chat.audioPlayer
      .dispose()
      .catch((e: unknown) => logger.w('player release failed', e));
  }

  /** Audio rows act on taps. */
  get isAudioRowEnabled(): boolean {
    return !this.chat.isWaitingReply && !this.chat.isTranscribing && !this.chat.isRecording;
  }

  /**
   * Plays (or stops, or fetches then plays) the sound of the message at `index`. The message
   * itself is held from here on, so messages inserted meanwhile cannot take its place.
   */
  async playAudio(allowFetch: 0 | 1, index: number, autoRecordAfter: boolean): Promise<void> {
    await this.playVoice(allowFetch, this.chat.messages[index], autoRecordAfter, { count: 0 });
  }

  /** Never rejects: a failing file or player leaves the message idle, not spinning. */
  async playVoice(
    allowFetch: 0 | 1,
    message: MessagesModel | undefined,
    autoRecordAfter: boolean,
    retries: FetchRetries,
  ): Promise<void> {
    try {
      await this.playVoiceOrFetch(allowFetch, message, autoRecordAfter, retries);
    } catch (error) {
      logger.w('playback failed', error);
      if (message && !this.chat.isClosed) {
        message.isLoading = false;
        message.isPlaying = false;
        this.chat.update();
      }
    }
  }

  private async playVoiceOrFetch(
    allowFetch: 0 | 1,
    message: MessagesModel | undefined,
    autoRecordAfter: boolean,
    retries: FetchRetries,
  ): Promise<void> {
    const chat = this.chat;
    if (!message || chat.isClosed) return;
    if (message.isPlaying) {
      message.isPlaying = false;
      await chat.audioPlayer.stop();
      chat.update();
      return;
    }
    await this.stopPlayer();
    if (!hasVoice(message) || chat.isClosed) return;
    const path = await findSoundFile(message);
    if (chat.isClosed) return;
    if (path !== undefined) {
      // An automatic playback never plays into a recording, nor on a screen the learner closed.
      if (autoRecordAfter && (chat.isRecording || chat.isTranscribing)) {
        chat.update();
        return;
      }
      chat.audioRetryCount = 0;
      message.isPlaying = true;
      chat.update();
      const outcome = await chat.audioPlayer.play(path);
      if (chat.isClosed) return;
      if (outcome === 'completed') {
        await this.onPlaybackCompleted(message, autoRecordAfter);
      } else if (outcome === 'error') {
        message.isPlaying = false;
        // A reply's speech that does not play is dropped, so the next tap fetches it anew.
        if (message.sender === 'bot') await deleteSoundFile(path);
        chat.update();
      }
      return;
    }
    // Only a reply's speech can be fetched; a learner's recording lives on this device only.
    if (allowFetch !== 1 || message.sender !== 'bot') {
      chat.update();
      return;
    }
    message.isLoading = true;
    chat.update();
    const answer = await (this.takePrefetch(message.voice ?? '') ??
      this.getAudioFile(message.voice ?? ''));
    if (chat.isClosed) return;
    if (answer === 0) {
      // Drawn together with the playing state a moment later: one redraw less before the sound.
      message.isLoading = false;
      void this.playVoice(0, message, autoRecordAfter, retries);
      return;
    }
    if (answer === 1 && retries.count < MAX_FETCH_RETRIES) {
      retries.count++;
      chat.audioRetryCount = retries.count;
      await chat.delay(FETCH_RETRY_MS);
      if (chat.isClosed) return;
      await this.playVoice(1, message, autoRecordAfter, retries);
      chat.update();
      return;
    }
    retries.count = 0;
    chat.audioRetryCount = 0;
    message.isLoading = false;
    chat.update();
  }

  prefetchSpeech(voice: string): void {
    if (this.speechFetches.has(voice)) return;
    const fetching = this.getAudioFile(voice);
    this.speechFetches.set(voice, fetching);
    // Unclaimed (the learner started recording meanwhile): forgotten once it has landed.
    void fetching.finally(() => {
      if (this.speechFetches.get(voice) === fetching) this.speechFetches.delete(voice);
    });
  }

  private takePrefetch(voice: string): Promise<number | undefined> | undefined {
    const fetching = this.speechFetches.get(voice);
    this.speechFetches.delete(voice);
    return fetching;
  }

  /** Fetches a reply's speech into the cache: 0 fetched, 1 not ready, 2 failed, none cached. */
  getAudioFile(voice: string): Promise<number | undefined> {
    return Repository.getAudioFile(voice);
  }

  async onPlaybackCompleted(message: MessagesModel, autoRecordAfter: boolean): Promise<void> {
    const chat = this.chat;
    if (chat.isCompletionHandled) {
      message.isPlaying = false;
      await chat.audioPlayer.stop();
      chat.update();
    } else {
      chat.isCompletionHandled = true;
      message.isPlaying = false;
      await chat.audioPlayer.stop();
      if (chat.isClosed) return;
      chat.update();
      const newest = chat.messages[0];
      if (newest?.end === true && chat.isEndPending) {
        if (chat.isRecording) await chat.recording.stopRecording(false);
        void chat.ending.forceCompleteChatDialog(1);
      }
      if (
        StorageHelper.readBool(StorageKeys.autoRecord) &&
        autoRecordAfter &&
        newest?.end !== true &&
        !chat.isKeyboard &&
        !chat.isCompleted &&
        !chat.isRecording &&
        !chat.isTranscribing &&
        !chat.isWaitingReply
      ) {
        void chat.recording.startRecording();
      }
    }
    chat.startTimer(() => {
      chat.isCompletionHandled = false;
    }, COMPLETION_GUARD_MS);
  }

  /** Tap on a message's audio row. */
  playMessage(index: number): void {
    if (!this.isAudioRowEnabled) return;
    const message = this.chat.messages[index];
    if (!message) return;
    if (message.isLoading) {
      message.isLoading = false;
      this.chat.update();
      return;
    }
    void this.playVoice(1, message, false, { count: 0 });
  }

  async stopPlayer(): Promise<void> {
    try {
      await this.chat.audioPlayer.stop();
    } catch (error) {
      logger.w('player stop failed', error);
    }
    let changed = false;
    for (const message of this.chat.messages) {
      changed ||= message.isPlaying;
      message.isPlaying = false;
    }
    // Nothing to redraw when nothing was playing (this runs before every playback).
    if (changed) this.chat.update();
  }
}
