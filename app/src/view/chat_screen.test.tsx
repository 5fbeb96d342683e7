// Over 500 lines: the conversation screen's drawing, one group per part of it (header, tabs,
// messages and their aids, controls, long lists) on one shared controller stand-in.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../constants/globals';
import { ChatController, ChatScreenType } from '../controller/chat_screen_controller';
import { AppNavigator } from '../framework/navigator';
import { NavigatorView } from '../framework/navigator_view';
import { registry } from '../framework/registry';
import { ChatModel, ChatReport, MessagesModel, Scenario } from '../model/chat_model';
import { Score } from '../model/user_report_model';
import { ChatScreen } from './chat_screen';

// The registry and the navigator key outlive a single test, so both are cleared here. Without
// this, the navigator bound in the system back test would still be bound when later tests run.
afterEach(() => {
  registry.reset();
  Globals.navigatorKey.bind(null);
});

/**
 * Builds a real controller and overwrites its fields, so values that no test sets, such as
 * floatingControl, showTypingBar and canCloseChat, still come from the controller's own rules. The
 * caller's fields are spread last and replace a default whole: a test that passes new Scenario({
 * category: 'User' }) loses the name "At the doctor" as well. A key that has a getter but no
 * setter would make Object.assign throw.
 */
function controllerWith(fields: Partial<ChatController>): ChatController {
  const c = new ChatController(undefined);
  Object.assign(c, {
    scenario: new Scenario({ name: 'At the doctor', characterName: 'Doctor', category: 'Health' }),
    isChatLoading: false,
    ...fields,
  });
  return c;
}

/**
 * Reads aria-label itself rather than the computed name, so a button named by its content gives
 * null here. With no buttons the result is an empty list, not an error.
 */
const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
/**
 * The voice default is the string 'null', not the value null: it marks a typed message. A test
 * that needs a spoken one passes a file name such as 'rec.m4a'.
 */
const user = (message: string, voice = 'null') =>
  new MessagesModel({ sender: 'user', message, voice });
/**
 * Unlike the learner's helper, this one defaults to a voice, so replies built with it get an audio
 * row unless a test passes 'null'.
 */
const bot = (message: string, voice = 'v1') => new MessagesModel({ sender: 'bot', message, voice });

describe('ChatScreen controls by state', () => {
  it.each([
    {
      name: 'a new conversation: Start, no close or delete icon',
      fields: { screenType: ChatScreenType.intro },
      present: ['Start', 'Scenario details', 'Back', 'Conversation settings'],
      absent: ['Finish the conversation', 'Delete this scenario', 'Delete this conversation'],
    },
    {
      name: 'a learner’s own scenario offers its deletion on the intro',
      fields: {
        screenType: ChatScreenType.intro,
        scenario: new Scenario({ category: 'User' }),
      },
      present: ['Start', 'Delete this scenario'],
      absent: ['Finish the conversation'],
    },
    {
      name: 'an open conversation in voice mode: mode, microphone, hint, close',
      fields: { screenType: ChatScreenType.chat, isKeyboard: false },
      present: ['Type instead', 'Record', 'Hint', 'Finish the conversation'],
      absent: ['Start', 'Discard the recording', 'Send'],
    },
    {
      name: 'during a recording: cancel and the send icon',
      fields: { screenType: ChatScreenType.chat, isKeyboard: false, isRecording: true },
      present: ['Discard the recording', 'Send the recording', 'Hint'],
      absent: ['Type instead', 'Record'],
    },
    {
      name: 'typing mode: the typing bar and no floating controls',
      fields: { screenType: ChatScreenType.chat, isKeyboard: true },
      present: ['Speak instead', 'Hint', 'Send'],
      absent: ['Record', 'Type instead'],
    },
    {
      name: 'a finished conversation’s messages: Report and delete, no typing bar',
      fields: { screenType: ChatScreenType.chat, isKeyboard: true, isCompleted: true },
      present: ['Report', 'Delete this conversation'],
      absent: ['Send', 'Finish the conversation', 'Record'],
    },
    {
      name: 'the report tab: Chat',
      fields: { screenType: ChatScreenType.chatReport, isCompleted: true },
      present: ['Chat', 'Delete this conversation'],
      absent: ['Send', 'Record'],
    },
  ])('$name', ({ fields, present, absent }) => {
    render(<ChatScreen controller={controllerWith(fields)} />);
    // On an array, toContain compares whole entries. During a recording 'Send the recording'
    // therefore does not count as 'Send', and 'Discard the recording' does not count as 'Record',
    // which is what lets the present and absent lists hold such similar labels.
    const drawn = names();
    for (const n of present) expect(drawn).toContain(n);
    for (const n of absent) expect(drawn).not.toContain(n);
  });

  it('the mic effect plays only while recording', () => {
    const c = controllerWith({ screenType: ChatScreenType.chat, isKeyboard: false });
    const { container } = render(<ChatScreen controller={c} />);
    expect(container.querySelector('[data-lottie="assets/lottie/mic-effect.json"]')).toBeNull();
    // The same controller is changed in place and then announces it with update(). Inside act,
    // React has finished drawing before the next query looks for the effect.
    act(() => {
      c.isRecording = true;
      c.update();
    });
    expect(container.querySelector('[data-lottie="assets/lottie/mic-effect.json"]')).not.toBeNull();
  });

  it.each([
    { name: 'waiting for a reply', fields: { isWaitingReply: true } },
    { name: 'transcribing', fields: { isTranscribing: true } },
  ])('the microphone and the close icon do not act while $name', ({ fields }) => {
    render(
      <ChatScreen
        controller={controllerWith({
          screenType: ChatScreenType.chat,
          isKeyboard: false,
          messages: [user('hello there friend')],
          ...fields,
        })}
      />,
    );
    // The two controls are blocked by separate conditions: the microphone by the controller's
    // isMicEnabled, the close icon by the screen's own check of isWaitingReply or isTranscribing.
    // Both have to be asserted, as a change to one leaves the other as it was.
    expect(screen.getByRole('button', { name: 'Record' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(
      screen.getByRole('button', { name: 'Finish the conversation' }).getAttribute('aria-disabled'),
    ).toBe('true');
  });

  it('shows a spinner instead of the body while the conversation loads', () => {
    render(<ChatScreen controller={controllerWith({ isChatLoading: true })} />);
    expect(screen.getByRole('progressbar', { name: 'Loading the conversation' })).toBeTruthy();
    // Loading is tested before the tab when the body is chosen, so no tab's content may appear
    // beside the spinner. The query form is used because getByTestId would throw on the absence
    // that is expected here.
    expect(screen.queryByTestId('chat-intro')).toBeNull();
  });
});

describe('ChatScreen scrolling bodies', () => {
  it.each([
    {
      tab: 'intro',
      fields: { screenType: ChatScreenType.intro },
      region: 'Introduction',
      headings: ['Scenario', 'Parlana on'],
    },
    {
      tab: 'report',
      fields: { screenType: ChatScreenType.chatReport, isCompleted: true },
      region: 'Report',
      headings: ['Score', 'Feedback', 'Suggestions'],
    },
  ])(
    'the $tab body is a keyboard-scrollable region with headings under the title',
    ({ fields, region, headings }) => {
      render(<ChatScreen controller={controllerWith(fields)} />);
      expect(screen.getByRole('region', { name: region }).tabIndex).toBe(0);
      // getByRole throws on a second match, so this also proves that the card's title is the sole
      // level 1 heading. The sections inside the body have to stay at level 2.
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('At the doctor');
      // The list is compared whole and in document order, so an extra, missing or moved heading
      // fails. The report row sets no chatModel: its three headings are expected even though no
      // figures were supplied.
      const sub = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
      expect(sub).toEqual(headings);
    },
  );
});

describe('ChatScreen intro', () => {
  it('shows the description and the points numbered from 1', () => {
    render(
      <ChatScreen
        controller={controllerWith({
          scenario: new Scenario({
            description: 'You feel ill.',
            parlanaPoints: ['Symptoms', 'Pills'],
          }),
        })}
      />,
    );
    // The card's head and the top bar lie outside this element. Searching within it makes sure
    // that the texts are in the scrolling body and not somewhere else on the screen.
    const intro = screen.getByTestId('chat-intro');
    expect(within(intro).getByText('Scenario')).toBeTruthy();
    expect(within(intro).getByText('Parlana on')).toBeTruthy();
    expect(within(intro).getByText('1. Symptoms')).toBeTruthy();
    expect(within(intro).getByText('2. Pills')).toBeTruthy();
  });
});

describe('ChatScreen messages', () => {
  // Draws the chat tab in typing mode. The extra fields come after these defaults, so a test can
  // still switch isKeyboard off or raise a waiting flag.
  const draw = (messages: MessagesModel[], fields: Partial<ChatController> = {}) =>
    render(
      <ChatScreen
        controller={controllerWith({
          screenType: ChatScreenType.chat,
          isKeyboard: true,
          messages,
          ...fields,
        })}
      />,
    );

  // The rows stand on both sides of the limit: 80 characters still fit side by side, 81 do not.
  // The third row shows that length is not the whole rule, since "short" has 5 characters and is
  // stacked because it has a recording.
  it.each([
    { name: 'a typed message of 80 characters: side by side', m: user('x'.repeat(80)), side: true },
    { name: 'a typed message of 81 characters: stacked', m: user('x'.repeat(81)), side: false },
    { name: 'a spoken message: always stacked', m: user('short', 'rec.m4a'), side: false },
  ])('$name', ({ m, side }) => {
    const { container } = draw([m]);
    const buttons = container.querySelector('.chat-user-buttons')!;
    expect(buttons.classList.contains(side ? 'chat-buttons-side' : 'chat-buttons-stacked')).toBe(
      true,
    );
    // The layout class changes the arrangement, not the content: both buttons must be there in
    // either form.
    expect(within(buttons as HTMLElement).getAllByRole('button')).toHaveLength(2);
  });

  it.each([
    { voice: 'v1', row: true },
    { voice: 'null', row: false },
    { voice: '', row: false },
    { voice: undefined, row: false },
  ])('a reply with voice $voice has an audio row: $row', ({ voice, row }) => {
    draw([new MessagesModel({ sender: 'bot', message: 'Hi', voice })]);
    // Turns presence into a boolean that can be compared with the row's value. The string 'null',
    // an empty string and undefined all have to count as no voice, while Translate stays available
    // in each case.
    expect(screen.queryByRole('button', { name: 'Play' }) !== null).toBe(row);
    expect(screen.getByRole('button', { name: 'Translate' })).toBeTruthy();
  });

  it('the audio row shows pause and a moving wave while playing, a spinner while loading', () => {
    const playing = bot('One');
    playing.isPlaying = true;
    const loading = bot('Two');
    loading.isLoading = true;
    const { container } = draw([playing, loading]);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    // Two audio rows are drawn, one playing and one loading. Exactly one wave shows that the
    // loading row does not animate as well.
    expect(
      container.querySelectorAll('[data-lottie="assets/lottie/music_wave.json"]'),
    ).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Loading the speech' })).toBeTruthy();
  });

  it('the grey line is the translation of a reply and the correction of a learner’s message', () => {
    // Each message is given both a translation and a correction, so the sender alone must decide
    // which one is drawn. With just the expected field set, a mix-up of the two would pass
    // unnoticed.
    const reply = bot('Hello');
    reply.translation = 'नमस्ते';
    reply.correction = 'not shown';
    const mine = user('I has a cat');
    mine.correction = 'I have a cat';
    mine.translation = 'not shown either';
    draw([mine, reply]);
    expect(screen.getByText('नमस्ते')).toBeTruthy();
    // Read as the corrected sentence; drawn with the change marked.
    expect(screen.getByText('Corrected: I have a cat')).toBeTruthy();
    expect(screen.queryByText('not shown')).toBeNull();
    expect(screen.queryByText('not shown either')).toBeNull();
  });

  it.each([
    { flag: 'isWaitingReply', testId: 'waiting-reply', side: 'chat-row-bot' },
    { flag: 'isTranscribing', testId: 'transcribing', side: 'chat-row-user' },
  ])('$flag adds its indicator bubble on its side, newest end first', ({ flag, testId, side }) => {
    // The computed key sets the one flag named in the row, so each indicator is checked without
    // the other. A message is supplied because an empty list draws no indicator.
    const { container } = draw([bot('Hello')], { [flag]: true, isKeyboard: false });
    const indicator = screen.getByTestId(testId);
    expect(indicator.classList.contains(side)).toBe(true);
    // column-reverse: the first row is drawn just under the newest message
    expect(container.querySelector('.chat-list > .chat-row')).toBe(indicator);
  });

  it('no indicator is drawn with an empty list', () => {
    // Both flags are raised at once; the empty list has to win over them.
    draw([], { isWaitingReply: true, isTranscribing: true });
    expect(screen.queryByTestId('waiting-reply')).toBeNull();
    expect(screen.queryByTestId('transcribing')).toBeNull();
  });

  it('a message’s buttons act on that message wherever it now stands', () => {
    const first = user('first message here');
    const c = controllerWith({
      screenType: ChatScreenType.chat,
      isKeyboard: true,
      messages: [first],
    });
    // The spy replaces the real request with a promise that resolves at once, so pressing the
    // button records the index and does nothing else.
    const correction = vi.spyOn(c, 'requestCorrection').mockResolvedValue();
    render(<ChatScreen controller={c} />);
    act(() => {
      // Messages are held newest first, so a new reply goes to the front and moves the learner's
      // message from index 0 to 1. A button that kept the index from its first drawing would ask
      // for a correction of the reply.
      c.messages = [bot('reply'), ...c.messages];
      c.update();
    });
    // getByText matches an element's full text, so finding "first" alone relies on each word of
    // the message being drawn in an element of its own. From that word the search climbs to the
    // row, to press the button of this message and not another's.
    const row = screen.getByText('first').closest('.chat-row') as HTMLElement;
    fireEvent.keyDown(within(row).getByRole('button', { name: 'Correct this message' }), {
      key: 'Enter',
    });
    // The wait allows the button to act some time after the key press. The expected argument is 1,
    // the message's place after the reply arrived.
    return vi.waitFor(() => expect(correction).toHaveBeenCalledWith(1));
  });
});

describe('ChatScreen report', () => {
  const drawReport = (report: ChatReport | undefined) =>
    render(
      <ChatScreen
        controller={controllerWith({
          screenType: ChatScreenType.chatReport,
          isCompleted: true,
          chatModel: new ChatModel({ report }),
        })}
      />,
    );

  it('shows the figures, the ring, the feedback and numbered suggestions', () => {
    const { container } = drawReport(
      new ChatReport({
        score: new Score({ good: 60, normal: 30, bad: 10, average: 72 }),
        feedback: 'Well done.',
        suggestions: ['Use past tense', 'Ask questions'],
      }),
    );
    const report = screen.getByTestId('chat-report');
    for (const t of [
      'Score',
      '60%',
      '30%',
      '10%',
      'Good',
      'Normal',
      'Bad',
      'Average Score',
      'Feedback',
      'Well done.',
      'Suggestions',
      '1. Use past tense',
      '2. Ask questions',
    ])
      expect(within(report).getByText(t)).toBeTruthy();
    // The average is read by its test id, since the bare "72" has no percent sign or label in its
    // own text to identify it.
    expect(screen.getByTestId('average-score').textContent).toBe('72');
    const strokes = [...container.querySelectorAll('.pie-chart path')].map((p) =>
      p.getAttribute('stroke'),
    );
    // The order of the strokes is part of the check, as each segment has to keep its own colour.
    // All three figures are above zero here, so three segments are expected.
    expect(strokes).toEqual(['#0A0A0A', '#38D4C2', '#C7DEDE']);
    expect(container.querySelector('.pie-chart path')!.getAttribute('stroke-width')).toBe('11');
  });

  it('a report without figures shows "%" alone, an empty ring and an empty centre', () => {
    const { container } = drawReport(new ChatReport({}));
    // The match is on the full text, so "0%" or "undefined%" would not count: a missing figure
    // must leave the sign alone, once for each of the three figures.
    expect(screen.getAllByText('%')).toHaveLength(3);
    expect(container.querySelectorAll('.pie-chart path')).toHaveLength(0);
    expect(screen.getByTestId('average-score').textContent).toBe('');
  });
});

describe('ChatScreen system back', () => {
  it('does what the back arrow does, after a dialog on top has been popped', () => {
    const navigator = new AppNavigator({
      '/home': { transition: 'none', build: () => <p>home</p> },
      '/chat_intro': { transition: 'none', build: () => <ChatScreen controller={c} /> },
    });
    // The route builder above closes over this constant, so c must be assigned before
    // '/chat_intro' is built. A build before this line would throw a ReferenceError.
    const c = controllerWith({});
    // The stub keeps the real back action from running, so the test sees just whether the route's
    // guard was asked.
    const back = vi.spyOn(c, 'onBack').mockImplementation(() => {});
    Globals.navigatorKey.bind(navigator);
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/chat_intro');
    // The screen registers its guard in an effect, so it has to be rendered before maybePop can be
    // refused.
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void navigator.showPopup({ build: () => <p>dialog</p> });
    });
    // The dialog is a route of its own on top of the conversation. This first pop removes it and
    // must not reach the guard of the screen below.
    act(() => {
      navigator.maybePop();
    });
    expect(back).not.toHaveBeenCalled();
    // Now the conversation route is on top: its guard calls onBack and returns false, which
    // refuses the pop. Being called once also rules out a guard left registered twice.
    act(() => {
      navigator.maybePop();
    });
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('ChatScreen selected word', () => {
  it.each([
    { word: 'Hello,', bold: ['Hello,', 'Hello,'], plain: ['hello', 'there'] },
    { word: '"quoted"', bold: ['"quoted"'], plain: ['Hello,'] },
    { word: 'hello', bold: ['hello'], plain: ['Hello,'] },
  ])('$word is bold wherever it is written so, in every bubble', ({ word, bold, plain }) => {
    const messages = [
      new MessagesModel({ sender: 'bot', message: 'Hello, there "quoted"', voice: 'null' }),
      new MessagesModel({ sender: 'user', message: 'Hello, hello', voice: 'null' }),
    ];
    const { container } = render(
      <ChatScreen
        controller={controllerWith({
          screenType: ChatScreenType.chat,
          messages,
          selectedWord: word,
        })}
      />,
    );
    // The selected word is made bold by a style rule placed inside the list rather than by a class
    // on each word. The test cuts the selector off before the brace and runs it on the drawn page,
    // so it checks what the rule really matches. The '"quoted"' row makes sure that quotes inside
    // a word do not break the selector.
    const rule = container.querySelector('.chat-list style')!.textContent!;
    const selector = rule.slice(0, rule.indexOf('{'));
    const matched = [...container.querySelectorAll(selector)].map((e) => e.textContent);
    // Matches come in document order and are exact in case and punctuation. For 'Hello,' both
    // bubbles have one, giving two entries, while 'hello' matches just the second word of the
    // learner's message.
    expect(matched).toEqual(bold);
    for (const p of plain) expect(matched).not.toContain(p);
  });

  it('no word is bold when none is selected', () => {
    const { container } = render(
      <ChatScreen
        controller={controllerWith({ screenType: ChatScreenType.chat, messages: [bot('Hi')] })}
      />,
    );
    // The style element remains in the list when nothing is selected; its text must be empty so
    // that no rule applies.
    expect(container.querySelector('.chat-list style')!.textContent).toBe('');
  });
});

describe('ChatScreen long lists', () => {
  it('draws every message once, newest first, across its groups', () => {
    // Index 0 gets number 94 and index 94 gets number 0, which is the newest-first order the
    // controller holds. Distinct texts make a lost, repeated or misplaced message visible.
    const messages = Array.from({ length: 95 }, (_v, i) => user(`message number ${94 - i}`));
    const { container } = render(
      <ChatScreen controller={controllerWith({ screenType: ChatScreenType.chat, messages })} />,
    );
    // A message's words are separate elements; textContent of their parent joins them again,
    // spaces included, so it can be compared with the original message.
    const texts = [...container.querySelectorAll('.chat-words')].map((p) => p.textContent);
    expect(texts).toEqual(messages.map((m) => m.message));
  });

  it('a field changed in place on an old message is drawn', () => {
    const messages = Array.from({ length: 90 }, (_v, i) => bot(`reply ${i}`));
    const c = controllerWith({ screenType: ChatScreenType.chat, messages });
    render(<ChatScreen controller={c} />);
    act(() => {
      // The message object and the array both stay the same, and index 85 is far from the newest
      // end. Skipping a redraw because the references are equal would leave this translation
      // undrawn.
      messages[85]!.translation = 'late translation';
      c.update();
    });
    expect(screen.getByText('late translation')).toBeTruthy();
  });

  it('audio rows rest while a reply is awaited', () => {
    const c = controllerWith({ screenType: ChatScreenType.chat, messages: [bot('Hi')] });
    const { container } = render(<ChatScreen controller={c} />);
    expect(container.querySelector('.chat-list')!.getAttribute('data-audio')).toBe('on');
    act(() => {
      c.isWaitingReply = true;
      c.update();
    });
    expect(container.querySelector('.chat-list')!.getAttribute('data-audio')).toBe('off');
  });
});

describe('ChatScreen focus', () => {
  it('moves to the card title when the tab changes and the pressed control is gone', () => {
    const c = controllerWith({ screenType: ChatScreenType.intro });
    render(<ChatScreen controller={c} />);
    // Nothing has been focused, so the active element is the body, the same state as after a
    // pressed control is removed. The tab effect then focuses the title. If the input mode changes
    // in the same update, its effect runs second, finds the title focused and leaves it there.
    act(() => {
      c.screenType = ChatScreenType.chat;
      c.update();
    });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'At the doctor' }));
  });

  it('follows a switch between voice and typing to the other mode’s main control', async () => {
    const c = controllerWith({ screenType: ChatScreenType.chat, isKeyboard: false });
    render(<ChatScreen controller={c} />);
    const typeInstead = screen.getByRole('button', { name: 'Type instead' });
    // The control is focused first, as it would be for someone using the keyboard. Pressing it
    // removes it, and the focus would drop to the body if the screen did not move it.
    typeInstead.focus();
    fireEvent.keyDown(typeInstead, { key: 'Enter' });
    // The test never calls update() here, so the switch of mode has to cause the redraw by itself.
    // The wait covers both that redraw and the effect that moves the focus.
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Type a message' })),
    );
    const speakInstead = screen.getByRole('button', { name: 'Speak instead' });
    speakInstead.focus();
    fireEvent.keyDown(speakInstead, { key: 'Enter' });
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Record' })),
    );
  });
});

describe('ChatScreen growing lines', () => {
  it('a line that arrives grows its bubble; one drawn again appears at once', () => {
    const reply = bot('Hello');
    const c = controllerWith({ screenType: ChatScreenType.chat, messages: [reply] });
    const { container, unmount } = render(<ChatScreen controller={c} />);
    // The bubble has already been drawn without a translation, so this line counts as arriving and
    // gets the growing class.
    act(() => {
      reply.translation = 'नमस्ते';
      c.update();
    });
    expect(container.querySelector('.chat-extra')!.classList.contains('chat-extra-grow')).toBe(
      true,
    );
    // The screen is drawn afresh with the same controller and message. The translation is there
    // from the first drawing, so it must not play its growth again.
    unmount();
    const again = render(<ChatScreen controller={c} />);
    expect(
      again.container.querySelector('.chat-extra')!.classList.contains('chat-extra-grow'),
    ).toBe(false);
  });
});

describe('a corrected message', () => {
  // Builds a learner's message with a fixed mistaken sentence, so a test varies just the
  // correction. Feedback left out stays undefined.
  const corrected = (correction: string, feedback?: string) => {
    const m = user('i has a booking for two night');
    m.correction = correction;
    m.feedback = feedback;
    return m;
  };

  it('marks what changed, reads as the corrected sentence, gives the reason and "Hear it"', () => {
    const m = corrected(
      'I have a booking for two nights.',
      'Good effort. Use "I have", not "I has". Add a detail.',
    );
    const c = controllerWith({ screenType: ChatScreenType.chat, messages: [m] });
    const hear = vi.spyOn(c, 'hearCorrection').mockResolvedValue();
    render(<ChatScreen controller={c} />);
    const line = screen.getByTestId('correction');
    expect([...line.querySelectorAll('del')].map((d) => d.textContent)).toEqual(['i has', 'night']);
    expect([...line.querySelectorAll('ins')].map((d) => d.textContent)).toEqual([
      'I have',
      'nights.',
    ]);
    // The marked-up version is hidden from assistive technology, as deleted and inserted words
    // read together would make no sense. The plain "Corrected:" sentence is there to be read in
    // its place.
    expect(line.querySelector('[aria-hidden="true"]')).not.toBeNull();
    expect(line.textContent).toContain('Corrected: I have a booking for two nights.');
    // Of the three sentences of feedback, the one that explains the change is kept; the praise
    // before it and the advice after it are dropped.
    expect(screen.getByTestId('correction-reason').textContent).toBe('Use "I have", not "I has".');
    fireEvent.click(within(line).getByRole('button', { name: 'Hear it' }));
    expect(hear).toHaveBeenCalledWith(0);
  });

  // The two rows need different rules. The second correction equals the message, so a comparison
  // finds no change, but the first differs from it in every word and has to be recognised as
  // praise rather than marked as a rewrite.
  it.each([
    ['"Looks good!"', 'Looks good! No corrections needed.'],
    ['a correction that changes nothing', 'i has a booking for two night'],
  ])('keeps %s as the plain grey line, without "Hear it"', (_name, correction) => {
    const c = controllerWith({
      screenType: ChatScreenType.chat,
      messages: [corrected(correction)],
    });
    const { container } = render(<ChatScreen controller={c} />);
    expect(container.querySelector('.chat-extra-inner')!.textContent).toBe(correction);
    expect(screen.queryByTestId('correction')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hear it' })).toBeNull();
  });

  it('shows "Hear it" as playing while the correction is said', () => {
    const m = corrected('I have a booking for two nights.');
    const c = controllerWith({
      screenType: ChatScreenType.chat,
      messages: [m],
      hearing: m,
      hearingState: 'playing',
    });
    render(<ChatScreen controller={c} />);
    expect(screen.getByRole('button', { name: 'Hear it' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('the goals checklist', () => {
  // Shared by both tests below, which read it and do not change it.
  const scenario = new Scenario({
    name: 'At the doctor',
    parlanaPoints: ['Say your name', 'Describe the pain', 'Ask about medicine'],
  });

  it('ticks the points made and says how many', () => {
    const c = controllerWith({
      screenType: ChatScreenType.chat,
      scenario,
      chatModel: new ChatModel({ pointsMade: [2, 0] }),
    });
    render(<ChatScreen controller={c} />);
    const goals = screen.getByTestId('goals');
    // pointsMade holds zero-based indexes in no set order: [2, 0] ticks points 3 and 1, giving 2
    // of 3. The text is the button's spoken name, so the space before each number and the hidden
    // count after them are part of what is checked.
    expect(goals.textContent).toBe('Goals 1 2 3, 2 of 3 made');
    expect(
      [...goals.querySelectorAll('.chat-goal')].map((g) => g.getAttribute('data-made')),
    ).toEqual(['true', 'false', 'true']);
  });

  it('is not drawn for a conversation without pointsMade (an older server)', () => {
    const c = controllerWith({
      screenType: ChatScreenType.chat,
      scenario,
      chatModel: new ChatModel({}),
    });
    render(<ChatScreen controller={c} />);
    // The scenario has three points, so it is the undefined pointsMade that hides the strip. An
    // empty list would be a different case: the strip would be drawn with "0 of 3 made".
    expect(screen.queryByTestId('goals')).toBeNull();
  });
});
