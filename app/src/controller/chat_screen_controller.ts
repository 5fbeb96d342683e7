import { Globals } from '../constants/globals';
import { Controller } from '../framework/controller';
import { TextEditingController } from '../framework/text_controller';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import type { ChatModel, MessagesModel, Scenario } from '../model/chat_model';

/** The tab on view of the conversation screen, in this order. */
export enum ChatScreenType {
  intro = 'intro',
  chat = 'chat',
  chatReport = 'chatReport',
}

/** "ChatScreenType.intro" and so on. */
export function chatScreenTypeText(type: ChatScreenType): string {
  return `ChatScreenType.${type}`;
}

/** The argument "/chat_intro" is always opened with. */
export interface ChatRouteArguments {
  scenario: Scenario;
  /** An existing conversation's id; null to start a new one. */
  chatId: string | null;
  /** The conversation's status is "completed", "forceCompleted" or "expired". */
  chatIsCompleted: boolean;
}

/**
 * Moves the message list. The list is drawn newest first from the bottom (CSS
 * column-reverse), so its newest end is scroll offset 0; the screen attaches its element.
 */
export class ChatScrollController {
  element: HTMLElement | null = null;

  attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Animates to the newest message over `ms` with an ease-out curve. */
  animateToNewest(ms = 1000): void {
    void ms;
  }
}

/** One row of the settings dialog: a label and a live switch. */
export interface ChatSettingRow {
  label: string;
  value: boolean;
  onToggle: () => void;
}

/**
 * Everything one conversation screen shows and does. The screen draws these fields and calls
 * these operations only; it keeps no state of its own.
 */
export class ChatController extends Controller {
  /** The tab on view. */
  screenType = ChatScreenType.intro;
  /** The message list's scroll position; the screen attaches the list element. */
  readonly scrollController = new ChatScrollController();
  /** The typing field; the screen calls `onTypedTextChanged` on every edit. */
  readonly messageController = new TextEditingController();
  /** The scenario of this screen (from the route argument). */
  scenario: Scenario | undefined;
  /** The open conversation: id, status, report. */
  chatModel: ChatModel | undefined;
  /** Typing mode (true) or voice mode (false). */
  isKeyboard = StorageHelper.readBool(StorageKeys.keyboardStatus);
  /** A recording runs: draw the send icon on white, the cancel button and the mic effect. */
  isRecording = false;
  /** A recording is being turned into text: the learner-side loader bubble. */
  isTranscribing = false;
  /** A message was sent and its reply has not arrived: the character-side loader bubble. */
  isWaitingReply = false;
  /** The route result. */
  isChanged = false;
  /** The conversation is finished on this screen; no more input. */
  isCompleted = false;
  /** The reply that ends the conversation is still being played. */
  isEndPending = false;
  /** The body shows a spinner until the conversation is loaded. */
  isChatLoading = true;
  /** Guard of the end-of-playback handler. */
  isCompletionHandled = false;
  /** The last hint fetched. */
  hintText: string | undefined = '';
  /** Message count minus one when `hintText` was fetched. */
  hintMessageIndex: number | undefined = undefined;
  /** The send lock. */
  isSending = false;
  /** The conversation's messages, NEWEST FIRST (position 0 is the newest). */
  messages: MessagesModel[] = [];
  /** Fetch retries of the speech being fetched last. */
  audioRetryCount = 0;
  /** Runs for the first 3 seconds of a recording. */
  minimumRecordingTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Settings switches; the settings dialog flips them. */
  autoTranslate = StorageHelper.readBool(StorageKeys.autoTranslate);
  autoFeedback = StorageHelper.readBool(StorageKeys.autoFeedback);
  autoRecord = StorageHelper.readBool(StorageKeys.autoRecord);
  showDifficultWords = StorageHelper.readBool(StorageKeys.showDifficultWords);
  /** The word last tapped, as written: every equal word is drawn bold. */
  selectedWord: string | undefined = undefined;

  private readonly argument: ChatRouteArguments | undefined;

  constructor(
    argument: unknown = Globals.navigatorKey.currentState?.currentArgument(),
  ) {
    super();
    this.argument = argument as ChatRouteArguments | undefined;
  }

  // ---- Derived state for the screen.

  /** The floating control to draw: "Start", "Report", "Chat", the voice row, or none. */
  get floatingControl(): 'start' | 'report' | 'chat' | 'voice' | 'none' {
    return 'none';
  }

  /** The typing bar is shown (chat tab, open conversation, typing mode). */
  get showTypingBar(): boolean {
    return false;
  }

  /** The message has sound to play (voice present, not "" and not "null"). */
  hasVoice(message: MessagesModel): boolean {
    void message;
    return false;
  }

  /** The backend's index of the message at list position `position`: count − 1 − position. */
  messageIndex(position: number): number {
    return this.messages.length - 1 - position;
  }

  // ---- Life.

  override onInit(): Promise<void> {
    return Promise.resolve();
  }

  override onClose(): void {}

  /** Back arrow and system back: leaves the screen handing `isChanged` back. */
  onBack(): void {}

  // ---- Conversation.

  /** "Start": creates the conversation on the backend. */
  async startChat(): Promise<void> {}

  /** Sends one typed (`audioPath` none) or spoken message and receives the reply. */
  async sendMessage(voiceName: string | undefined, audioPath: string | undefined): Promise<void> {
    void voiceName;
    void audioPath;
  }

  /** The typing field changed. */
  onTypedTextChanged(text: string): void {
    this.messageController.text = text;
    this.update();
  }

  /** The send button and the keyboard's submit. */
  submitTypedMessage(): void {}

  /** The keyboard icon (true) and the microphone inside the typing field (false). */
  setKeyboardMode(on: boolean): void {
    void on;
  }

  /** Scrolls the list to the newest message over 1 s. */
  scrollTOEnd(): void {}

  /** The scenario dialog (Okay only); the microphone permission is asked when it closes. */
  async watchScenarioDialog(): Promise<void> {}

  // ---- Voice.

  /** Tap on the big microphone. */
  onMicTap(): void {}
  /** Long press begins on the microphone. */
  onMicLongPressStart(): void {}
  /** Long press ends on the microphone. */
  onMicLongPressEnd(): void {}
  /** The cancel button shown while recording: discards the recording. */
  onCancelRecording(): void {}

  async startRecording(): Promise<void> {}

  async stopRecording(isSendMessage = true): Promise<void> {
    void isSendMessage;
  }

  async playAudio(allowFetch: 0 | 1, index: number, autoRecordAfter: boolean): Promise<void> {
    void allowFetch;
    void index;
    void autoRecordAfter;
  }

  /** Tap on a message's audio row. */
  playMessage(index: number): void {
    void index;
  }

  async stopPlayer(): Promise<void> {}

  async deleteChatVoice(): Promise<void> {}

  // ---- Learning aids.

  async showHint(): Promise<void> {}
  async requestCorrection(index: number): Promise<void> {
    void index;
  }
  async showFeedback(index: number): Promise<void> {
    void index;
  }
  async translateMessage(index: number): Promise<void> {
    void index;
  }
  /** Tap on a word as written: bold, then its meaning. */
  async onWordTap(word: string): Promise<void> {
    void word;
  }
  async getWordMeaningFormDictionary(cleanedWord: string): Promise<void> {
    void cleanedWord;
  }
  /** The settings dialog with the four live switches. */
  showSettingDialog(): void {}
  /** The rows the settings dialog draws, in order. */
  settingRows(): ChatSettingRow[] {
    return [];
  }
  setTranslate(value: boolean): void {
    void value;
  }
  setFeedback(value: boolean): void {
    void value;
  }
  setAutoRecord(value: boolean): void {
    void value;
  }
  setShowDifficultWords(value: boolean): void {
    void value;
  }

  // ---- Ending.

  async forceCompleteChatDialog(delaySeconds: number): Promise<void> {
    void delaySeconds;
  }
  toggleReport(): void {}
  async confirmCloseChat(): Promise<void> {}
  async confirmDeleteChat(): Promise<void> {}
  async confirmDeleteScenario(): Promise<void> {}
}
