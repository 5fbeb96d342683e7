// The conversation screen alone, drawn with a long conversation, for the redraw figures of
// bench_chat_screen.mjs. It runs the real screen and controller; nothing reaches a server.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/styles/app.css';
import { ChatController, ChatScreenType } from '../../src/controller/chat_screen_controller';
import { MessagesModel, Scenario } from '../../src/model/chat_model';
import { ChatScreen } from '../../src/view/chat_screen';
import { VarConstants } from '../../src/constants/var_constants';

const MESSAGES = 500;
const SENTENCES = [
  'Good evening and welcome to the Grand Harbour Hotel, may I have your name please?',
  'I have a booking under the name Smith for three nights.',
  'Thank you, I have found your reservation: a double room with a view of the harbour.',
  'What time is breakfast served in the morning?',
];

VarConstants.dictionaryWord = { harbour: 8.06, reservation: 6.02, breakfast: 3.1, view: 2 };

function conversation(): MessagesModel[] {
  const list: MessagesModel[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const bot = i % 2 === 0;
    list.push(
      new MessagesModel({
        sender: bot ? 'bot' : 'user',
        message: SENTENCES[i % SENTENCES.length],
        voice: bot ? `speech-${i}` : i % 4 === 1 ? 'null' : `rec-${i}.m4a`,
        translation: bot && i % 3 === 0 ? 'अनुवाद की एक पंक्ति' : undefined,
        correction: !bot && i % 5 === 0 ? 'A corrected sentence.' : undefined,
      }),
    );
  }
  return list;
}

const controller = new ChatController(undefined);
Object.assign(controller, {
  scenario: new Scenario({ name: 'Hotel Check-in', characterName: 'Receptionist', characterId: 0 }),
  screenType: ChatScreenType.chat,
  isChatLoading: false,
  isKeyboard: false,
  showDifficultWords: true,
  messages: conversation(),
});

const frame = document.getElementById('root')!;
Object.assign(frame.style, {
  width: '390px',
  height: '844px',
  position: 'relative',
  containerType: 'size',
  overflow: 'hidden',
});
const root = createRoot(frame);
flushSync(() => root.render(<ChatScreen controller={controller} />));

/** Scripting time of one synchronous redraw after `change`, in milliseconds. */
function redraw(change: () => void): number {
  const t0 = performance.now();
  flushSync(() => {
    change();
    controller.update();
  });
  return performance.now() - t0;
}

const kinds: Record<string, () => void> = {
  // The waiting bubble comes and goes: every message bubble stays as it was.
  'a flag changes': () => {
    controller.isWaitingReply = !controller.isWaitingReply;
  },
  // A new message at the newest end: one new bubble.
  'a message arrives': () => {
    controller.messages = [
      new MessagesModel({ sender: 'bot', message: SENTENCES[0], voice: 'speech-new' }),
      ...controller.messages,
    ];
  },
  // One older message gets its translation: that bubble alone redraws.
  'a translation arrives': () => {
    const m = controller.messages.find((x) => x.sender === 'bot' && x.translation === undefined);
    if (m) m.translation = 'अनुवाद';
  },
  // A word tapped: the bubbles holding that word redraw bold.
  'a word is selected': () => {
    controller.selectedWord = controller.selectedWord === 'breakfast' ? 'harbour' : 'breakfast';
  },
};

(window as unknown as { runBench: (n: number) => Record<string, number[]> }).runBench = (n) => {
  const out: Record<string, number[]> = {};
  for (const [name, change] of Object.entries(kinds)) {
    out[name] = [];
    for (let i = 0; i < n; i++) out[name].push(redraw(change));
  }
  return out;
};
(window as unknown as { benchReady: number }).benchReady =
  document.querySelectorAll('.chat-bubble').length;
