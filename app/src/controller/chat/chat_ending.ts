import { Globals } from '../../constants/globals';
import { StorageHelper } from '../../helper/storage_helper';
import { ChatModel } from '../../model/chat_model';
import { logger } from '../../platform/logger';
import { Repository } from '../../repository/repository';
import { customDialog, showAppDialog } from '../../widgets/custom_dialog';
import { askYesNo, showDeletedNotice, underLoader } from './chat_dialogs';
import { ChatScreenType, type ChatSession } from './chat_session';
import { deleteSoundFiles } from './chat_sound_files';

const DELETE_CHAT_TITLE = 'Delete conversation?';
const DELETE_CHAT_TEXT = 'Are you sure you want to delete this conversation from your profile?';

/**
 * How a conversation ends and goes: the end the backend decides ("Conversation Ended"), the
 * learner closing it for its report, flipping between messages and report, and deleting the
 * conversation or the learner's own scenario.
 */
export class ChatEnding {
  private endDialogScheduled = false;
  private endOkayHandled = false;

  constructor(private readonly chat: ChatSession) {}

  /** "Conversation Ended" after `delaySeconds`; scheduled once however the end is reached. */
  async forceCompleteChatDialog(delaySeconds: number): Promise<void> {
    const chat = this.chat;
    if (this.endDialogScheduled || chat.isClosed) return;
    this.endDialogScheduled = true;
    await chat.delay(delaySeconds * 1000);
    await chat.playback.stopPlayer();
    if (chat.isClosed) return;
    await showAppDialog(
      customDialog({
        title: 'Conversation Ended',
        content: 'This conversation has been automatically marked as completed by the system.',
        isDisableLeftIcon: true,
        willPopScope: false,
        onTapOk: () => void this.onConversationEndedOkay(),
      }),
      { barrierDismissible: false },
    );
  }

  private async onConversationEndedOkay(): Promise<void> {
    const chat = this.chat;
    if (this.endOkayHandled || chat.isClosed) return;
    this.endOkayHandled = true;
    const navigator = Globals.navigatorKey.currentState;
    navigator?.pop();
    await underLoader(chat, async () => {
      const record = chat.chatId === '' ? undefined : await Repository.getChat(chat.chatId);
      if (chat.isClosed) return;
      if (record) chat.chatModel = record;
      this.markFinished();
      chat.isEndPending = false;
      chat.screenType = ChatScreenType.chat;
      chat.update();
    });
  }

  /** The conversation is over on this screen: no more input, and the learner's figures changed. */
  private markFinished(): void {
    this.chat.isChanged = true;
    this.chat.isCompleted = true;
    this.chat.isKeyboard = false;
    void StorageHelper.setKeyboardStatus(false);
    void Repository.getUserReport();
  }

  /** "Report" and "Chat": flips between a finished conversation's messages and its report. */
  toggleReport(): void {
    const chat = this.chat;
    const acts =
      chat.screenType === ChatScreenType.chatReport ||
      (chat.screenType === ChatScreenType.chat && chat.isCompleted);
    if (!acts) return;
    if (chat.isEndPending) {
      if (chat.isRecording) void chat.recording.stopRecording(false);
      void this.forceCompleteChatDialog(0);
      return;
    }
    chat.screenType =
      chat.screenType === ChatScreenType.chat ? ChatScreenType.chatReport : ChatScreenType.chat;
    chat.update();
  }

  /** The close icon: deletes an untouched conversation, else closes it for its report. */
  async confirmCloseChat(): Promise<void> {
    const chat = this.chat;
    // Not while a message is on its way (its reply would race the report), nor once it ended.
    if (chat.isWaitingReply || chat.isTranscribing || chat.isCompleted || chat.isEndPending) return;
    const untouched = chat.chatModel?.status === 'started' && chat.messages.length === 1;
    if (untouched) {
      await askYesNo(chat, DELETE_CHAT_TITLE, DELETE_CHAT_TEXT, () => this.deleteConversation(), {
        barrierDismissible: true,
      });
      return;
    }
    await askYesNo(
      chat,
      'Close Conversation?',
      'Are you sure you want to close this conversation? You won’t be able to resume it later.',
      () => this.closeConversation(),
      { barrierDismissible: false },
    );
  }

  private async closeConversation(): Promise<void> {
    const chat = this.chat;
    await underLoader(chat, async () => {
      const report = chat.chatId === '' ? undefined : await Repository.completeChat(chat.chatId);
      if (chat.isClosed || report === undefined) return;
      chat.chatModel ??= new ChatModel({ id: chat.chatId });
      chat.chatModel.report = report;
      this.markFinished();
      if (chat.isRecording) void chat.recording.stopRecording(false);
      void chat.playback.stopPlayer();
      chat.screenType = ChatScreenType.chatReport;
      chat.update();
    });
  }

  /** The delete icon on a finished conversation. */
  async confirmDeleteChat(): Promise<void> {
    await askYesNo(
      this.chat,
      DELETE_CHAT_TITLE,
      DELETE_CHAT_TEXT,
      () => this.deleteConversation(),
      {
        barrierDismissible: false,
      },
    );
  }

  private deleteConversation(): Promise<void> {
    const chat = this.chat;
    return this.deleteThenLeave(
      () =>
        chat.chatId === ''
          ? Promise.resolve(undefined)
          : Repository.deleteConversation(chat.chatId),
      'Conversation Deleted!',
      'Your Conversation has been deleted successfully.',
      () => {
        void chat.playback.stopPlayer();
        if (chat.isRecording) void chat.recording.stopRecording(false);
        // Only once the backend has let go of it: the learner's recordings cannot be fetched
        // again.
        void deleteSoundFiles(chat.messages).catch((error: unknown) =>
          logger.w('sound clean-up failed', error),
        );
      },
    );
  }

  /** The delete icon on the introduction of the learner's own scenario. */
  async confirmDeleteScenario(): Promise<void> {
    const chat = this.chat;
    if (chat.screenType !== ChatScreenType.intro || chat.scenario?.category !== 'User') return;
    await askYesNo(
      chat,
      'Delete Scenario?',
      'Are you sure you want to delete this scenario from your profile?',
      () =>
        this.deleteThenLeave(
          () => Repository.deleteScenario(chat.scenario?.id ?? ''),
          'Scenario Deleted!',
          'Your scenario has been deleted successfully.',
        ),
      { barrierDismissible: false },
    );
  }

  /**
   * Runs a deletion under the loader, which closes whatever the answer; once the backend has
   * confirmed it, `afterDeleted` and the notice whose "Okay" leaves the screen with true.
   */
  private async deleteThenLeave(
    request: () => Promise<true | undefined>,
    title: string,
    content: string,
    afterDeleted?: () => void,
  ): Promise<void> {
    const deleted = await underLoader(this.chat, request);
    if (this.chat.isClosed || deleted !== true) return;
    this.chat.isChanged = true;
    afterDeleted?.();
    showDeletedNotice(this.chat, title, content);
  }
}
