import { memo, useRef, type ReactNode } from 'react';
import type { ChatController } from '../controller/chat_screen_controller';
import type { MessagesModel } from '../model/chat_model';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { customSmallActionButton } from '../widgets/custom_action_button';
import { LottieView } from '../widgets/lottie_view';
import { CircularProgress } from '../widgets/network_image';
import { SvgIcon } from '../widgets/svg_icon';
import { HearButton, type HearState } from '../widgets/hear_button';
import { correctionDiff, feedbackReason } from '../controller/chat/correction_diff';
import { DictionaryText, wordId } from './chat_words';

/** A typed message shorter than this keeps its two buttons side by side. */
export const SIDE_BY_SIDE_LIMIT = 81;

/** Whether a learner's message has its correction and feedback buttons side by side. */
export function buttonsSideBySide(voice: string | undefined, message: string | undefined): boolean {
  return voice === 'null' && (message ?? '').length < SIDE_BY_SIDE_LIMIT;
}

// Bubbles are keyed by the message object itself, so a message inserted at the newest end
// leaves every other bubble's key (and its memoised drawing) as it was.
const keys = new WeakMap<MessagesModel, number>();
let nextKey = 1;
function keyOf(message: MessagesModel): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}

interface BubbleProps {
  controller: ChatController;
  message: MessagesModel;
  // The drawn fields, copied out of the message: the controller changes messages in place, so
  // the memo compares these rather than the object.
  text: string | undefined;
  sender: string | undefined;
  voice: string | undefined;
  hasVoice: boolean;
  translation: string | undefined;
  correction: string | undefined;
  feedback: string | undefined;
  /** Where "Hear it" of this message's correction has got. */
  hearing: HearState;
  isPlaying: boolean;
  isLoading: boolean;
  showDifficultWords: boolean;
}

/** One message: bubble, its audio row, words and grey line, and its side buttons. */
export const ChatBubble = memo(function ChatBubble(p: BubbleProps) {
  const c = p.controller;
  // Looked up at tap time: a new message shifts every position, and passing positions as props
  // would redraw every bubble on each new message.
  const position = () => c.messages.indexOf(p.message);
  const bot = p.sender === 'bot';
  const extra = bot ? p.translation : p.correction;
  // Only a line that arrives while the bubble is on screen grows it; a bubble drawn again
  // (the tab shown again) shows its line at once.
  const grows = useRef(!extra).current;
  const bubble = (
    <div className={`chat-bubble ${bot ? 'chat-bubble-bot' : 'chat-bubble-user'}`}>
      {p.hasVoice && (
        <BouncingWidget
          onPressed={() => c.playMessage(position())}
          label={p.isPlaying ? 'Pause' : 'Play'}
          className="chat-audio-row"
          scaleFactor={0.2}
          actAtOnce
        >
          <span className="chat-audio-inner">
            {p.isLoading ? (
              <CircularProgress size={22} label="Loading the speech" />
            ) : (
              <SvgIcon
                src={p.isPlaying ? 'assets/svg/pause.svg' : 'assets/svg/play.svg'}
                size={22}
              />
            )}
            <SoundWave playing={p.isPlaying} />
          </span>
        </BouncingWidget>
      )}
      <DictionaryText
        controller={c}
        message={p.text}
        sender={p.sender}
        showDifficultWords={p.showDifficultWords}
      />
      {extra ? (
        <div className={grows ? 'chat-extra chat-extra-grow' : 'chat-extra'}>
          <div className="chat-extra-inner">
            {bot ? (
              extra
            ) : (
              <CorrectionLine
                text={p.text ?? ''}
                correction={extra}
                feedback={p.feedback}
                hearing={p.hearing}
                onHear={() => void c.hearCorrection(position())}
              />
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
  if (bot) {
    return (
      <div className="chat-row chat-row-bot" data-testid="bot-message">
        {bubble}
        {customSmallActionButton(
          () => void c.translateMessage(position()),
          'assets/svg/translate_icon.svg',
          {
            padding: 10,
            label: 'Translate',
          },
        )}
      </div>
    );
  }
  const side = buttonsSideBySide(p.voice, p.text);
  const pairMargin = side ? { left: 5, right: 5 } : undefined;
  return (
    <div className="chat-row chat-row-user" data-testid="user-message">
      <div className={`chat-user-buttons ${side ? 'chat-buttons-side' : 'chat-buttons-stacked'}`}>
        {customSmallActionButton(
          () => void c.requestCorrection(position()),
          'assets/svg/batter.svg',
          {
            label: 'Correct this message',
            ...(pairMargin ? { margin: pairMargin } : {}),
          },
        )}
        {customSmallActionButton(
          () => void c.showFeedback(position()),
          'assets/svg/feed_back.svg',
          {
            label: 'Feedback on this message',
            ...(pairMargin ? { margin: pairMargin } : {}),
          },
        )}
      </div>
      {bubble}
    </div>
  );
});

/**
 * The correction under the learner's message. One that changes the message marks the change
 * (removed words struck through, new ones highlighted), with the feedback's one line of reason
 * and "Hear it"; any other ("Looks good! No corrections needed.") is the plain grey line.
 */
function CorrectionLine({
  text,
  correction,
  feedback,
  hearing,
  onHear,
}: {
  text: string;
  correction: string;
  feedback: string | undefined;
  hearing: HearState;
  onHear: () => void;
}) {
  const parts = correctionDiff(text, correction);
  if (!parts) return <>{correction}</>;
  const reason = feedbackReason(feedback);
  return (
    <div className="chat-correction" data-testid="correction">
      {/* Read as the corrected sentence; the marks are for the eye. */}
      <span className="visually-hidden">Corrected: {correction}</span>
      <p className="chat-correction-marked" aria-hidden="true">
        {parts.map((part, i) => (
          <span key={i}>
            {i > 0 ? ' ' : null}
            {part.kind === 'same' ? (
              part.text
            ) : part.kind === 'removed' ? (
              <del className="chat-removed">{part.text}</del>
            ) : (
              <ins className="chat-added">{part.text}</ins>
            )}
          </span>
        ))}
      </p>
      {reason !== undefined && (
        <p className="chat-correction-reason" data-testid="correction-reason">
          {reason}
        </p>
      )}
      <HearButton label="Hear it" dark state={hearing} onTap={onHear} />
    </div>
  );
}

/**
 * The sound wave of an audio row. The animation only exists while the speech plays; at rest
 * a still wave stands in for it, so a long conversation does not run one player per message.
 */
function SoundWave({ playing }: { playing: boolean }) {
  if (playing) {
    return <LottieView src="assets/lottie/music_wave.json" width={120} height={28} />;
  }
  return (
    <span className="chat-wave-still" aria-hidden="true">
      {[5, 11, 17, 9, 14, 6, 12, 18, 8, 13, 5, 10].map((h, i) => (
        <i key={i} style={{ height: h }} />
      ))}
    </span>
  );
}

/** The waiting bubble under the newest message: the character's or the learner's side. */
function IndicatorBubble({ side }: { side: 'bot' | 'user' }) {
  const bot = side === 'bot';
  return (
    <div
      className={`chat-row chat-row-${side}`}
      data-testid={bot ? 'waiting-reply' : 'transcribing'}
    >
      <div
        className={`chat-bubble chat-bubble-${side} chat-indicator`}
        role="status"
        aria-label={bot ? 'The reply is on its way' : 'Turning your speech into text'}
      >
        <LottieView
          src={bot ? 'assets/lottie/chat_loader.json' : 'assets/lottie/chat_loader_white.json'}
          width={56}
          height={24}
        />
      </div>
    </div>
  );
}

/** Messages per memoised group of the list, counted from the oldest. */
export const CHUNK = 40;

/** The drawn fields of a message, flattened, so a group can tell whether any of them changed. */
function pushDrawn(out: unknown[], m: MessagesModel, hearing: HearState): void {
  out.push(
    m,
    m.message,
    m.sender,
    m.voice,
    m.translation,
    m.correction,
    m.feedback,
    hearing,
    m.isPlaying,
    m.isLoading,
  );
}

/** Where "Hear it" of the message's correction has got. */
function hearingOf(c: ChatController, m: MessagesModel): HearState {
  return c.hearing === m ? (c.hearingState ?? 'idle') : 'idle';
}

interface ChunkProps {
  controller: ChatController;
  /** Newest first, like the controller's list. */
  members: MessagesModel[];
  drawn: unknown[];
  showDifficultWords: boolean;
}

/**
 * A group of messages. Groups are cut from the oldest message, so a new message only ever
 * changes the newest group; the others are skipped whole instead of comparing every bubble.
 */
const ChatChunk = memo(
  function ChatChunk({ controller, members, showDifficultWords }: ChunkProps) {
    return (
      <>
        {members.map((m) => (
          <ChatBubble
            key={keyOf(m)}
            controller={controller}
            message={m}
            text={m.message}
            sender={m.sender}
            voice={m.voice}
            hasVoice={controller.hasVoice(m)}
            translation={m.translation}
            correction={m.correction}
            feedback={m.feedback}
            hearing={hearingOf(controller, m)}
            isPlaying={m.isPlaying}
            isLoading={m.isLoading}
            showDifficultWords={showDifficultWords}
          />
        ))}
      </>
    );
  },
  (a, b) =>
    a.controller === b.controller &&
    a.showDifficultWords === b.showDifficultWords &&
    a.drawn.length === b.drawn.length &&
    a.drawn.every((v, i) => v === b.drawn[i]),
);

/** The style rule that draws every occurrence of the selected word bold, as written. */
export function selectedWordRule(word: string | undefined): string {
  if (word === undefined) return '';
  return `.chat-list .chat-word[data-w="${wordId(word)}"]{font-weight:600}`;
}

/**
 * The messages tab. Messages are held newest first and drawn bottom-up (column-reverse), so
 * the list starts at the newest message and the controller scrolls to offset 0 for it.
 * Whether audio rows act and which word is bold are drawn through the list's style, so those
 * changes cost no bubble a redraw.
 */
export function ChatMessageList({ controller: c }: { controller: ChatController }) {
  const typing = c.showTypingBar;
  const messages = c.messages;
  const n = messages.length;
  const chunks: ReactNode[] = [];
  for (let k = Math.ceil(n / CHUNK) - 1; k >= 0; k--) {
    // Group k holds the oldest-counted indices k·CHUNK … (k+1)·CHUNK − 1; index j sits at
    // list position n − 1 − j.
    const members = messages.slice(Math.max(0, n - (k + 1) * CHUNK), n - k * CHUNK);
    const drawn: unknown[] = [];
    for (const m of members) pushDrawn(drawn, m, hearingOf(c, m));
    chunks.push(
      <ChatChunk
        key={k}
        controller={c}
        members={members}
        drawn={drawn}
        showDifficultWords={c.showDifficultWords}
      />,
    );
  }
  return (
    <div
      className="chat-list"
      ref={c.scrollController.attach}
      data-testid="chat-list"
      data-audio={c.isAudioRowEnabled ? 'on' : 'off'}
    >
      <style>{selectedWordRule(c.selectedWord)}</style>
      <div style={{ height: typing ? 80 : 140, flexShrink: 0 }} />
      {n > 0 && c.isTranscribing && <IndicatorBubble side="user" />}
      {n > 0 && c.isWaitingReply && <IndicatorBubble side="bot" />}
      {chunks}
    </div>
  );
}
