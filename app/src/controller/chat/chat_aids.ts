import { createElement } from 'react';
import { replaceAllSpecialCharacters } from '../../constants/utils';
import { StorageHelper, StorageKeys } from '../../helper/storage_helper';
import { Translation } from '../../helper/translation_helper';
import type { MessagesModel } from '../../model/chat_model';
import { logger } from '../../platform/logger';
import { Repository } from '../../repository/repository';
import {
  customDialogWithCloseButton,
  showAppDialog,
  showOkayDialog,
} from '../../widgets/custom_dialog';
import { HearButton } from '../../widgets/hear_button';
import { underLoader } from './chat_dialogs';
import { correctionDiff } from './correction_diff';
import type { ChatSession, Timer } from './chat_session';

export const SELECTED_WORD_CLEAR_MS = 2000;

/** The learning aids: hints, corrections, feedback, translations and word meanings. */
export class ChatAids {
  private selectedWordTimer: Timer | undefined;

  constructor(private readonly chat: ChatSession) {}

  /** The hint of what to say next, fetched once per new message. */
  async showHint(): Promise<void> {
    const chat = this.chat;
    if (chat.hintMessageIndex !== chat.messages.length - 1) {
      const hint = await underLoader(chat, () => Repository.getHint(chat.chatId));
      if (chat.isClosed) return;
      chat.hintText = hint;
      // A failed fetch leaves the index, so the next press asks again.
      if (hint !== undefined) chat.hintMessageIndex = chat.messages.length - 1;
    }
    if (chat.hintText !== undefined && chat.hintText !== '') {
      showOkayDialog('You can say!', chat.hintText);
    }
  }

  /** The correction of the learner's message at `index`, shown under it. */
  async requestCorrection(index: number): Promise<void> {
    const message = this.chat.messages[index];
    if (!message || message.correction !== undefined) return;
    await this.fillCorrection(message, index);
  }

  /**
   * Fetches the message's correction; one that changes the message also brings the feedback,
   * quietly, whose one line of reason is shown with the marked change.
   */
  private async fillCorrection(message: MessagesModel, position: number): Promise<void> {
    const chat = this.chat;
    const messageId = String(chat.messageIndex(position));
    const correction = await Repository.getCorrection(chat.chatId, messageId);
    if (chat.isClosed) return;
    if (correction !== undefined) message.correction = correction;
    chat.update();
    if (
      correction === undefined ||
      message.feedback !== undefined ||
      !correctionDiff(message.message ?? '', correction)
    ) {
      return;
    }
    const feedback = await Repository.getFeedback(chat.chatId, messageId, true);
    if (chat.isClosed || feedback === undefined || message.feedback !== undefined) return;
    message.feedback = feedback;
    chat.update();
  }

  /** The feedback on the learner's message at `index`, in a dialog. */
  async showFeedback(index: number): Promise<void> {
    const chat = this.chat;
    const message = chat.messages[index];
    if (!message) return;
    if (message.feedback === undefined) {
      const feedback = await underLoader(chat, () =>
        Repository.getFeedback(chat.chatId, String(chat.messageIndex(index))),
      );
      if (chat.isClosed) return;
      message.feedback = feedback;
      chat.update();
    }
    if (message.feedback !== undefined && message.feedback !== '') {
      showOkayDialog('Feedback', message.feedback);
    }
  }

  /** The correction of the learner's message and the reply's translation, when switched on. */
  async automaticAids(
    mine: MessagesModel,
    reply: MessagesModel,
    onlyBotReplies: boolean,
  ): Promise<void> {
    const chat = this.chat;
    if (StorageHelper.readBool(StorageKeys.autoFeedback)) {
      const position = chat.messages.indexOf(mine);
      if (position >= 0) {
        await this.fillCorrection(mine, position);
        if (chat.isClosed) return;
      }
    }
    if (
      StorageHelper.readBool(StorageKeys.autoTranslate) &&
      (!onlyBotReplies || reply.sender === 'bot')
    ) {
      await this.translateInto(reply);
      chat.update();
    }
  }

  /** The translation of the reply at `index`, shown under it. */
  async translateMessage(index: number): Promise<void> {
    const message = this.chat.messages[index];
    if (!message || message.translation !== undefined) return;
    await this.translateInto(message);
    this.chat.update();
  }

  /** Translates the message's text into its `translation`; a failure leaves it absent. */
  async translateInto(message: MessagesModel): Promise<void> {
    try {
      const translated = await Translation.translate(
        this.chat.targetLanguage,
        message.message ?? '',
      );
      if (!this.chat.isClosed) message.translation = translated;
    } catch (error) {
      logger.w('translation failed', error);
    }
  }

  /** Tap on a word as written: it turns bold, then its meaning is looked up. */
  async onWordTap(word: string): Promise<void> {
    this.chat.selectedWord = word;
    this.chat.update();
    await this.getWordMeaningFormDictionary(replaceAllSpecialCharacters(word));
  }

  /** The dictionary's meaning of a cleaned word, with its translation, in a dialog. */
  async getWordMeaningFormDictionary(cleanedWord: string): Promise<void> {
    const chat = this.chat;
    if (cleanedWord === '') return;
    const tapped = chat.selectedWord;
    let definition: string | undefined;
    let translation = '';
    await underLoader(chat, async () => {
      definition = await Repository.getWordMeaningFormDictionary(cleanedWord);
      if (definition !== undefined && !chat.isClosed) {
        try {
          translation = await Translation.translate(chat.targetLanguage, definition);
        } catch (error) {
          logger.w('translation failed', error);
        }
      }
    });
    if (chat.isClosed || definition === undefined) return;
    const title = cleanedWord.charAt(0).toUpperCase() + cleanedWord.slice(1).toLowerCase();
    await showAppDialog(
      customDialogWithCloseButton({
        title,
        content: `${definition}\n\n${translation}`,
        child: createElement(HearButton, {
          label: `Hear "${cleanedWord}"`,
          onTap: () => chat.spoken.hearWord(cleanedWord),
        }),
      }),
      { barrierDismissible: false },
    );
    if (chat.isClosed) return;
    chat.stopTimer(this.selectedWordTimer);
    this.selectedWordTimer = chat.startTimer(() => {
      // A word tapped since keeps its bold.
      if (chat.selectedWord === tapped) chat.selectedWord = undefined;
      chat.update();
    }, SELECTED_WORD_CLEAR_MS);
  }
}
