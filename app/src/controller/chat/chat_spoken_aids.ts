import { MessagesModel } from '../../model/chat_model';
import { logger } from '../../platform/logger';
import { Repository } from '../../repository/repository';
import type { ChatSession } from './chat_session';
import { findSoundFile } from './chat_sound_files';

/** Retries while the server is still making the speech, one a second. */
export const SPOKEN_FETCH_RETRIES = 15;
export const SPOKEN_FETCH_RETRY_MS = 1000;

/**
 * Pronunciation help: a looked-up word said at the learner's speed, and a corrected message
 * said well in the character's voice ("Hear it"). The server speaks only these, and names the
 * speech by an id fetched like a reply's; both play on the screen's one player.
 */
export class ChatSpokenAids {
  constructor(private readonly chat: ChatSession) {}

  /** "Hear it" under the correction of the learner's message at `index`; again: stop. */
  async hearCorrection(index: number): Promise<void> {
    const chat = this.chat;
    const message = chat.messages[index];
    if (!message || !message.correction) return;
    if (chat.hearing === message) {
      await this.stop();
      return;
    }
    await chat.playback.stopPlayer();
    chat.hearing = message;
    chat.hearingState = 'loading';
    chat.update();
    const voice = await Repository.speakCorrection(chat.chatId, String(chat.messageIndex(index)));
    await this.play(voice, message);
  }

  /** The word of the meaning dialog, said on its own; settles when it has been said. */
  async hearWord(word: string): Promise<void> {
    const chat = this.chat;
    await chat.playback.stopPlayer();
    await this.stop();
    const voice = await Repository.speakWord(word);
    await this.play(voice, undefined);
  }

  private async play(voice: string | undefined, message: MessagesModel | undefined): Promise<void> {
    const chat = this.chat;
    try {
      const path = voice === undefined || chat.isClosed ? undefined : await this.fetch(voice);
      if (chat.isClosed || (message && chat.hearing !== message)) return;
      if (path === undefined) return;
      if (message) {
        chat.hearingState = 'playing';
        chat.update();
      }
      await chat.audioPlayer.play(path);
    } catch (error) {
      logger.w('spoken aid failed', error);
    } finally {
      if (!chat.isClosed && message && chat.hearing === message) {
        chat.hearing = undefined;
        chat.hearingState = undefined;
        chat.update();
      }
    }
  }

  /** The speech's file in the audio cache, fetched (and waited for) when it is not there. */
  private async fetch(voice: string): Promise<string | undefined> {
    const file = new MessagesModel({ voice, sender: 'bot' });
    for (let tries = 0; tries <= SPOKEN_FETCH_RETRIES; tries++) {
      const answer = await Repository.getAudioFile(voice);
      if (this.chat.isClosed) return undefined;
      if (answer === 0 || answer === undefined) return findSoundFile(file);
      if (answer !== 1) return undefined;
      await this.chat.delay(SPOKEN_FETCH_RETRY_MS);
    }
    return undefined;
  }

  private async stop(): Promise<void> {
    const chat = this.chat;
    if (chat.hearing === undefined) return;
    chat.hearing = undefined;
    chat.hearingState = undefined;
    chat.update();
    await chat.audioPlayer.stop();
  }
}
