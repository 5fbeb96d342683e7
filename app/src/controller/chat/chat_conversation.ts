import { createElement } from 'react';
import { Globals } from '../../constants/globals';
import { StorageHelper, StorageKeys } from '../../helper/storage_helper';
import { MessagesModel } from '../../model/chat_model';
import { logger } from '../../platform/logger';
import { Repository } from '../../repository/repository';
import { customDialog, showAppDialog } from '../../widgets/custom_dialog';
import { showToast } from '../../widgets/custom_toast';
import { ScenarioDetails } from '../../widgets/scenario_details';
import { underLoader } from './chat_dialogs';
import {
  ChatScreenType,
  characterCount,
  hasVoice,
  type ChatRouteArguments,
  type ChatSession,
} from './chat_session';
import { SCROLL_MS } from './chat_scroll_controller';
import { deleteSoundFile } from './chat_sound_files';

export const SEND_LOCK_MS = 2000;
/** Typed messages must be longer than this, in characters (an emoji is one). */
export const MIN_TYPED_LENGTH = 9;

/** The conversation itself: opening it, starting it, typing, and each send with its reply. */
export class ChatConversation {
  private isStarting = false;

  constructor(private readonly chat: ChatSession) {}

  /** Opens the screen on the route's conversation (loaded), or on a new one's introduction. */
  async open(argument: ChatRouteArguments | undefined): Promise<void> {
    const chat = this.chat;
    chat.scenario = argument?.scenario;
    const chatId = argument?.chatId;
    if (chatId !== null && chatId !== undefined) {
      if (argument?.chatIsCompleted === true) {
        chat.isCompleted = true;
        chat.screenType = ChatScreenType.chatReport;
      } else {
        chat.screenType = ChatScreenType.chat;
      }
      chat.update();
      const record = await Repository.getChat(chatId);
      if (chat.isClosed) return;
      chat.chatModel = record;
      chat.messages = [...(record?.messages ?? [])].reverse();
    }
    chat.isChatLoading = false;
    chat.update();
    if (chat.isCompleted || chat.screenType !== ChatScreenType.chat) {
      await chat.recording.askMicrophonePermission();
    } else {
      void this.watchScenarioDialog();
    }
    chat.update();
  }

  /** The scenario dialog (Okay only); the microphone permission is asked when it closes. */
  async watchScenarioDialog(): Promise<void> {
    await showAppDialog(
      customDialog({
        title: this.chat.scenario?.name ?? 'Scenario',
        child: createElement(ScenarioDetails, {
          scenario: this.chat.scenario,
          pointsMade: this.chat.chatModel?.pointsMade,
        }),
        isDisableLeftIcon: true,
        onTapOk: () => Globals.navigatorKey.currentState?.pop(),
      }),
      { barrierDismissible: false },
    );
    if (this.chat.isClosed) return;
    await this.chat.recording.askMicrophonePermission();
    this.chat.update();
  }

  /** "Start": creates the conversation on the backend. */
  async startChat(): Promise<void> {
    const chat = this.chat;
    if (chat.screenType !== ChatScreenType.intro || chat.isCompleted || this.isStarting) return;
    this.isStarting = true;
    const created = await underLoader(chat, async () => {
      try {
        return await Repository.createChat(chat.scenario?.id ?? '');
      } catch (error) {
        logger.e('createChat failed', error);
        return undefined;
      }
    });
    if (chat.isClosed) return;
    if (!created) {
      this.isStarting = false;
      chat.update();
      return;
    }
    chat.chatModel = created;
    chat.isChanged = true;
    chat.messages = [...(created.messages ?? [])].reverse();
    // On the messages tab before anything else is awaited: a second "Start" finds no intro.
    chat.screenType = ChatScreenType.chat;
    this.isStarting = false;
    if (chat.messages.length > 0)
      void chat.playback.playVoice(1, chat.messages[0], true, { count: 0 });
    chat.update();
    const oldest = chat.messages[chat.messages.length - 1];
    if (
      StorageHelper.readBool(StorageKeys.autoTranslate) &&
      oldest !== undefined &&
      (oldest.message ?? '') !== ''
    ) {
      await chat.aids.translateInto(oldest);
      chat.update();
    }
  }

  /**
   * Sends one typed (`audioPath` none) or spoken message and receives the reply. A spoken one
   * may come with the words its stream heard; without them (or when the stream failed) the
   * recording is uploaded for transcription.
   */
  async sendMessage(
    voiceName: string | undefined,
    audioPath: string | undefined,
    streamedWords?: Promise<string | undefined>,
  ): Promise<void> {
    const chat = this.chat;
    void chat.playback.stopPlayer();
    this.scrollTOEnd();
    if (chat.isSending) return;
    chat.isSending = true;
    try {
      if (audioPath !== undefined && audioPath !== '') {
        await this.sendSpoken(voiceName, audioPath, streamedWords);
      } else {
        await this.sendTyped();
      }
    } catch (error) {
      logger.e('sending failed', error);
      chat.isTranscribing = false;
      chat.isWaitingReply = false;
      chat.update();
    } finally {
      chat.startTimer(() => {
        chat.isSending = false;
        chat.update();
      }, SEND_LOCK_MS);
    }
  }

  private async sendSpoken(
    voiceName: string | undefined,
    audioPath: string,
    streamedWords: Promise<string | undefined> | undefined,
  ): Promise<void> {
    const chat = this.chat;
    chat.isTranscribing = true;
    chat.update();
    const streamed = await streamedWords;
    const transcript =
      streamed === undefined ? await Repository.transcribeFile(audioPath) : streamed;
    if (chat.isClosed) return;
    if (transcript === undefined || transcript === '') {
      chat.isTranscribing = false;
      chat.update();
      // Nothing was understood: the recording is of no further use, and it is the learner's voice.
      await deleteSoundFile(audioPath);
      return;
    }
    const voice = voiceName ?? 'null';
    const mine = new MessagesModel({ voice, sender: 'user', message: transcript, end: false });
    chat.messages.unshift(mine);
    this.scrollTOEnd();
    chat.isTranscribing = false;
    chat.isWaitingReply = true;
    chat.update();
    const reply = await Repository.sendMessage(chat.chatId, transcript, voice);
    if (chat.isClosed) return;
    if (!reply) {
      await this.afterUnansweredSend(mine);
      return;
    }
    this.takePointsMade(reply);
    // Its speech downloads while the aids are fetched and the reply is drawn.
    if (hasVoice(reply) && reply.sender === 'bot') chat.playback.prefetchSpeech(reply.voice ?? '');
    await chat.aids.automaticAids(mine, reply, true);
    if (chat.isClosed) return;
    const spoken = hasVoice(reply);
    if (reply.end) {
      // Marked at once, so the close icon and the microphone stop acting while it plays.
      chat.isCompleted = true;
      chat.isEndPending = true;
      chat.update();
    }
    chat.messages.unshift(reply);
    this.scrollTOEnd();
    chat.messageController.clear();
    chat.isWaitingReply = false;
    chat.update();
    if (spoken) void chat.playback.playVoice(1, reply, true, { count: 0 });
    // An ending reply without speech never plays to its end: it ends like a typed one.
    else if (reply.end) void chat.ending.forceCompleteChatDialog(2);
  }

  private async sendTyped(): Promise<void> {
    const chat = this.chat;
    const text = chat.messageController.text;
    chat.messageController.clear();
    chat.update();
    const mine = new MessagesModel({ voice: 'null', sender: 'user', message: text, end: false });
    chat.messages.unshift(mine);
    this.scrollTOEnd();
    chat.isWaitingReply = true;
    chat.update();
    const reply = await Repository.sendMessage(chat.chatId, text, 'null');
    if (chat.isClosed) return;
    if (!reply) {
      await this.afterUnansweredSend(mine);
      return;
    }
    this.takePointsMade(reply);
    // Not played by itself, but its speech is fetched now: a tap on it then plays at once.
    if (hasVoice(reply) && reply.sender === 'bot') chat.playback.prefetchSpeech(reply.voice ?? '');
    await chat.aids.automaticAids(mine, reply, false);
    if (chat.isClosed) return;
    if (reply.end) {
      chat.isCompleted = true;
      chat.isEndPending = true;
    }
    chat.messages.unshift(reply);
    this.scrollTOEnd();
    chat.isWaitingReply = false;
    chat.update();
    if (reply.end) void chat.ending.forceCompleteChatDialog(2);
  }

  /**
   * No reply came back. The backend may or may not have kept the learner's message, so the
   * list is brought back in line with it: otherwise the message indexes sent for corrections
   * and feedback would point at other messages from here on.
   */
  private async afterUnansweredSend(mine: MessagesModel): Promise<void> {
    const chat = this.chat;
    chat.isWaitingReply = false;
    chat.update();
    const fresh = chat.chatId === '' ? undefined : await Repository.getChat(chat.chatId);
    if (chat.isClosed) return;
    if (fresh?.messages) {
      chat.messages = this.mergeMessages([...fresh.messages].reverse());
    } else {
      const position = chat.messages.indexOf(mine);
      if (position >= 0) chat.messages.splice(position, 1);
    }
    chat.update();
  }

  /** The backend's list, keeping the app's own message objects (and their aids) where equal. */
  private mergeMessages(newestFirst: MessagesModel[]): MessagesModel[] {
    const oldOldestFirst = [...this.chat.messages].reverse();
    const merged = [...newestFirst].reverse().map((m, i) => {
      const old = oldOldestFirst[i];
      return old && old.message === m.message && old.sender === m.sender ? old : m;
    });
    return merged.reverse();
  }

  /** A reply that says which of the scenario's points are made updates the checklist. */
  private takePointsMade(reply: MessagesModel): void {
    if (reply.pointsMade && this.chat.chatModel) this.chat.chatModel.pointsMade = reply.pointsMade;
  }

  /** The typing field changed. */
  onTypedTextChanged(text: string): void {
    this.chat.messageController.text = text;
    this.chat.update();
  }

  /** The send button and the keyboard's submit. */
  submitTypedMessage(): void {
    const text = this.chat.messageController.text;
    if (text.trim() === '') return;
    if (characterCount(text) <= MIN_TYPED_LENGTH) {
      showToast('Please type little more');
      return;
    }
    const focused = globalThis.document?.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    void this.sendMessage('null', undefined);
  }

  /** The keyboard icon (true) and the microphone inside the typing field (false). */
  setKeyboardMode(on: boolean): void {
    this.chat.isKeyboard = on;
    void StorageHelper.setKeyboardStatus(on);
    void this.chat.recording.stopRecording(false);
    this.chat.update();
  }

  /** Scrolls the list to the newest message over 1 s. */
  scrollTOEnd(): void {
    this.chat.scrollController.animateToNewest(SCROLL_MS);
  }
}
