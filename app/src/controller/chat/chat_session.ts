import type { TextEditingController } from '../../framework/text_controller';
import type { ChatModel, MessagesModel, Scenario } from '../../model/chat_model';
import type { AudioPlayer } from '../../platform/player';
import type { AudioRecorder } from '../../platform/recorder';
import type { ChatScrollController } from './chat_scroll_controller';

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

/** The floating control the screen draws over the body. */
export type ChatFloatingControl = 'start' | 'report' | 'chat' | 'voice' | 'none';

export type Timer = ReturnType<typeof setTimeout>;

/** Retries used by one speech fetch and its follow-ups. */
export interface FetchRetries {
  count: number;
}

/** The message has sound: a voice name that is present, not empty and not "null". */
export function hasVoice(message: MessagesModel | undefined): boolean {
  const voice = message?.voice;
  return voice !== undefined && voice !== '' && voice !== 'null';
}

/** Length in characters as a learner counts them: code points (an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * What the parts of the conversation screen share: the screen's state (the fields the screen
 * draws, documented on `ChatController`, which holds them), its life (`update`, `isClosed`,
 * timers cancelled at close), and the few operations one part asks of another. Each part is
 * given this and nothing else, so a part can be read, and tested with a stand-in, alone.
 */
export interface ChatSession {
  screenType: ChatScreenType;
  readonly scrollController: ChatScrollController;
  readonly messageController: TextEditingController;
  scenario: Scenario | undefined;
  chatModel: ChatModel | undefined;
  readonly recorder: AudioRecorder;
  readonly audioPlayer: AudioPlayer;
  isKeyboard: boolean;
  isRecording: boolean;
  isTranscribing: boolean;
  isWaitingReply: boolean;
  isChanged: boolean;
  isCompleted: boolean;
  isEndPending: boolean;
  isChatLoading: boolean;
  isCompletionHandled: boolean;
  hintText: string | undefined;
  hintMessageIndex: number | undefined;
  isSending: boolean;
  /** NEWEST FIRST (position 0 is the newest). */
  messages: MessagesModel[];
  audioRetryCount: number;
  minimumRecordingTimer: Timer | undefined;
  autoTranslate: boolean;
  autoFeedback: boolean;
  autoRecord: boolean;
  showDifficultWords: boolean;
  selectedWord: string | undefined;
  /** The learner's message whose correction "Hear it" is saying, and how far it has got. */
  hearing: MessagesModel | undefined;
  hearingState: 'loading' | 'playing' | undefined;

  /** The conversation's id: the record's, else the route's (a fetch that failed). */
  readonly chatId: string;
  /** The learner's language, that translations are made into. */
  readonly targetLanguage: string;
  /** The backend's index of the message at list position `position`. */
  messageIndex(position: number): number;

  readonly isClosed: boolean;
  update(): void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
  /** A timer that is cancelled when the screen closes. */
  startTimer(callback: () => void, ms: number): Timer;
  stopTimer(handle: Timer | undefined): void;
  /** Resolves after `ms`, or never once the screen has closed. */
  delay(ms: number): Promise<void>;

  // The parts, as far as they ask each other.
  readonly conversation: {
    sendMessage(
      voiceName: string | undefined,
      audioPath: string | undefined,
      streamedWords?: Promise<string | undefined>,
    ): Promise<void>;
    scrollTOEnd(): void;
  };
  readonly recording: {
    startRecording(options?: { held?: boolean }): Promise<void>;
    stopRecording(isSendMessage?: boolean): Promise<void>;
    askMicrophonePermission(): Promise<boolean>;
  };
  readonly playback: {
    stopPlayer(): Promise<void>;
    playVoice(
      allowFetch: 0 | 1,
      message: MessagesModel | undefined,
      autoRecordAfter: boolean,
      retries: FetchRetries,
    ): Promise<void>;
    prefetchSpeech(voice: string): void;
  };
  readonly aids: {
    automaticAids(
      mine: MessagesModel,
      reply: MessagesModel,
      onlyBotReplies: boolean,
    ): Promise<void>;
    translateInto(message: MessagesModel): Promise<void>;
  };
  readonly ending: {
    forceCompleteChatDialog(delaySeconds: number): Promise<void>;
  };
  readonly spoken: {
    hearWord(word: string): Promise<void>;
  };
}
