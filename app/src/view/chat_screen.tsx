import { useEffect, useRef, type ReactNode } from 'react';
import { ChatScreenType, type ChatController } from '../controller/chat_screen_controller';
import { useController } from '../framework/controller';
import { useRoute } from '../framework/navigator_view';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { CharacterImage } from '../widgets/character_image';
import { customActionButton, customSmallActionButton } from '../widgets/custom_action_button';
import { GrowingTextField } from '../widgets/growing_text_field';
import { LottieView } from '../widgets/lottie_view';
import { CircularProgress } from '../widgets/network_image';
import { PointTick, ScenarioDetails } from '../widgets/scenario_details';
import { SvgIcon } from '../widgets/svg_icon';
import { AppColors } from '../widgets/theme';
import { ChatMessageList } from './chat_bubbles';
import { ChatReportTab } from './chat_report';
import '../styles/chat.css';

/** Where the card's top edge sits on each tab, in percent of the screen width. */
const CARD_TOP: Record<ChatScreenType, number> = {
  [ChatScreenType.intro]: 30,
  [ChatScreenType.chat]: 3,
  [ChatScreenType.chatReport]: 10,
};

function TopIcon({
  icon,
  label,
  onTap,
  disabled,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <BouncingWidget onPressed={onTap} label={label} disabled={disabled} className="chat-top-icon">
      <SvgIcon src={icon} size={24} />
    </BouncingWidget>
  );
}

/** The conversation route's screen: introduction, messages and report of one conversation. */
export function ChatScreen({ controller }: { controller: ChatController }) {
  const c = useController(controller);
  const route = useRoute();

  // The system back action does what the back arrow does. A dialog or the loader on top is
  // its own route, so it is popped (or refuses) before this guard is asked.
  useEffect(() => {
    if (!route) return;
    const guard = () => {
      controller.onBack();
      return false;
    };
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route, controller]);

  const scenario = c.scenario;
  const tab = c.screenType;

  // A tab change removes the control that made it ("Start", "Report", "Chat"): the focus goes
  // to the card's title instead of falling back to the page.
  const title = useRef<HTMLHeadingElement>(null);
  const shownTab = useRef(tab);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) title.current?.focus();
  }, [tab]);
  // Switching between voice and typing removes the control that did it (the keyboard icon, the
  // microphone in the field): the focus goes to the other mode's main control, the text field
  // or the microphone, rather than falling back to the page.
  const screenRoot = useRef<HTMLElement>(null);
  const inputMode = c.showTypingBar ? 'typing' : c.floatingControl === 'voice' ? 'voice' : 'none';
  const shownInputMode = useRef(inputMode);
  useEffect(() => {
    if (shownInputMode.current === inputMode) return;
    shownInputMode.current = inputMode;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const target =
      inputMode === 'typing'
        ? screenRoot.current?.querySelector<HTMLElement>('.chat-input')
        : inputMode === 'voice'
          ? screenRoot.current?.querySelector<HTMLElement>(
              '[data-testid="voice-row"] [aria-label="Record"]',
            )
          : undefined;
    (target ?? title.current)?.focus();
  }, [inputMode]);
  const busy = c.isWaitingReply || c.isTranscribing;

  const right: ReactNode[] = [
    <TopIcon
      key="scenario"
      icon="assets/svg/scenario_detail_icon.svg"
      label="Scenario details"
      onTap={() => void c.watchScenarioDialog()}
    />,
  ];
  if (c.deleteAction === 'chat') {
    right.push(
      <TopIcon
        key="delete"
        icon="assets/svg/clear.svg"
        label="Delete this conversation"
        onTap={() => void c.confirmDeleteChat()}
      />,
    );
  } else if (c.deleteAction === 'scenario') {
    right.push(
      <TopIcon
        key="delete"
        icon="assets/svg/clear.svg"
        label="Delete this scenario"
        onTap={() => void c.confirmDeleteScenario()}
      />,
    );
  }
  if (c.canCloseChat) {
    right.push(
      <TopIcon
        key="close"
        icon="assets/svg/complete_chat.svg"
        label="Finish the conversation"
        // Closing while a message or a recording is on its way would race its reply.
        disabled={busy}
        onTap={() => void c.confirmCloseChat()}
      />,
    );
  }

  let body: ReactNode;
  if (c.isChatLoading) {
    body = (
      <div className="chat-body-loading">
        <CircularProgress size={36} label="Loading the conversation" />
      </div>
    );
  } else if (tab === ChatScreenType.intro) {
    body = (
      // Scrolls when the text is long (narrow phones, large text): a tab stop of its own lets a
      // keyboard scroll it, as there may be nothing focusable inside.
      <div
        className="chat-intro"
        data-testid="chat-intro"
        tabIndex={0}
        role="region"
        aria-label="Introduction"
      >
        <ScenarioDetails scenario={scenario} pointsMade={c.pointsMade} />
        <div style={{ height: 130 }} />
      </div>
    );
  } else if (tab === ChatScreenType.chat) {
    body = <ChatMessageList controller={c} />;
  } else {
    body = (
      <div className="chat-report-scroll" tabIndex={0} role="region" aria-label="Report">
        <ChatReportTab report={c.chatModel?.report} />
        <div style={{ height: 130 }} />
      </div>
    );
  }

  return (
    <main
      className="chat-screen"
      data-tab={tab}
      // Once messages exist, the card's head shrinks to one line and leaves them the room.
      data-compact={tab === ChatScreenType.chat && c.messages.length > 0 ? 'true' : undefined}
      ref={screenRoot}
    >
      <header className="chat-top-bar">
        <div className="chat-top-group">
          <TopIcon icon="assets/svg/back_arrow.svg" label="Back" onTap={() => c.onBack()} />
          <TopIcon
            icon="assets/svg/setting.svg"
            label="Conversation settings"
            onTap={() => c.showSettingDialog()}
          />
        </div>
        <div className="chat-top-group">{right}</div>
      </header>
      <div className="chat-stage">
        <div className="chat-picture">
          <CharacterImage
            characterId={scenario?.characterId}
            fallbackId={0}
            size={96}
            alt={scenario?.characterName ?? ''}
          />
        </div>
        <section
          className="chat-card"
          style={{ top: `${CARD_TOP[tab]}cqw` }}
          aria-label={scenario?.name ?? 'Conversation'}
        >
          <div className="chat-card-head">
            <div className="chat-character-name">{scenario?.characterName ?? ''}</div>
            <h1 className="chat-scenario-name" ref={title} tabIndex={-1}>
              {scenario?.name ?? ''}
            </h1>
            <div className="chat-mini-description">{scenario?.miniDescription ?? ''}</div>
          </div>
          {tab === ChatScreenType.chat && <GoalsStrip controller={c} />}
          <div className="chat-card-body">{body}</div>
        </section>
      </div>
      <FloatingControls controller={c} />
      {c.showTypingBar && <TypingBar controller={c} />}
    </main>
  );
}

/**
 * The scenario's points as a live checklist over the messages: a tick for each point made.
 * A tap shows them in full in the scenario dialog. Not drawn for a server that does not say
 * which points are made.
 */
function GoalsStrip({ controller: c }: { controller: ChatController }) {
  const made = c.pointsMade;
  const points = c.scenario?.parlanaPoints ?? [];
  if (made === undefined || points.length === 0) return null;
  const count = points.filter((_, i) => made.includes(i)).length;
  return (
    <button
      type="button"
      className="chat-goals"
      data-testid="goals"
      data-made={count}
      onClick={() => void c.watchScenarioDialog()}
    >
      <span className="chat-goals-label">Goals</span>
      {points.map((_, i) => (
        <span key={i} className="chat-goal" data-made={made.includes(i)}>
          {' '}
          <PointTick made={made.includes(i)} />
          {i + 1}
        </span>
      ))}
      {/* The name is what is drawn, then the count. */}
      <span className="visually-hidden">{`, ${count} of ${points.length} made`}</span>
    </button>
  );
}

function FloatingControls({ controller: c }: { controller: ChatController }) {
  const wide = (icon: string, text: string, onTap: () => void) => (
    <div className="chat-floating" data-bottom-controls="">
      {customActionButton(icon, 20, { text, onTap, borderRadius: 35 })}
    </div>
  );
  switch (c.floatingControl) {
    case 'start':
      return wide('assets/svg/chat.svg', 'Start', () => void c.startChat());
    case 'report':
      return wide('assets/svg/report_black.svg', 'Report', () => c.toggleReport());
    case 'chat':
      return wide('assets/svg/chat.svg', 'Chat', () => c.toggleReport());
    case 'voice':
      return <VoiceRow controller={c} />;
    default:
      return null;
  }
}

function VoiceRow({ controller: c }: { controller: ChatController }) {
  const recording = c.isRecording;
  const micBlocked = !c.isMicEnabled;
  return (
    <div className="chat-floating chat-voice-row" data-testid="voice-row" data-bottom-controls="">
      {recording
        ? customSmallActionButton(() => c.onCancelRecording(), 'assets/svg/clear_audio.svg', {
            size: 42,
            padding: 14,
            label: 'Discard the recording',
          })
        : customSmallActionButton(() => c.setKeyboardMode(true), 'assets/svg/keyboard_icon.svg', {
            size: 42,
            label: 'Type instead',
          })}
      <div className="chat-mic">
        {recording && (
          <LottieView
            src="assets/lottie/mic-effect.json"
            size={110}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
            }}
          />
        )}
        {customActionButton(
          recording ? 'assets/svg/send_chat.svg' : 'assets/svg/mic.svg',
          recording ? 22 : 15,
          {
            shape: 'circle',
            height: 78,
            width: 78,
            imageSize: recording ? 26 : 36,
            bgColor: recording ? AppColors.white : AppColors.accent,
            marginBottom: 0,
            label: recording ? 'Send the recording' : 'Record',
            disabled: micBlocked,
            actAtOnce: true,
            onTap: () => c.onMicTap(),
            onLongPressStart: () => c.onMicLongPressStart(),
            onLongPressEnd: () => c.onMicLongPressEnd(),
            onLongPressCancel: () => c.onMicLongPressCancel(),
          },
        )}
      </div>
      {customSmallActionButton(() => void c.showHint(), 'assets/svg/hint.svg', {
        size: 42,
        label: 'Hint',
      })}
    </div>
  );
}

function TypingBar({ controller: c }: { controller: ChatController }) {
  return (
    <form
      className="chat-typing-bar"
      data-bottom-controls=""
      onSubmit={(e) => {
        e.preventDefault();
        c.submitTypedMessage();
      }}
    >
      <div className="chat-typing-field pill-field">
        <BouncingWidget
          onPressed={() => c.setKeyboardMode(false)}
          label="Speak instead"
          className="chat-field-icon"
        >
          <SvgIcon src="assets/svg/mic_outlined.svg" size={22} />
        </BouncingWidget>
        <GrowingTextField
          className="chat-input"
          placeholder="Type a message"
          label="Type a message"
          value={c.messageController.text}
          onChange={(text) => c.onTypedTextChanged(text)}
          onSubmit={() => c.submitTypedMessage()}
        />
        <BouncingWidget
          onPressed={() => void c.showHint()}
          label="Hint"
          className="chat-field-icon"
        >
          <SvgIcon src="assets/svg/hint.svg" size={22} />
        </BouncingWidget>
      </div>
      <BouncingWidget
        onPressed={() => c.submitTypedMessage()}
        label="Send"
        className="chat-send"
        actAtOnce
      >
        <SvgIcon src="assets/svg/send_chat.svg" size={24} />
      </BouncingWidget>
    </form>
  );
}
