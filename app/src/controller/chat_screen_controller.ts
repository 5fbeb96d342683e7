import { createElement } from 'react';
import { Globals } from '../constants/globals';
import { createAudioFolder, replaceAllSpecialCharacters } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import { Controller } from '../framework/controller';
import { TextEditingController } from '../framework/text_controller';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import { Translation } from '../helper/translation_helper';
import { ChatModel, MessagesModel, type Scenario } from '../model/chat_model';
import { cacheFiles } from '../platform/cache_files';
import { logger } from '../platform/logger';
import { createAudioPlayer, type AudioPlayer } from '../platform/player';
import { createAudioRecorder, type AudioRecorder } from '../platform/recorder';
import { uuid } from '../platform/uuid';
import { Repository } from '../repository/repository';
import { chatSettingsBody, type LiveSettingRow } from '../widgets/chat_settings_body';
import { customDialog, customDialogWithCloseButton, showAppDialog } from '../widgets/custom_dialog';
import { Loader } from '../widgets/custom_loader';
import { ScenarioDetails } from '../widgets/scenario_details';
import { showToast } from '../widgets/custom_toast';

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

export const SEND_LOCK_MS = 2000;
export const MINIMUM_RECORDING_MS = 3000;
export const FETCH_RETRY_MS = 1000;
export const MAX_FETCH_RETRIES = 5;
export const COMPLETION_GUARD_MS = 1000;
export const SELECTED_WORD_CLEAR_MS = 2000;
export const SCROLL_MS = 1000;
/** Typed messages must be longer than this, in characters (an emoji is one). */
export const MIN_TYPED_LENGTH = 9;

/** Told once per screen when recording cannot start. */
export const MICROPHONE_REFUSED_TEXT =
  'The microphone is not available. Allow it for this app, or type your message instead.';

const DELETE_CHAT_TITLE = 'Delete conversation?';
const DELETE_CHAT_TEXT = 'Are you sure you want to delete this conversation from your profile?';

/** A voice name that can only ever name a file in the audio folder. */
const SAFE_VOICE_NAME = /^(?!\.+$)[A-Za-z0-9._-]+$/;

/** Extensions a learner's own recording may have been saved under, the phone's first. */
const RECORDING_EXTENSIONS = ['.m4a', '.webm', '.ogg'];

/**
 * Moves the message list. The list is drawn newest first from the bottom (CSS
 * column-reverse), so its newest end is scroll offset 0 (Chromium counts upwards scrolls as
 * negative offsets); the screen attaches its scrolling element.
 */
export class ChatScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;

  attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Animates to the newest message over `ms` with an ease-out curve. */
  animateToNewest(ms = SCROLL_MS): void {
    const element = this.element;
    this.cancel();
    if (!element || typeof requestAnimationFrame === 'undefined') return;
    const from = element.scrollTop;
    if (from === 0) return;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    if (reduced || ms <= 0) {
      element.scrollTop = 0;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const eased = 1 - Math.pow(1 - t, 3);
      element.scrollTop = from * (1 - eased);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** The floating control the screen draws over the body. */
export type ChatFloatingControl = 'start' | 'report' | 'chat' | 'voice' | 'none';

/** The message has sound: a voice name that is present, not empty and not "null". */
export function hasVoice(message: MessagesModel | undefined): boolean {
  const voice = message?.voice;
  return voice !== undefined && voice !== '' && voice !== 'null';
}

/** Length in characters as a learner counts them: code points (an emoji is one). */
function characterCount(text: string): number {
  return [...text].length;
}

/**
 * Everything one conversation screen shows and does. The screen draws these fields and calls
 * these operations only; it keeps no state of its own. After `onClose` nothing it started
 * shows a dialog, plays, records or redraws.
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
  minimumRecordingTimer: ReturnType<typeof setTimeout> | undefined = undefined;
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

  private readonly argument: ChatRouteArguments | undefined;
  /** Bumped by every stop, so a start still waiting gives up. */
  private recordingTicket = 0;
  private endDialogScheduled = false;
  private endOkayHandled = false;
  private isStarting = false;
  private microphoneRefusalTold = false;
  private selectedWordTimer: ReturnType<typeof setTimeout> | undefined;
  /** Speech downloads started as soon as a reply arrived, by voice name. */
  private readonly speechFetches = new Map<string, Promise<number | undefined>>();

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
    return !this.isWaitingReply && !this.isTranscribing && !this.isCompleted;
  }

  /** Audio rows act on taps. */
  get isAudioRowEnabled(): boolean {
    return !this.isWaitingReply && !this.isTranscribing && !this.isRecording;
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

  /** Whether the message has sound (its audio row is drawn). */
  hasVoice(message: MessagesModel): boolean {
    return hasVoice(message);
  }

  /** The backend's index of the message at list position `position`: count − 1 − position. */
  messageIndex(position: number): number {
    return this.messages.length - 1 - position;
  }

  /** The conversation's id: the record's, else the route's (a fetch that failed). */
  private get chatId(): string {
    return this.chatModel?.id ?? this.argument?.chatId ?? '';
  }

  private get targetLanguage(): string {
    return VarConstants.userModel?.profile?.language ?? 'hi';
  }

  // ---- Life.

  override async onInit(): Promise<void> {
    const argument = this.argument;
    this.scenario = argument?.scenario;
    const chatId = argument?.chatId;
    if (chatId !== null && chatId !== undefined) {
      if (argument?.chatIsCompleted === true) {
        this.isCompleted = true;
        this.screenType = ChatScreenType.chatReport;
      } else {
        this.screenType = ChatScreenType.chat;
      }
      this.update();
      const chat = await Repository.getChat(chatId);
      if (this.isClosed) return;
      this.chatModel = chat;
      this.messages = [...(chat?.messages ?? [])].reverse();
    }
    this.isChatLoading = false;
    this.update();
    if (this.isCompleted || this.screenType !== ChatScreenType.chat) {
      await this.askMicrophonePermission();
    } else {
      void this.watchScenarioDialog();
    }
    this.update();
  }

  override onClose(): void {
    this.recordingTicket++;
    this.scrollController.cancel();
    this.minimumRecordingTimer = undefined;
    void this.recorder.dispose().catch((e: unknown) => logger.w('recorder release failed', e));
    void this.audioPlayer.dispose().catch((e: unknown) => logger.w('player release failed', e));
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

  private async askMicrophonePermission(): Promise<boolean> {
    let allowed = false;
    try {
      allowed = await this.recorder.hasPermission();
    } catch (error) {
      logger.w('microphone permission failed', error);
    }
    return allowed;
  }

  private tellMicrophoneRefused(): void {
    if (this.microphoneRefusalTold || this.isClosed) return;
    this.microphoneRefusalTold = true;
    showToast(MICROPHONE_REFUSED_TEXT);
  }

  /** The scenario dialog (Okay only); the microphone permission is asked when it closes. */
  async watchScenarioDialog(): Promise<void> {
    await showAppDialog(
      customDialog({
        title: this.scenario?.name ?? 'Scenario',
        child: createElement(ScenarioDetails, { scenario: this.scenario }),
        isDisableLeftIcon: true,
        onTapOk: () => Globals.navigatorKey.currentState?.pop(),
      }),
      { barrierDismissible: false },
    );
    if (this.isClosed) return;
    await this.askMicrophonePermission();
    this.update();
  }

  // ---- Conversation.

  /** "Start": creates the conversation on the backend. */
  async startChat(): Promise<void> {
    if (this.screenType !== ChatScreenType.intro || this.isCompleted || this.isStarting) return;
    this.isStarting = true;
    const chat = await this.underLoader(async () => {
      try {
        return await Repository.createChat(this.scenario?.id ?? '');
      } catch (error) {
        logger.e('createChat failed', error);
        return undefined;
      }
    });
    if (this.isClosed) return;
    if (!chat) {
      this.isStarting = false;
      this.update();
      return;
    }
    this.chatModel = chat;
    this.isChanged = true;
    this.messages = [...(chat.messages ?? [])].reverse();
    // On the messages tab before anything else is awaited: a second "Start" finds no intro.
    this.screenType = ChatScreenType.chat;
    this.isStarting = false;
    if (this.messages.length > 0) void this.playAudio(1, 0, true);
    this.update();
    const oldest = this.messages[this.messages.length - 1];
    if (
      StorageHelper.readBool(StorageKeys.autoTranslate) &&
      oldest !== undefined &&
      (oldest.message ?? '') !== ''
    ) {
      await this.translateInto(oldest);
      this.update();
    }
  }

  /** Sends one typed (`audioPath` none) or spoken message and receives the reply. */
  async sendMessage(voiceName: string | undefined, audioPath: string | undefined): Promise<void> {
    void this.stopPlayer();
    this.scrollTOEnd();
    if (this.isSending) return;
    this.isSending = true;
    try {
      if (audioPath !== undefined && audioPath !== '') {
        await this.sendSpoken(voiceName, audioPath);
      } else {
        await this.sendTyped();
      }
    } catch (error) {
      logger.e('sending failed', error);
      this.isTranscribing = false;
      this.isWaitingReply = false;
      this.update();
    } finally {
      this.setTimer(() => {
        this.isSending = false;
        this.update();
      }, SEND_LOCK_MS);
    }
  }

  private async sendSpoken(voiceName: string | undefined, audioPath: string): Promise<void> {
    this.isTranscribing = true;
    this.update();
    const transcript = await Repository.transcribeFile(audioPath);
    if (this.isClosed) return;
    if (transcript === undefined || transcript === '') {
      this.isTranscribing = false;
      this.update();
      // Nothing was understood: the recording is of no further use, and it is the learner's voice.
      await this.deleteQuietly(audioPath);
      return;
    }
    const voice = voiceName ?? 'null';
    const mine = new MessagesModel({ voice, sender: 'user', message: transcript, end: false });
    this.messages.unshift(mine);
    this.scrollTOEnd();
    this.isTranscribing = false;
    this.isWaitingReply = true;
    this.update();
    const reply = await Repository.sendMessage(this.chatId, transcript, voice);
    if (this.isClosed) return;
    if (!reply) {
      await this.afterUnansweredSend(mine);
      return;
    }
    // Its speech downloads while the aids are fetched and the reply is drawn.
    if (hasVoice(reply) && reply.sender === 'bot') this.prefetchSpeech(reply.voice ?? '');
    await this.automaticAids(mine, reply, true);
    if (this.isClosed) return;
    const spoken = hasVoice(reply);
    if (reply.end) {
      // Marked at once, so the close icon and the microphone stop acting while it plays.
      this.isCompleted = true;
      this.isEndPending = true;
      this.update();
    }
    this.messages.unshift(reply);
    this.scrollTOEnd();
    this.messageController.clear();
    this.isWaitingReply = false;
    this.update();
    if (spoken) void this.playVoice(1, reply, true, { count: 0 });
    // An ending reply without speech never plays to its end: it ends like a typed one.
    else if (reply.end) void this.forceCompleteChatDialog(2);
  }

  private async sendTyped(): Promise<void> {
    const text = this.messageController.text;
    this.messageController.clear();
    this.update();
    const mine = new MessagesModel({ voice: 'null', sender: 'user', message: text, end: false });
    this.messages.unshift(mine);
    this.scrollTOEnd();
    this.isWaitingReply = true;
    this.update();
    const reply = await Repository.sendMessage(this.chatId, text, 'null');
    if (this.isClosed) return;
    if (!reply) {
      await this.afterUnansweredSend(mine);
      return;
    }
    await this.automaticAids(mine, reply, false);
    if (this.isClosed) return;
    if (reply.end) {
      this.isCompleted = true;
      this.isEndPending = true;
    }
    this.messages.unshift(reply);
    this.scrollTOEnd();
    this.isWaitingReply = false;
    this.update();
    if (reply.end) void this.forceCompleteChatDialog(2);
  }

  /** The correction of the learner's message and the reply's translation, when switched on. */
  private async automaticAids(
    mine: MessagesModel,
    reply: MessagesModel,
    onlyBotReplies: boolean,
  ): Promise<void> {
    if (StorageHelper.readBool(StorageKeys.autoFeedback)) {
      const position = this.messages.indexOf(mine);
      if (position >= 0) {
        const correction = await Repository.getCorrection(
          this.chatId,
          String(this.messageIndex(position)),
        );
        if (this.isClosed) return;
        if (correction !== undefined) mine.correction = correction;
        this.update();
      }
    }
    if (
      StorageHelper.readBool(StorageKeys.autoTranslate) &&
      (!onlyBotReplies || reply.sender === 'bot')
    ) {
      await this.translateInto(reply);
      this.update();
    }
  }

  /**
   * No reply came back. The backend may or may not have kept the learner's message, so the
   * list is brought back in line with it: otherwise the message indexes sent for corrections
   * and feedback would point at other messages from here on.
   */
  private async afterUnansweredSend(mine: MessagesModel): Promise<void> {
    this.isWaitingReply = false;
    this.update();
    const fresh = this.chatId === '' ? undefined : await Repository.getChat(this.chatId);
    if (this.isClosed) return;
    if (fresh?.messages) {
      this.messages = this.mergeMessages([...fresh.messages].reverse());
    } else {
      const position = this.messages.indexOf(mine);
      if (position >= 0) this.messages.splice(position, 1);
    }
    this.update();
  }

  /** The backend's list, keeping the app's own message objects (and their aids) where equal. */
  private mergeMessages(newestFirst: MessagesModel[]): MessagesModel[] {
    const oldOldestFirst = [...this.messages].reverse();
    const merged = [...newestFirst].reverse().map((m, i) => {
      const old = oldOldestFirst[i];
      return old && old.message === m.message && old.sender === m.sender ? old : m;
    });
    return merged.reverse();
  }

  /** The typing field changed. */
  onTypedTextChanged(text: string): void {
    this.messageController.text = text;
    this.update();
  }

  /** The send button and the keyboard's submit. */
  submitTypedMessage(): void {
    const text = this.messageController.text;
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
    this.isKeyboard = on;
    void StorageHelper.setKeyboardStatus(on);
    void this.stopRecording(false);
    this.update();
  }

  /** Scrolls the list to the newest message over 1 s. */
  scrollTOEnd(): void {
    this.scrollController.animateToNewest(SCROLL_MS);
  }

  // ---- Voice.

  /** Tap on the big microphone. */
  onMicTap(): void {
    if (!this.isMicEnabled) return;
    if (this.isRecording) void this.stopRecording(true);
    else void this.startRecording();
    this.update();
  }

  /** Long press begins on the microphone. */
  onMicLongPressStart(): void {
    if (!this.isMicEnabled || this.isRecording) return;
    void this.startRecording();
    this.update();
  }

  /** Long press ends on the microphone. */
  onMicLongPressEnd(): void {
    if (!this.isMicEnabled) return;
    if (this.isRecording) void this.stopRecording(true);
    this.update();
  }

  /**
   * The platform took a held microphone away (a system gesture, a call): a cancelled hold
   * sends nothing, so the recording it started is discarded.
   */
  onMicLongPressCancel(): void {
    if (this.isRecording) void this.stopRecording(false);
    this.update();
  }

  /** The cancel button shown while recording: discards the recording. */
  onCancelRecording(): void {
    void this.stopRecording(false);
  }

  async startRecording(): Promise<void> {
    if (this.isRecording || this.isClosed) return;
    this.isRecording = true;
    const ticket = ++this.recordingTicket;
    const stale = () => this.isClosed || ticket !== this.recordingTicket;
    void this.stopPlayer();
    try {
      const directory = await cacheFiles.cacheDirectory();
      const name = uuid.v4();
      const allowed = await this.askMicrophonePermission();
      if (stale()) return;
      if (!allowed || this.isCompleted || this.messages.some((m) => m.end)) {
        if (!allowed) this.tellMicrophoneRefused();
        await this.stopRecording(false);
        this.update();
        return;
      }
      this.minimumRecordingTimer = this.setTimer(() => {
        this.minimumRecordingTimer = undefined;
      }, MINIMUM_RECORDING_MS);
      await createAudioFolder();
      if (stale()) return;
      await this.recorder.start(`${directory}/audio/${name}`);
      if (stale()) {
        // Stopped while the microphone was opening: that stop found nothing to end.
        const path = await this.recorder.stop().catch(() => undefined);
        if (path !== undefined) await this.deleteQuietly(path);
        return;
      }
    } catch (error) {
      if (stale()) return;
      logger.w('recording could not start', error);
      this.clearTimer(this.minimumRecordingTimer);
      this.minimumRecordingTimer = undefined;
      this.isRecording = false;
      this.tellMicrophoneRefused();
    }
    this.update();
  }

  async stopRecording(isSendMessage = true): Promise<void> {
    this.recordingTicket++;
    let path: string | undefined;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      logger.w('recording could not be stopped', error);
    }
    if (this.isClosed) return;
    this.isRecording = false;
    if (this.minimumRecordingTimer !== undefined || !isSendMessage) {
      this.clearTimer(this.minimumRecordingTimer);
      this.minimumRecordingTimer = undefined;
      if (isSendMessage) showToast('Please speak little more');
      // Too short or discarded: nothing keeps the learner's voice.
      if (path !== undefined) await this.deleteQuietly(path);
    } else if (path !== undefined) {
      const last = path.split('/').pop() ?? '';
      const name = last.split('.')[0] ?? '';
      await this.sendMessage(name, path);
    }
    this.update();
  }

  /**
   * Plays (or stops, or fetches then plays) the sound of the message at `index`. The message
   * itself is held from here on, so messages inserted meanwhile cannot take its place.
   */
  async playAudio(allowFetch: 0 | 1, index: number, autoRecordAfter: boolean): Promise<void> {
    await this.playVoice(allowFetch, this.messages[index], autoRecordAfter, { count: 0 });
  }

  /** Never rejects: a failing file or player leaves the message idle, not spinning. */
  private async playVoice(
    allowFetch: 0 | 1,
    message: MessagesModel | undefined,
    autoRecordAfter: boolean,
    retries: { count: number },
  ): Promise<void> {
    try {
      await this.playVoiceOrFetch(allowFetch, message, autoRecordAfter, retries);
    } catch (error) {
      logger.w('playback failed', error);
      if (message && !this.isClosed) {
        message.isLoading = false;
        message.isPlaying = false;
        this.update();
      }
    }
  }

  private async playVoiceOrFetch(
    allowFetch: 0 | 1,
    message: MessagesModel | undefined,
    autoRecordAfter: boolean,
    retries: { count: number },
  ): Promise<void> {
    if (!message || this.isClosed) return;
    if (message.isPlaying) {
      message.isPlaying = false;
      await this.audioPlayer.stop();
      this.update();
      return;
    }
    await this.stopPlayer();
    if (!hasVoice(message) || this.isClosed) return;
    const path = await this.findSoundFile(message);
    if (this.isClosed) return;
    if (path !== undefined) {
      // An automatic playback never plays into a recording, nor on a screen the learner closed.
      if (autoRecordAfter && (this.isRecording || this.isTranscribing)) {
        this.update();
        return;
      }
      this.audioRetryCount = 0;
      message.isPlaying = true;
      this.update();
      const outcome = await this.audioPlayer.play(path);
      if (this.isClosed) return;
      if (outcome === 'completed') {
        await this.onPlaybackCompleted(message, autoRecordAfter);
      } else if (outcome === 'error') {
        message.isPlaying = false;
        // A reply's speech that does not play is dropped, so the next tap fetches it anew.
        if (message.sender === 'bot') await this.deleteQuietly(path);
        this.update();
      }
      return;
    }
    // Only a reply's speech can be fetched; a learner's recording lives on this device only.
    if (allowFetch !== 1 || message.sender !== 'bot') {
      this.update();
      return;
    }
    message.isLoading = true;
    this.update();
    const answer = await (this.takePrefetch(message.voice ?? '') ??
      this.getAudioFile(message.voice ?? ''));
    if (this.isClosed) return;
    if (answer === 0) {
      // Drawn together with the playing state a moment later: one redraw less before the sound.
      message.isLoading = false;
      void this.playVoice(0, message, autoRecordAfter, retries);
      return;
    }
    if (answer === 1 && retries.count < MAX_FETCH_RETRIES) {
      retries.count++;
      this.audioRetryCount = retries.count;
      await this.delay(FETCH_RETRY_MS);
      if (this.isClosed) return;
      await this.playVoice(1, message, autoRecordAfter, retries);
      this.update();
      return;
    }
    retries.count = 0;
    this.audioRetryCount = 0;
    message.isLoading = false;
    this.update();
  }

  private prefetchSpeech(voice: string): void {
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

  /** The cached file of the message's sound, if there is one. */
  private async findSoundFile(message: MessagesModel): Promise<string | undefined> {
    for (const path of await this.soundPaths(message)) {
      if (await cacheFiles.exists(path)) return path;
    }
    return undefined;
  }

  /** Where the message's sound may be: ".mp3" for a reply, the recorder's names otherwise. */
  private async soundPaths(message: MessagesModel): Promise<string[]> {
    // The name comes from the backend: one plain file name, or no file at all.
    if (!SAFE_VOICE_NAME.test(message.voice ?? '')) return [];
    const base = `${await cacheFiles.cacheDirectory()}/audio/${message.voice ?? ''}`;
    if (message.sender === 'bot') return [`${base}.mp3`];
    return RECORDING_EXTENSIONS.map((ext) => base + ext);
  }

  async onPlaybackCompleted(message: MessagesModel, autoRecordAfter: boolean): Promise<void> {
    if (this.isCompletionHandled) {
      message.isPlaying = false;
      await this.audioPlayer.stop();
      this.update();
    } else {
      this.isCompletionHandled = true;
      message.isPlaying = false;
      await this.audioPlayer.stop();
      if (this.isClosed) return;
      this.update();
      const newest = this.messages[0];
      if (newest?.end === true && this.isEndPending) {
        if (this.isRecording) await this.stopRecording(false);
        void this.forceCompleteChatDialog(1);
      }
      if (
        StorageHelper.readBool(StorageKeys.autoRecord) &&
        autoRecordAfter &&
        newest?.end !== true &&
        !this.isKeyboard &&
        !this.isCompleted &&
        !this.isRecording &&
        !this.isTranscribing &&
        !this.isWaitingReply
      ) {
        void this.startRecording();
      }
    }
    this.setTimer(() => {
      this.isCompletionHandled = false;
    }, COMPLETION_GUARD_MS);
  }

  /** Tap on a message's audio row. */
  playMessage(index: number): void {
    if (!this.isAudioRowEnabled) return;
    const message = this.messages[index];
    if (!message) return;
    if (message.isLoading) {
      message.isLoading = false;
      this.update();
      return;
    }
    void this.playVoice(1, message, false, { count: 0 });
  }

  async stopPlayer(): Promise<void> {
    try {
      await this.audioPlayer.stop();
    } catch (error) {
      logger.w('player stop failed', error);
    }
    let changed = false;
    for (const message of this.messages) {
      changed ||= message.isPlaying;
      message.isPlaying = false;
    }
    // Nothing to redraw when nothing was playing (this runs before every playback).
    if (changed) this.update();
  }

  /** Deletes the sound files of every message of the conversation. */
  async deleteChatVoice(): Promise<void> {
    for (const message of [...this.messages]) {
      if (!hasVoice(message)) continue;
      for (const path of await this.soundPaths(message)) {
        try {
          if (await cacheFiles.exists(path)) await cacheFiles.deleteFile(path);
        } catch (error) {
          logger.w('Cannot delete a sound file', error);
        }
      }
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await cacheFiles.exists(path)) await cacheFiles.deleteFile(path);
    } catch (error) {
      logger.w('Cannot delete a sound file', error);
    }
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  // ---- Learning aids.

  /** The hint of what to say next, fetched once per new message. */
  async showHint(): Promise<void> {
    if (this.hintMessageIndex !== this.messages.length - 1) {
      const hint = await this.underLoader(() => Repository.getHint(this.chatId));
      if (this.isClosed) return;
      this.hintText = hint;
      // A failed fetch leaves the index, so the next press asks again.
      if (hint !== undefined) this.hintMessageIndex = this.messages.length - 1;
    }
    if (this.hintText !== undefined && this.hintText !== '') {
      this.showOkayDialog('You can say!', this.hintText);
    }
  }

  /** The correction of the learner's message at `index`, shown under it. */
  async requestCorrection(index: number): Promise<void> {
    const message = this.messages[index];
    if (!message || message.correction !== undefined) return;
    const correction = await Repository.getCorrection(
      this.chatId,
      String(this.messageIndex(index)),
    );
    if (this.isClosed) return;
    if (correction !== undefined) message.correction = correction;
    this.update();
  }

  /** The feedback on the learner's message at `index`, in a dialog. */
  async showFeedback(index: number): Promise<void> {
    const message = this.messages[index];
    if (!message) return;
    if (message.feedback === undefined) {
      const feedback = await this.underLoader(() =>
        Repository.getFeedback(this.chatId, String(this.messageIndex(index))),
      );
      if (this.isClosed) return;
      message.feedback = feedback;
      this.update();
    }
    if (message.feedback !== undefined && message.feedback !== '') {
      this.showOkayDialog('Feedback', message.feedback);
    }
  }

  /** A text in a dialog whose only button, "Okay", closes it. */
  private showOkayDialog(title: string, content: string): void {
    void showAppDialog(
      customDialog({
        title,
        content,
        isDisableLeftIcon: true,
        onTapOk: () => Globals.navigatorKey.currentState?.pop(),
      }),
      { barrierDismissible: false },
    );
  }

  /** The translation of the reply at `index`, shown under it. */
  async translateMessage(index: number): Promise<void> {
    const message = this.messages[index];
    if (!message || message.translation !== undefined) return;
    await this.translateInto(message);
    this.update();
  }

  /** Translates the message's text into its `translation`; a failure leaves it absent. */
  private async translateInto(message: MessagesModel): Promise<void> {
    try {
      const translated = await Translation.translate(this.targetLanguage, message.message ?? '');
      if (!this.isClosed) message.translation = translated;
    } catch (error) {
      logger.w('translation failed', error);
    }
  }

  /** Tap on a word as written: it turns bold, then its meaning is looked up. */
  async onWordTap(word: string): Promise<void> {
    this.selectedWord = word;
    this.update();
    await this.getWordMeaningFormDictionary(replaceAllSpecialCharacters(word));
  }

  /** The dictionary's meaning of a cleaned word, with its translation, in a dialog. */
  async getWordMeaningFormDictionary(cleanedWord: string): Promise<void> {
    if (cleanedWord === '') return;
    const tapped = this.selectedWord;
    let definition: string | undefined;
    let translation = '';
    await this.underLoader(async () => {
      definition = await Repository.getWordMeaningFormDictionary(cleanedWord);
      if (definition !== undefined && !this.isClosed) {
        try {
          translation = await Translation.translate(this.targetLanguage, definition);
        } catch (error) {
          logger.w('translation failed', error);
        }
      }
    });
    if (this.isClosed || definition === undefined) return;
    const title = cleanedWord.charAt(0).toUpperCase() + cleanedWord.slice(1).toLowerCase();
    await showAppDialog(
      customDialogWithCloseButton({ title, content: `${definition}\n\n${translation}` }),
      { barrierDismissible: false },
    );
    if (this.isClosed) return;
    this.clearTimer(this.selectedWordTimer);
    this.selectedWordTimer = this.setTimer(() => {
      // A word tapped since keeps its bold.
      if (this.selectedWord === tapped) this.selectedWord = undefined;
      this.update();
    }, SELECTED_WORD_CLEAR_MS);
  }

  /** The settings dialog with the four live switches. */
  showSettingDialog(): void {
    void showAppDialog(
      customDialogWithCloseButton({
        // (B) the body's "Settings" heading is not a title, so the dialog is named here.
        label: 'Settings',
        child: chatSettingsBody({
          subscribe: this.subscribe,
          getVersion: this.getVersion,
          rows: () => this.settingRows(),
        }),
      }),
      { barrierDismissible: false },
    );
  }

  /** The rows the settings dialog draws, in order. */
  settingRows(): LiveSettingRow[] {
    return [
      {
        label: 'Auto Translate',
        value: this.autoTranslate,
        onToggle: () => this.setTranslate(!this.autoTranslate),
      },
      {
        label: 'Auto Correct',
        value: this.autoFeedback,
        onToggle: () => this.setFeedback(!this.autoFeedback),
      },
      {
        label: 'Auto Record',
        value: this.autoRecord,
        onToggle: () => this.setAutoRecord(!this.autoRecord),
      },
      {
        label: 'Show Difficult Words',
        value: this.showDifficultWords,
        onToggle: () => this.setShowDifficultWords(!this.showDifficultWords),
      },
    ];
  }

  setTranslate(value: boolean): void {
    this.autoTranslate = value;
    void StorageHelper.setAutoTranslate(value);
    this.update();
  }

  setFeedback(value: boolean): void {
    this.autoFeedback = value;
    void StorageHelper.setAutoCorrection(value);
    this.update();
  }

  setAutoRecord(value: boolean): void {
    this.autoRecord = value;
    void StorageHelper.setAutoRecord(value);
    this.update();
  }

  setShowDifficultWords(value: boolean): void {
    this.showDifficultWords = value;
    void StorageHelper.setShowDifficultWords(value);
    this.update();
  }

  // ---- Ending.

  /** "Conversation Ended" after `delaySeconds`; scheduled once however the end is reached. */
  async forceCompleteChatDialog(delaySeconds: number): Promise<void> {
    if (this.endDialogScheduled || this.isClosed) return;
    this.endDialogScheduled = true;
    await this.delay(delaySeconds * 1000);
    await this.stopPlayer();
    if (this.isClosed) return;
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
    if (this.endOkayHandled || this.isClosed) return;
    this.endOkayHandled = true;
    const navigator = Globals.navigatorKey.currentState;
    navigator?.pop();
    await this.underLoader(async () => {
      const chat = this.chatId === '' ? undefined : await Repository.getChat(this.chatId);
      if (this.isClosed) return;
      if (chat) this.chatModel = chat;
      this.markFinished();
      this.isEndPending = false;
      this.screenType = ChatScreenType.chat;
      this.update();
    });
  }

  /** The conversation is over on this screen: no more input, and the learner's figures changed. */
  private markFinished(): void {
    this.isChanged = true;
    this.isCompleted = true;
    this.isKeyboard = false;
    void StorageHelper.setKeyboardStatus(false);
    void Repository.getUserReport();
  }

  /** "Report" and "Chat": flips between a finished conversation's messages and its report. */
  toggleReport(): void {
    const acts =
      this.screenType === ChatScreenType.chatReport ||
      (this.screenType === ChatScreenType.chat && this.isCompleted);
    if (!acts) return;
    if (this.isEndPending) {
      if (this.isRecording) void this.stopRecording(false);
      void this.forceCompleteChatDialog(0);
      return;
    }
    this.screenType =
      this.screenType === ChatScreenType.chat ? ChatScreenType.chatReport : ChatScreenType.chat;
    this.update();
  }

  /** The close icon: deletes an untouched conversation, else closes it for its report. */
  async confirmCloseChat(): Promise<void> {
    // Not while a message is on its way (its reply would race the report), nor once it ended.
    if (this.isWaitingReply || this.isTranscribing || this.isCompleted || this.isEndPending) return;
    const untouched = this.chatModel?.status === 'started' && this.messages.length === 1;
    if (untouched) {
      await this.askYesNo(DELETE_CHAT_TITLE, DELETE_CHAT_TEXT, () => this.deleteConversation(), {
        barrierDismissible: true,
      });
      return;
    }
    await this.askYesNo(
      'Close Conversation?',
      'Are you sure you want to close this conversation? You won’t be able to resume it later.',
      () => this.closeConversation(),
      { barrierDismissible: false },
    );
  }

  private async closeConversation(): Promise<void> {
    await this.underLoader(async () => {
      const report = this.chatId === '' ? undefined : await Repository.completeChat(this.chatId);
      if (this.isClosed || report === undefined) return;
      this.chatModel ??= new ChatModel({ id: this.chatId });
      this.chatModel.report = report;
      this.markFinished();
      if (this.isRecording) void this.stopRecording(false);
      void this.stopPlayer();
      this.screenType = ChatScreenType.chatReport;
      this.update();
    });
  }

  /** The delete icon on a finished conversation. */
  async confirmDeleteChat(): Promise<void> {
    await this.askYesNo(DELETE_CHAT_TITLE, DELETE_CHAT_TEXT, () => this.deleteConversation(), {
      barrierDismissible: false,
    });
  }

  private deleteConversation(): Promise<void> {
    return this.deleteThenLeave(
      () =>
        this.chatId === ''
          ? Promise.resolve(undefined)
          : Repository.deleteConversation(this.chatId),
      'Conversation Deleted!',
      'Your Conversation has been deleted successfully.',
      () => {
        void this.stopPlayer();
        if (this.isRecording) void this.stopRecording(false);
        // Only once the backend has let go of it: the learner's recordings cannot be fetched
        // again.
        void this.deleteChatVoice().catch((error: unknown) =>
          logger.w('sound clean-up failed', error),
        );
      },
    );
  }

  /** The delete icon on the introduction of the learner's own scenario. */
  async confirmDeleteScenario(): Promise<void> {
    if (this.screenType !== ChatScreenType.intro || this.scenario?.category !== 'User') return;
    await this.askYesNo(
      'Delete Scenario?',
      'Are you sure you want to delete this scenario from your profile?',
      () =>
        this.deleteThenLeave(
          () => Repository.deleteScenario(this.scenario?.id ?? ''),
          'Scenario Deleted!',
          'Your scenario has been deleted successfully.',
        ),
      { barrierDismissible: false },
    );
  }

  /**
   * A "No"/"Yes" question. "No" closes it; "Yes" closes it and runs `onYes`, once however
   * often it is pressed (a second press would otherwise close the loader or the screen).
   */
  private async askYesNo(
    title: string,
    content: string,
    onYes: () => Promise<void>,
    { barrierDismissible }: { barrierDismissible: boolean },
  ): Promise<void> {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      Globals.navigatorKey.currentState?.pop(yes ? true : undefined);
      if (yes && !this.isClosed) void onYes();
    };
    await showAppDialog(
      customDialog({
        title,
        content,
        onTapCancel: () => answer(false),
        onTapOk: () => answer(true),
      }),
      { barrierDismissible },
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
    const deleted = await this.underLoader(request);
    if (this.isClosed || deleted !== true) return;
    this.isChanged = true;
    afterDeleted?.();
    this.showDeletedNotice(title, content);
  }

  /** Runs `work` under the loader, which closes after it unless the screen has closed. */
  private async underLoader<T>(work: () => Promise<T>): Promise<T> {
    const loader = new Loader();
    loader.showLoader();
    try {
      return await work();
    } finally {
      if (!this.isClosed) loader.closeLoader();
    }
  }

  /** A deletion's notice; its "Okay" leaves the screen with true. */
  private showDeletedNotice(title: string, content: string): void {
    let left = false;
    void showAppDialog(
      customDialog({
        title,
        content,
        isDisableLeftIcon: true,
        willPopScope: false,
        onTapOk: () => {
          if (left) return;
          left = true;
          const navigator = Globals.navigatorKey.currentState;
          navigator?.pop();
          if (!this.isClosed) navigator?.pop(true);
        },
      }),
      { barrierDismissible: false },
    );
  }
}
