import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import { Controller } from '../framework/controller';
import { TextEditingController } from '../framework/text_controller';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import type { ChatModel, MessagesModel, Scenario } from '../model/chat_model';
import { createAudioPlayer, type AudioPlayer } from '../platform/player';
import { createAudioRecorder, type AudioRecorder } from '../platform/recorder';
import type { LiveSettingRow } from '../widgets/chat_settings_body';
import { ChatAids } from './chat/chat_aids';
import { ChatConversation, MIN_TYPED_LENGTH } from './chat/chat_conversation';
import { ChatEnding } from './chat/chat_ending';
import { ChatPlayback } from './chat/chat_playback';
import { ChatSpokenAids } from './chat/chat_spoken_aids';
import { ChatRecording } from './chat/chat_recording';
import { ChatScrollController } from './chat/chat_scroll_controller';
import {
  ChatScreenType,
  characterCount,
  hasVoice,
  type ChatFloatingControl,
  type ChatRouteArguments,
  type ChatSession,
  type Timer,
} from './chat/chat_session';
import { ChatSettings } from './chat/chat_settings';
import { deleteSoundFiles } from './chat/chat_sound_files';

export { SELECTED_WORD_CLEAR_MS } from './chat/chat_aids';
export { MIN_TYPED_LENGTH, SEND_LOCK_MS } from './chat/chat_conversation';
export { COMPLETION_GUARD_MS, FETCH_RETRY_MS, MAX_FETCH_RETRIES } from './chat/chat_playback';
export { MICROPHONE_REFUSED_TEXT, MINIMUM_RECORDING_MS } from './chat/chat_recording';
export { ChatScrollController, SCROLL_MS } from './chat/chat_scroll_controller';
export {
  ChatScreenType,
  chatScreenTypeText,
  hasVoice,
  type ChatFloatingControl,
  type ChatRouteArguments,
} from './chat/chat_session';

/**
 * Everything one conversation screen shows and does. The screen draws these fields and calls
 * these operations only; it keeps no state of its own. After `onClose` nothing it started
 * shows a dialog, plays, records or redraws.
 *
 * The controller holds the screen's state; the work is done by its parts (in `chat/`), each
 * given the state as a `ChatSession`: the conversation and its sends, the recording, the
 * playback with its fetch retries, the learning aids, the settings, and the ending with the
 * deletions. Its operations below hand each call to the part that does it.
 */
export class ChatController extends Controller implements ChatSession {
  /** The tab on view. */
  screenType = ChatScreenType.intro;
  /** The message list's scroll position; the screen attaches the list element. */
  readonly scrollController = new ChatScrollController();
  /** The typing field; the screen calls `onTypedTextChanged` on every edit. */
  readonly messageController = new TextEditingController();
  /** The scenario of this screen (from the route argument). */
  scenario: Scenario | undefined;
  /** The open conversation: id, status, report (`chatModel.report` feeds the report tab). */
  chatModel: ChatModel | undefined;
  /** The microphone recorder, made with the controller. */
  readonly recorder: AudioRecorder = createAudioRecorder();
  /** The one player of the screen, made with the controller. */
  readonly audioPlayer: AudioPlayer = createAudioPlayer();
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
  /** The reply that ends the conversation is still being played (or its dialog is due). */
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
  /** Retries used by the latest speech fetch (each fetch counts its own). */
  audioRetryCount = 0;
  /** Runs for the first 3 seconds of a recording. */
  minimumRecordingTimer: Timer | undefined = undefined;
  /** "Auto Translate" switch. */
  autoTranslate = StorageHelper.readBool(StorageKeys.autoTranslate);
  /** "Auto Correct" switch (stored under "autoFeedback"). */
  autoFeedback = StorageHelper.readBool(StorageKeys.autoFeedback);
  /** "Auto Record" switch. */
  autoRecord = StorageHelper.readBool(StorageKeys.autoRecord);
  /** "Show Difficult Words" switch: the screen highlights from this field. */
  showDifficultWords = StorageHelper.readBool(StorageKeys.showDifficultWords);
  /** The word last tapped, as written: every equal word is drawn bold. */
  selectedWord: string | undefined = undefined;
  /** The learner's message whose correction "Hear it" is saying, and how far it has got. */
  hearing: MessagesModel | undefined = undefined;
  hearingState: 'loading' | 'playing' | undefined = undefined;

  // The parts.
  readonly conversation: ChatConversation = new ChatConversation(this);
  readonly recording: ChatRecording = new ChatRecording(this);
  readonly playback: ChatPlayback = new ChatPlayback(this);
  readonly aids: ChatAids = new ChatAids(this);
  readonly spoken: ChatSpokenAids = new ChatSpokenAids(this);
  readonly settings: ChatSettings = new ChatSettings(this);
  readonly ending: ChatEnding = new ChatEnding(this);

  private readonly argument: ChatRouteArguments | undefined;

  constructor(argument: unknown = Globals.navigatorKey.currentState?.currentArgument()) {
    super();
    this.argument = argument as ChatRouteArguments | undefined;
  }

  // ---- Derived state for the screen.

  /** The floating control to draw: "Start", "Report", "Chat", the voice row, or none. */
  get floatingControl(): ChatFloatingControl {
    switch (this.screenType) {
      case ChatScreenType.intro:
        return 'start';
      case ChatScreenType.chatReport:
        return 'chat';
      default:
        if (this.isCompleted) return 'report';
        return this.isKeyboard ? 'none' : 'voice';
    }
  }

  /** The typing bar is shown (chat tab, open conversation, typing mode). */
  get showTypingBar(): boolean {
    return this.screenType === ChatScreenType.chat && !this.isCompleted && this.isKeyboard;
  }

  /** The microphone acts on presses (no reply awaited, nothing being transcribed). */
  get isMicEnabled(): boolean {
    return this.recording.isMicEnabled;
  }

  /** Audio rows act on taps. */
  get isAudioRowEnabled(): boolean {
    return this.playback.isAudioRowEnabled;
  }

  /** The send button acts: a text of more than 9 characters, no send in its lock. */
  get canSendTyped(): boolean {
    const text = this.messageController.text;
    return text.trim() !== '' && characterCount(text) > MIN_TYPED_LENGTH && !this.isSending;
  }

  /** The close icon is drawn (chat tab, conversation open). */
  get canCloseChat(): boolean {
    return this.screenType === ChatScreenType.chat && !this.isCompleted;
  }

  /** The delete icon is drawn, and what it deletes. */
  get deleteAction(): 'chat' | 'scenario' | 'none' {
    if (this.isCompleted) return 'chat';
    if (this.screenType === ChatScreenType.intro && this.scenario?.category === 'User')
      return 'scenario';
    return 'none';
  }

  /**
   * The scenario's points the learner has made, from a server that says so; undefined from
   * one that does not (the screen then shows no ticks).
   */
  get pointsMade(): readonly number[] | undefined {
    return this.chatModel?.pointsMade;
  }

  /** Whether the message has sound (its audio row is drawn). */
  hasVoice(message: MessagesModel): boolean {
    return hasVoice(message);
  }

  /** The backend's index of the message at list position `position`: count − 1 − position. */
  messageIndex(position: number): number {
    return this.messages.length - 1 - position;
  }

  /** The conversation's id: the record's, else the route's (a fetch that failed). */
  get chatId(): string {
    return this.chatModel?.id ?? this.argument?.chatId ?? '';
  }

  get targetLanguage(): string {
    return VarConstants.userModel?.profile?.language ?? 'hi';
  }

  // ---- Life.

  override onInit(): Promise<void> {
    return this.conversation.open(this.argument);
  }

  override onClose(): void {
    this.recording.close();
    this.scrollController.cancel();
    this.playback.close();
  }

  /** Back arrow: leaves the screen handing `isChanged` back. */
  onBack(): void {
    if (this.isClosed) return;
    Globals.navigatorKey.currentState?.pop(this.isChanged);
  }

  /**
   * For the screen's back guard: the system back leaves like the back arrow, with
   * `isChanged` as the result. Gives false, so the navigator does not pop a second time.
   */
  onSystemBack = (): boolean => {
    this.onBack();
    return false;
  };

  startTimer(callback: () => void, ms: number): Timer {
    return this.setTimer(callback, ms);
  }

  stopTimer(handle: Timer | undefined): void {
    this.clearTimer(handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  // ---- Conversation (ChatConversation).

  watchScenarioDialog(): Promise<void> {
    return this.conversation.watchScenarioDialog();
  }

  startChat(): Promise<void> {
    return this.conversation.startChat();
  }

  sendMessage(voiceName: string | undefined, audioPath: string | undefined): Promise<void> {
    return this.conversation.sendMessage(voiceName, audioPath);
  }

  onTypedTextChanged(text: string): void {
    this.conversation.onTypedTextChanged(text);
  }

  submitTypedMessage(): void {
    this.conversation.submitTypedMessage();
  }

  setKeyboardMode(on: boolean): void {
    this.conversation.setKeyboardMode(on);
  }

  scrollTOEnd(): void {
    this.conversation.scrollTOEnd();
  }

  // ---- Voice: recording (ChatRecording) and playback (ChatPlayback).

  onMicTap(): void {
    this.recording.onMicTap();
  }

  onMicLongPressStart(): void {
    this.recording.onMicLongPressStart();
  }

  onMicLongPressEnd(): void {
    this.recording.onMicLongPressEnd();
  }

  onMicLongPressCancel(): void {
    this.recording.onMicLongPressCancel();
  }

  /** The cancel button shown while recording: discards the recording. */
  onCancelRecording(): void {
    void this.recording.stopRecording(false);
  }

  startRecording(): Promise<void> {
    return this.recording.startRecording();
  }

  stopRecording(isSendMessage = true): Promise<void> {
    return this.recording.stopRecording(isSendMessage);
  }

  playAudio(allowFetch: 0 | 1, index: number, autoRecordAfter: boolean): Promise<void> {
    return this.playback.playAudio(allowFetch, index, autoRecordAfter);
  }

  getAudioFile(voice: string): Promise<number | undefined> {
    return this.playback.getAudioFile(voice);
  }

  onPlaybackCompleted(message: MessagesModel, autoRecordAfter: boolean): Promise<void> {
    return this.playback.onPlaybackCompleted(message, autoRecordAfter);
  }

  playMessage(index: number): void {
    this.playback.playMessage(index);
  }

  stopPlayer(): Promise<void> {
    return this.playback.stopPlayer();
  }

  /** Deletes the sound files of every message of the conversation. */
  deleteChatVoice(): Promise<void> {
    return deleteSoundFiles(this.messages);
  }

  // ---- Learning aids (ChatAids).

  showHint(): Promise<void> {
    return this.aids.showHint();
  }

  requestCorrection(index: number): Promise<void> {
    return this.aids.requestCorrection(index);
  }

  showFeedback(index: number): Promise<void> {
    return this.aids.showFeedback(index);
  }

  translateMessage(index: number): Promise<void> {
    return this.aids.translateMessage(index);
  }

  onWordTap(word: string): Promise<void> {
    return this.aids.onWordTap(word);
  }

  getWordMeaningFormDictionary(cleanedWord: string): Promise<void> {
    return this.aids.getWordMeaningFormDictionary(cleanedWord);
  }

  // ---- Pronunciation help (ChatSpokenAids).

  hearCorrection(index: number): Promise<void> {
    return this.spoken.hearCorrection(index);
  }

  hearWord(word: string): Promise<void> {
    return this.spoken.hearWord(word);
  }

  // ---- Settings (ChatSettings).

  showSettingDialog(): void {
    this.settings.showSettingDialog();
  }

  settingRows(): LiveSettingRow[] {
    return this.settings.settingRows();
  }

  setTranslate(value: boolean): void {
    this.settings.set('autoTranslate', value);
  }

  setFeedback(value: boolean): void {
    this.settings.set('autoFeedback', value);
  }

  setAutoRecord(value: boolean): void {
    this.settings.set('autoRecord', value);
  }

  setShowDifficultWords(value: boolean): void {
    this.settings.set('showDifficultWords', value);
  }

  // ---- Ending and deletions (ChatEnding).

  forceCompleteChatDialog(delaySeconds: number): Promise<void> {
    return this.ending.forceCompleteChatDialog(delaySeconds);
  }

  toggleReport(): void {
    this.ending.toggleReport();
  }

  confirmCloseChat(): Promise<void> {
    return this.ending.confirmCloseChat();
  }

  confirmDeleteChat(): Promise<void> {
    return this.ending.confirmDeleteChat();
  }

  confirmDeleteScenario(): Promise<void> {
    return this.ending.confirmDeleteScenario();
  }
}
