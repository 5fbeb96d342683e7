// Over 500 lines: the conversation screen's whole behaviour through ChatController, every group
// on the one harness below (fake backend, recorder, player and clock); the parts in chat/ are
// also tested alone beside them.
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import type { AppNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import { Scenario } from '../model/chat_model';
import { UserModel } from '../model/user_model';
import { setAudioPlayerFactory } from '../platform/player';
import { FakeAudioPlayer } from '../platform/player/fake';
import { setAudioRecorderFactory } from '../platform/recorder';
import { FakeAudioRecorder } from '../platform/recorder/fake';
import { setUuid } from '../platform/uuid';
import { FakeUuidGenerator } from '../platform/uuid/fake';
import { Routes } from '../routes_names';
import { Loader } from '../widgets/custom_loader';
import * as f from '../../test/msw/fixtures';
import {
  backendHandlers,
  dictionaryHandler,
  fakeBackend,
  transcriptionHandler,
  translationHandler,
  type FakeBackend,
} from '../../test/msw/handlers';
import { mountChatNavigator } from '../../test/chat_navigator';
import { applyTestConfig, withHarness } from '../../test/msw/harness';
import { FakeSocket } from '../../test/fake_socket';
import {
  ANSWER_WAIT_MS,
  setSocketFactory,
  type SocketFactory,
} from '../helper/transcription_stream';
import { server, withMswServer } from '../../test/msw/server';
import { TEST_BASE_URL, TEST_TRANSCRIPTION_URL, TEST_TRANSLATION_URL } from '../../test/msw/urls';
import {
  ChatController,
  ChatScreenType,
  MICROPHONE_REFUSED_TEXT,
  chatScreenTypeText,
  type ChatRouteArguments,
} from './chat_screen_controller';

withMswServer();
const h = withHarness();

/**
 * Built afresh before each test. Tests change its chat, reply and speech before the step that
 * requests them, which is how a case chooses what the controller receives.
 */
let backend: FakeBackend;
let navigator: AppNavigator;
let recorder: FakeAudioRecorder;
let player: FakeAudioPlayer;
let ids: FakeUuidGenerator;
/** "METHOD /path?query" of every request, in order. */
let requests: string[];
/**
 * Taken when the module loads, before a test installs the fake clock. The flush helper needs a
 * real turn of the event loop, because network answers do not arrive through fake timers.
 */
const realSetImmediate = globalThis.setImmediate;

const scenario = () => Scenario.fromJson(f.scenarioJson);
const newChat: ChatRouteArguments = {
  scenario: Scenario.fromJson(f.scenarioJson),
  chatId: null,
  chatIsCompleted: false,
};
/**
 * Always names an existing conversation, so the completed flag alone decides between the messages
 * tab and the report tab.
 */
const openChat = (completed = false): ChatRouteArguments => ({
  scenario: scenario(),
  chatId: 'chat-1',
  chatIsCompleted: completed,
});

beforeEach(() => {
  // Only the timers and the date are faked. Leaving setImmediate out of the list matters, since
  // the flush helper waits on it and would hang on a clock that nobody moves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  backend = fakeBackend({ chat: { ...f.chatJson, status: 'started' } });
  requests = [];
  // Handlers a test adds later with server.use are placed in front of these, so a single route can
  // be made to fail while the others keep answering.
  server.use(
    ...backendHandlers(backend),
    transcriptionHandler('I would like three apples'),
    translationHandler(),
    dictionaryHandler(),
  );
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    // The host is dropped, so requests to the backend, the translator, the dictionary and the
    // transcriber are told apart by their path alone.
    requests.push(`${request.method} ${url.pathname}${url.search}`);
  });
  recorder = new FakeAudioRecorder();
  player = new FakeAudioPlayer();
  // The factories return the instances held in the variables above, so a test can complete a
  // playback or refuse a permission on the very object the controller uses.
  setAudioRecorderFactory(() => recorder);
  setAudioPlayerFactory(() => player);
  ids = new FakeUuidGenerator();
  setUuid(ids);
  VarConstants.userModel = UserModel.fromJson(f.userJson);
  navigator = mountChatNavigator();
  void StorageHelper.setToken(f.TEST_TOKEN);
});

afterEach(() => {
  // Runs before the real timers come back, so a timer cancelled while the controllers are torn
  // down is cancelled on the clock that created it.
  act(() => registry.reset());
  vi.useRealTimers();
});

/** Lets network answers and promise chains run without moving the clock. */
async function flush(rounds = 30): Promise<void> {
  // One answer may lead to another request, and each hop needs a turn of its own, so a single
  // round would stop halfway through a chain such as create, fetch speech, play.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      // Advancing by zero runs the timers that are already due and settles promises, and leaves
      // the fake time where it was. Tests can therefore flush freely between two timed waits.
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((r) => realSetImmediate(r));
    });
  }
}

/** Moves the clock, letting everything due run. */
async function wait(ms: number): Promise<void> {
  // The flush afterwards lets requests started by the expired timers finish, so an assertion right
  // after a wait sees their result as well as the timer's own effect.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await flush();
}

/**
 * The route's promise settles when the conversation is left, so it must not be awaited here. It is
 * returned inside an object because an async function that returned the bare promise would wait
 * for it.
 */
async function open(argument: ChatRouteArguments) {
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.pushNamed(Routes.chat, argument);
  });
  // The controller is looked up before the flush, so it is the one created by pushing the route,
  // while its first requests may still be on their way.
  const c = registry.find(ChatController);
  await flush();
  return { c, result };
}

/** Opens a new conversation and presses "Start"; the opening line is fetched and plays. */
async function started() {
  // Leaves the opening line playing when its speech is available. Tests about recording or silence
  // therefore call player.complete() first.
  const opened = await open(newChat);
  await act(() => opened.c.startChat());
  await flush();
  return opened;
}

function dialogs(): string[] {
  return screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label') ?? '');
}

async function press(name: string): Promise<void> {
  // Takes the last match in document order, so a dialog's button drawn after another of the same
  // name is the one pressed.
  const buttons = screen.getAllByRole('button', { name });
  const button = buttons[buttons.length - 1]!;
  fireEvent.pointerDown(button, { button: 0, pointerId: 1, clientX: 1, clientY: 1 });
  fireEvent.pointerUp(button, { button: 0, pointerId: 1, clientX: 1, clientY: 1 });
  // These 300 ms count towards later delays: time measured after a press starts 300 ms after the
  // pointer was released.
  await wait(300);
}

const sent = () => requests.filter((r) => r.startsWith('POST /chat/send'));
const fetchedSpeech = () => requests.filter((r) => r.startsWith('GET /tts/get/'));

/**
 * Does not wait for the two-second send lock, so a test that sends twice must move the clock
 * itself between the calls.
 */
async function typeAndSend(c: ChatController, text: string): Promise<void> {
  act(() => c.onTypedTextChanged(text));
  act(() => c.submitTypedMessage());
  await flush();
}

/** Records for `ms` and releases the microphone with a send; gives the recording's path. */
async function speak(c: ChatController, ms: number): Promise<string> {
  await act(() => c.startRecording());
  await flush();
  // The path is read while the recorder runs, so that the test can look for the file after the
  // stop.
  const path = recorder.recordingPath!;
  // The flush before this does not move the clock, so the recording lasts exactly the given time
  // when it is stopped. That makes 2900 and 3000 exact boundary values.
  await wait(ms);
  await act(() => c.stopRecording(true));
  await flush();
  return path;
}

describe('ChatScreenType', () => {
  it('has the three tabs in order with their text form', () => {
    // Object.values lists a string enum in the order its members are declared, so this also pins
    // the tab order.
    expect(Object.values(ChatScreenType)).toEqual(['intro', 'chat', 'chatReport']);
    expect(chatScreenTypeText(ChatScreenType.chatReport)).toBe('ChatScreenType.chatReport');
  });
});

describe('opening', () => {
  it('starts with the stored switches and the loading spinner', async () => {
    await StorageHelper.setKeyboardStatus(true);
    await StorageHelper.setAutoRecord(true);
    // Built directly and never opened on a route, so these are the values the constructor sets by
    // itself: the stored switches are already read, and the loading flag is still up because
    // nothing has been fetched.
    const c = new ChatController(newChat);
    expect(c.screenType).toBe(ChatScreenType.intro);
    expect(c.isChatLoading).toBe(true);
    expect(c.hintText).toBe('');
    expect(c.hintMessageIndex).toBeUndefined();
    expect([c.isKeyboard, c.autoRecord, c.autoTranslate, c.autoFeedback]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // A null id means the introduction and no fetch. With an id, the completed flag selects the tab:
  // false gives the messages with the scenario dialog on top, true gives the report without it.
  it.each([
    {
      name: 'a new conversation',
      argument: newChat,
      tab: ChatScreenType.intro,
      completed: false,
      fetched: false,
      scenarioDialog: false,
    },
    {
      name: 'an unfinished conversation',
      argument: openChat(false),
      tab: ChatScreenType.chat,
      completed: false,
      fetched: true,
      scenarioDialog: true,
    },
    {
      name: 'a finished conversation',
      argument: openChat(true),
      tab: ChatScreenType.chatReport,
      completed: true,
      fetched: true,
      scenarioDialog: false,
    },
  ])('$name opens on its tab', async ({ argument, tab, completed, fetched, scenarioDialog }) => {
    // The backend keeps the oldest message first and the controller the newest first. "Hi" is
    // second here and must be at position 0 in the list.
    backend.chat = {
      ...f.chatJson,
      messages: [f.botMessageJson, { voice: 'null', sender: 'user', message: 'Hi', end: false }],
    };
    const { c } = await open(argument);
    expect(c.screenType).toBe(tab);
    expect(c.isCompleted).toBe(completed);
    expect(c.isChatLoading).toBe(false);
    // The new conversation has no id yet, so a read request in that case would be wrong as well as
    // wasteful.
    expect(requests.some((r) => r.startsWith('GET /chat/get?id=chat-1'))).toBe(fetched);
    if (fetched) expect(c.messages.map((m) => m.message)).toEqual(['Hi', f.botMessageJson.message]);
    expect(dialogs()).toEqual(scenarioDialog ? [f.scenarioJson.name] : []);
    // The permission is asked at once, or only once the scenario dialog is closed.
    expect(recorder.permissionAsked).toBe(scenarioDialog ? 0 : 1);
    if (scenarioDialog) {
      await press('Okay');
      expect(dialogs()).toEqual([]);
      expect(recorder.permissionAsked).toBe(1);
    }
  });

  it('opens on the chosen tab with no messages when the conversation cannot be read', async () => {
    // Only the read fails here. The tab comes from the route's arguments, so the screen can still
    // open on the messages with an empty list and its spinner gone.
    server.use(http.get(`${TEST_BASE_URL}/chat/get`, () => HttpResponse.json({}, { status: 500 })));
    const { c } = await open(openChat(false));
    expect(c.screenType).toBe(ChatScreenType.chat);
    expect(c.messages).toEqual([]);
    expect(c.isChatLoading).toBe(false);
  });

  it('hands false back when left before "Start" and true after it', async () => {
    const first = await open(newChat);
    // Nothing was created yet, so the opener is told that its lists are still right and need no
    // reload.
    act(() => first.c.onBack());
    expect(await first.result).toBe(false);
    const second = await started();
    // The system back leaves the same way, with the result.
    expect(second.c.onSystemBack()).toBe(false);
    expect(await second.result).toBe(true);
  });
});

describe('starting', () => {
  it('creates one conversation however often "Start" is pressed, then plays the opening line', async () => {
    await StorageHelper.setAutoTranslate(true);
    const { c } = await open(newChat);
    // Both calls run in the same turn, before the first has received any answer. The second can
    // only be stopped by something the first sets before it starts to wait.
    await act(async () => {
      void c.startChat();
      void c.startChat();
    });
    await flush();
    expect(requests.filter((r) => r.startsWith('POST /chat/new'))).toHaveLength(1);
    expect(requests).toContain('POST /chat/new?scenarioId=scn-1');
    expect(c.screenType).toBe(ChatScreenType.chat);
    expect(c.isChanged).toBe(true);
    expect(Loader.isShowing).toBe(false);
    // A reply's sound is cached as its voice name plus ".mp3" in the audio folder, so this path
    // also shows that the fetched file and the played file are the same.
    expect(player.nowPlaying).toBe('/cache/audio/voice-1.mp3');
    expect(c.messages[0]!.isPlaying).toBe(true);
    // Translated into the learner's language (the profile's, else "hi").
    expect(c.messages[0]!.translation).toBe(
      `[${f.userJson.profile.language}] Hello! [${f.userJson.profile.language}] What would you like today?`,
    );
  });

  it('goes to the messages even when the opening translation fails', async () => {
    await StorageHelper.setAutoTranslate(true);
    // A network error rather than an error status: the translation request rejects, and starting
    // must still go on to the messages.
    server.use(http.get(`${TEST_TRANSLATION_URL}/translate_a/single`, () => HttpResponse.error()));
    const { c } = await started();
    expect(c.screenType).toBe(ChatScreenType.chat);
    expect(c.messages[0]!.translation).toBeUndefined();
  });

  it('stays on the introduction when the conversation cannot be created', async () => {
    server.use(
      http.post(`${TEST_BASE_URL}/chat/new`, () => HttpResponse.json({}, { status: 500 })),
    );
    const { c } = await started();
    expect(c.screenType).toBe(ChatScreenType.intro);
    expect(c.isChanged).toBe(false);
    expect(Loader.isShowing).toBe(false);
    // A later press tries again.
    server.resetHandlers(...backendHandlers(backend));
    // The failed press must have released whatever holds back a double press, or this second try
    // would be ignored and the screen would stay on the introduction.
    await act(() => c.startChat());
    await flush();
    expect(c.screenType).toBe(ChatScreenType.chat);
  });

  it('shows an empty conversation and plays nothing when it comes back without messages', async () => {
    // With no message there is no opening line to translate or play, so starting must cope with an
    // empty list and not read its first entry blindly.
    backend.chat = { ...f.chatJson, messages: [] };
    const { c } = await started();
    expect(c.screenType).toBe(ChatScreenType.chat);
    expect(c.messages).toEqual([]);
    expect(player.played).toEqual([]);
  });
});

describe('typed messages', () => {
  // At least 10 characters are needed, counted before trimming: two spaces, seven digits and one
  // space make 10 and pass. Text of spaces only is dropped without a toast, although it is short
  // too.
  it.each([
    { text: '123456789', sent: false, toast: true },
    { text: '1234567890', sent: true, toast: false },
    { text: '   ', sent: false, toast: false },
    { text: '  1234567 ', sent: true, toast: false },
    // Eight letters and an emoji are nine characters, though ten UTF-16 units.
    { text: '😀abcdefgh', sent: false, toast: true },
    { text: '😀abcdefghi', sent: true, toast: false },
  ])('"$text": sent $sent', async ({ text, sent: isSent, toast }) => {
    const { c } = await started();
    await typeAndSend(c, text);
    expect(sent()).toHaveLength(isSent ? 1 : 0);
    expect(h.toasts).toEqual(toast ? ['Please type little more'] : []);
    if (isSent) {
      // The text travels exactly as typed, outer spaces included, and the word "null" stands in
      // the voice field of a message that was not spoken.
      expect(sent()[0]).toBe(
        `POST /chat/send?id=chat-1&message=${encodeURIComponent(text)}&voice=null`,
      );
    }
  });

  it('adds the message, waits for the reply and shows it without playing it', async () => {
    const { c } = await started();
    // Ends the opening line first. Otherwise the later check that nothing plays would see that
    // line and say nothing about the reply.
    player.complete();
    await flush();
    act(() => c.onTypedTextChanged('I want some apples'));
    act(() => c.submitTypedMessage());
    // Checked before any flush: the field is emptied, the message added and the waiting flag
    // raised in the same turn as the submit, without waiting for the backend.
    expect(c.messageController.text).toBe('');
    expect(c.messages[0]!.message).toBe('I want some apples');
    expect(c.messages[0]!.voice).toBe('null');
    expect(c.isWaitingReply).toBe(true);
    await flush();
    expect(c.isWaitingReply).toBe(false);
    expect(c.messages.map((m) => m.sender)).toEqual(['bot', 'user', 'bot']);
    expect(player.isPlaying).toBe(false);
    // The backend counts from the oldest: the learner's first message is 1, its reply 2.
    expect(c.messageIndex(1)).toBe(1);
    expect(c.messageIndex(0)).toBe(2);
  });

  it("fetches the reply's speech as it arrives, so a tap on it plays with no fetch", async () => {
    backend.reply = { ...f.botMessageJson, voice: 'voice-2' };
    // The reply gets its own voice name, so its fetch can be told apart from the opening line's in
    // the request log.
    backend.speech['voice-2'] = f.SPEECH_BYTES;
    const { c } = await started();
    player.complete();
    await flush();
    await typeAndSend(c, 'I want some apples');
    expect(fetchedSpeech()).toEqual(['GET /tts/get/voice-1', 'GET /tts/get/voice-2']);
    expect(player.isPlaying).toBe(false);
    act(() => void c.playAudio(1, 0, false));
    await flush();
    expect(player.nowPlaying).toBe('/cache/audio/voice-2.mp3');
    // Still two fetches. The file was already in the cache when the tap came, so playing it needed
    // no third request.
    expect(fetchedSpeech()).toHaveLength(2);
  });

  it('ignores a send within 2 s of the last one and takes one after', async () => {
    const { c } = await started();
    await typeAndSend(c, 'First message here');
    // After 1900 ms the lock still holds, and the next 100 ms complete the 2000. The two waits
    // close in on the limit from both sides.
    await wait(1900);
    await typeAndSend(c, 'Second message here');
    expect(sent()).toHaveLength(1);
    // The ignored message must not show up in the list either, or the learner would see a message
    // that was never sent.
    expect(c.messages.filter((m) => m.sender === 'user')).toHaveLength(1);
    await wait(100);
    await typeAndSend(c, 'Third message here');
    expect(sent()).toHaveLength(2);
  });

  it('reads the automatic aids from the store when the reply comes, not from the fields', async () => {
    const { c } = await started();
    // Stored only after the controller has read its fields, so the store says on while the fields
    // still say off. The aids that run below prove which of the two is used.
    await StorageHelper.setAutoCorrection(true);
    await StorageHelper.setAutoTranslate(true);
    expect(c.autoFeedback).toBe(false);
    await typeAndSend(c, 'I want three apple');
    expect(requests).toContain('POST /chat/extra/correction?id=chat-1&messageId=1');
    // The reply has taken position 0 and pushed the learner's message to 1. Its backend index is 1
    // as well, because the opening line is 0.
    expect(c.messages[1]!.correction).toBe('I would like apples.');
    expect(c.messages[0]!.translation).toMatch(/^\[/);
  });

  it('still unlocks when a translation fails', async () => {
    // Off while the conversation starts, so the opening line asks for no translation. The failure
    // below then belongs to the reply alone.
    await StorageHelper.setAutoTranslate(false);
    const { c } = await started();
    await StorageHelper.setAutoTranslate(true);
    server.use(http.get(`${TEST_TRANSLATION_URL}/translate_a/single`, () => HttpResponse.error()));
    await typeAndSend(c, 'I want three apple');
    expect(c.isWaitingReply).toBe(false);
    expect(c.messages[0]!.sender).toBe('bot');
    // The send lock runs on its own two-second timer, separate from the waiting flag, which is
    // already down before the clock moves.
    await wait(2000);
    expect(c.isSending).toBe(false);
  });

  it('brings the list back in line with the backend when no reply comes', async () => {
    const { c } = await started();
    // Reading the conversation still works, and that is what lets the controller fetch the
    // backend's list after the failed send and drop the message it had added.
    server.use(
      http.post(`${TEST_BASE_URL}/chat/send`, () => HttpResponse.json({}, { status: 500 })),
    );
    await typeAndSend(c, 'Lost message here');
    expect(c.isWaitingReply).toBe(false);
    // The backend did not keep it: the list is the backend's again.
    expect(c.messages.map((m) => m.message)).toEqual([f.botMessageJson.message]);
    await wait(2000);
    expect(c.isSending).toBe(false);
  });

  it("sends to the route's conversation id when the conversation could not be read", async () => {
    server.use(http.get(`${TEST_BASE_URL}/chat/get`, () => HttpResponse.json({}, { status: 500 })));
    const { c } = await open(openChat(false));
    // The failed read left no conversation record, so the id can only come from the route's
    // arguments.
    await typeAndSend(c, 'Hello there friend');
    expect(sent()[0]).toContain('id=chat-1&');
  });

  it('switches the input mode, stores it and discards a recording', async () => {
    const { c } = await started();
    player.complete();
    await flush();
    await act(() => c.startRecording());
    await flush();
    const path = recorder.recordingPath!;
    // Switching to typing while a recording runs must throw that recording away: its file is gone
    // and nothing is sent, even after the switch back to the microphone.
    act(() => c.setKeyboardMode(true));
    await flush();
    expect(c.isKeyboard).toBe(true);
    expect(StorageHelper.read(StorageKeys.keyboardStatus)).toBe(true);
    expect(c.isRecording).toBe(false);
    expect(await h.files.exists(path)).toBe(false);
    expect(c.floatingControl).toBe('none');
    expect(c.showTypingBar).toBe(true);
    act(() => c.setKeyboardMode(false));
    await flush();
    expect(StorageHelper.read(StorageKeys.keyboardStatus)).toBe(false);
    expect(c.floatingControl).toBe('voice');
    expect(sent()).toEqual([]);
  });
});

describe('spoken messages', () => {
  it('sends a recording of 3 s: transcribed, added, answered and the reply played', async () => {
    const { c } = await started();
    player.complete();
    await flush();
    // The queued id becomes the recording's file name and also the voice name sent with the
    // message, which is how the sound can be found again later.
    ids.queue('11111111-2222-4333-8444-555555555555');
    await act(() => c.startRecording());
    expect(c.isRecording).toBe(true);
    await flush();
    expect(recorder.recordingPath).toBe('/cache/audio/11111111-2222-4333-8444-555555555555.m4a');
    // Exactly the shortest accepted length. The next test stops 100 ms earlier and is refused.
    await wait(3000);
    await act(() => c.stopRecording(true));
    await flush();
    expect(c.isRecording).toBe(false);
    expect(requests).toContain(
      'POST /chat/send?id=chat-1&message=I%20would%20like%20three%20apples&voice=11111111-2222-4333-8444-555555555555',
    );
    expect(c.messages[1]).toMatchObject({
      sender: 'user',
      message: 'I would like three apples',
      voice: '11111111-2222-4333-8444-555555555555',
    });
    expect(c.messages[0]!.sender).toBe('bot');
    expect(player.nowPlaying).toBe('/cache/audio/voice-1.mp3');
  });

  it('refuses a recording of 2.9 s and keeps nothing of it', async () => {
    const { c } = await started();
    player.complete();
    await flush();
    const path = await speak(c, 2900);
    expect(h.toasts).toEqual(['Please speak little more']);
    // The length is judged before any upload, so a recording that is too short costs no
    // transcription.
    expect(requests.filter((r) => r.includes('/v1/audio/transcriptions'))).toEqual([]);
    expect(await h.files.exists(path)).toBe(false);
    expect(c.minimumRecordingTimer).toBeUndefined();
  });

  it.each([
    ['the cancel button', (c: ChatController) => c.onCancelRecording()],
    ['a hold the platform cancels', (c: ChatController) => c.onMicLongPressCancel()],
  ])('discards on %s', async (_, cancel) => {
    const { c } = await started();
    await act(() => c.startRecording());
    await flush();
    const path = recorder.recordingPath!;
    // Four seconds is long enough to be sent, so the missing message is due to the cancel and not
    // to the length check.
    await wait(4000);
    act(() => cancel(c));
    await flush();
    expect(c.isRecording).toBe(false);
    expect(await h.files.exists(path)).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('adds nothing when the transcription fails, and deletes the recording', async () => {
    // A well-formed answer holding only spaces counts as a failed transcription. The recording is
    // deleted and no empty message reaches the list.
    server.use(
      http.post(`${TEST_TRANSCRIPTION_URL}/v1/audio/transcriptions`, () =>
        HttpResponse.json({ text: '   ' }),
      ),
    );
    const { c } = await started();
    player.complete();
    await flush();
    const path = await speak(c, 3500);
    expect(c.isTranscribing).toBe(false);
    expect(c.messages).toHaveLength(1);
    expect(sent()).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(await h.files.exists(path)).toBe(false);
    // A send that came to nothing still holds the lock for its two seconds and must open it
    // afterwards, or the learner could not speak again.
    await wait(2000);
    expect(c.isSending).toBe(false);
  });

  it('tells the learner once when the microphone is refused, and records nothing', async () => {
    // Set before the screen opens, because opening already asks for the permission. With the two
    // presses below, that makes several refusals but a single toast.
    recorder.allowed = false;
    const { c } = await started();
    await act(() => c.startRecording());
    await flush();
    await act(() => c.startRecording());
    await flush();
    expect(c.isRecording).toBe(false);
    expect(recorder.starts).toEqual([]);
    expect(h.toasts).toEqual([MICROPHONE_REFUSED_TEXT]);
  });

  it('clears the recording state when the recorder cannot start', async () => {
    // The permission is granted and only the recorder itself fails, so the state raised for the
    // recording has to be taken back, its minimum-length timer included.
    recorder.failStart = true;
    const { c } = await started();
    await act(() => c.startRecording());
    await flush();
    expect(c.isRecording).toBe(false);
    expect(c.minimumRecordingTimer).toBeUndefined();
  });

  it('leaves no recorder running when a stop comes while the permission is asked', async () => {
    const { c } = await started();
    let allow!: () => void;
    // Set after the conversation has started, so the question asked on opening is not held up.
    // From here the permission stays unanswered until allow is called.
    recorder.permissionGate = new Promise((r) => (allow = r));
    let starting!: Promise<void>;
    act(() => {
      // The promise is kept and not awaited, since it cannot settle before the permission is
      // answered further down.
      starting = c.startRecording();
    });
    await flush(3);
    // The stop falls into the gap between the press and the permission. When the start resumes, it
    // has to notice that it is no longer wanted and leave the recorder alone.
    await act(() => c.stopRecording(false));
    allow();
    await act(() => starting);
    await flush();
    expect(c.isRecording).toBe(false);
    expect(recorder.isRecording()).toBe(false);
    expect(recorder.starts).toEqual([]);
  });

  it('does not record once the conversation has an ending reply', async () => {
    // The route says the conversation is not completed, so the end flag on its newest message is
    // what must block the recording.
    backend.chat = { ...f.chatJson, messages: [{ ...f.botMessageJson, end: true }] };
    const { c } = await open(openChat(false));
    await act(() => c.startRecording());
    await flush();
    expect(c.isRecording).toBe(false);
    expect(recorder.starts).toEqual([]);
  });

  it('ignores microphone presses while a reply is awaited', async () => {
    const { c } = await started();
    // Raised by hand instead of holding a request open, which lets the tap and the hold both be
    // tried in the same waiting state.
    c.isWaitingReply = true;
    act(() => c.onMicTap());
    act(() => c.onMicLongPressStart());
    await flush();
    expect(recorder.starts).toEqual([]);
  });
});

describe('spoken messages heard while spoken', () => {
  let restore: SocketFactory;
  beforeEach(() => {
    // The backend transcribes itself: recordings stream to it while they are made.
    applyTestConfig({ transcriptionUrl: TEST_BASE_URL });
    server.use(transcriptionHandler('I would like three apples', TEST_BASE_URL));
    // Empties the shared list in place, so that its last entry is a socket of the current test and
    // not one left by an earlier test.
    FakeSocket.made.length = 0;
    restore = setSocketFactory((url) => new FakeSocket(url) as unknown as WebSocket);
  });
  afterEach(() => {
    // Setting a factory returns the previous one, so putting that back keeps the fake sockets out
    // of the other groups.
    setSocketFactory(restore);
  });

  const uploads = () => requests.filter((r) => r.includes('/v1/audio/transcriptions'));
  // Reads the words back out of the query string, decoded, so the tests can compare plain
  // sentences. They show whether the stream's text or the upload's was sent.
  const sentWords = () => sent().map((r) => new URLSearchParams(r.split('?')[1]).get('message'));

  /** A started conversation whose opening line has played, and a tapped recording running. */
  async function recording(): Promise<{ c: ChatController; socket: FakeSocket }> {
    const { c } = await started();
    player.complete();
    await flush();
    act(() => c.onMicTap());
    await flush();
    expect(c.isRecording).toBe(true);
    // The socket exists as soon as the recording runs but is not open yet. Each test decides when
    // it opens, fails or answers.
    return { c, socket: FakeSocket.made.at(-1)! };
  }

  it('sends the words the stream heard a moment after the stop, with no upload', async () => {
    const { c, socket } = await recording();
    expect(socket.url).toBe('ws://backend.test/v1/audio/stream');
    // These samples come before the connection is open, so they must be held back and follow the
    // start message. At 16,000 samples a second, 1,600 are a tenth of a second.
    recorder.play(new Int16Array(1_600));
    socket.open();
    recorder.play(new Int16Array(800));
    await wait(3_000);
    // Not awaited: the stop goes on to wait for the stream's words, and the test supplies those
    // only afterwards.
    act(() => void c.stopRecording(true));
    await flush();
    // The token in the first message, the samples as they came, the end after the last.
    expect(socket.sent).toEqual([
      { type: 'start', token: f.TEST_TOKEN, sampleRate: 16_000 },
      1_600,
      800,
      { type: 'end' },
    ]);
    expect(c.isTranscribing).toBe(true);
    socket.answer({ type: 'text', text: 'A large latte please' });
    await flush();
    expect(sentWords()).toEqual(['A large latte please']);
    expect(c.messages[1]).toMatchObject({ sender: 'user', message: 'A large latte please' });
    // The streamed words were enough, so the recorded file was not sent for a second
    // transcription.
    expect(uploads()).toEqual([]);
  });

  // A refusal, a lost connection and plain silence must all end the same way, with the recording
  // uploaded as a whole.
  it.each([
    ['refuses it', (s: FakeSocket) => s.answer({ type: 'error', status: 503, message: 'Busy' })],
    ['drops the connection', (s: FakeSocket) => s.fail()],
    ['never answers', () => undefined],
  ])('uploads the recording when the stream %s', async (_case, failure) => {
    const { c, socket } = await recording();
    socket.open();
    await wait(3_000);
    act(() => void c.stopRecording(true));
    await flush();
    failure(socket);
    // Silence is only noticed when the answer time runs out, so the clock moves by that full time.
    // The other two cases are given the same wait.
    await wait(ANSWER_WAIT_MS);
    expect(uploads()).toHaveLength(1);
    // These are the upload handler's words. The stream gave none here, so the message must have
    // come from the recorded file.
    expect(sentWords()).toEqual(['I would like three apples']);
    expect(socket.closed).toBe(true);
  });

  it('drops the stream of a recording that is discarded', async () => {
    const { c, socket } = await recording();
    socket.open();
    // Longer than the three-second minimum, so the recording could have been sent and only the
    // cancel prevents it.
    await wait(3_500);
    act(() => c.onCancelRecording());
    await flush();
    expect(socket.closed).toBe(true);
    // An end message would ask for the words of a finished recording. A discarded one closes the
    // socket without sending it.
    expect(socket.sent).not.toContainEqual({ type: 'end' });
    expect(uploads()).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it('ends a tapped recording when the learner falls silent, and a short one once it may end', async () => {
    const { c, socket } = await recording();
    socket.open();
    await wait(1_000);
    act(() => recorder.fallSilent());
    await flush();
    // Too short to send yet: it ends when the shortest recording is reached.
    expect(c.isRecording).toBe(true);
    // One second before the silence and two after it make the three-second minimum. The recording
    // ends by itself at that point, with no second silence needed.
    await wait(2_000);
    expect(c.isRecording).toBe(false);
    expect(socket.sent.at(-1)).toEqual({ type: 'end' });
    // The early silence waits for the minimum and does not stop the recording at once, which would
    // have told the learner to speak more.
    expect(h.toasts).toEqual([]);
    socket.answer({ type: 'text', text: 'Yes please' });
    await flush();
    expect(sentWords()).toEqual(['Yes please']);
  });

  it('keeps a held recording going through silence until the finger lifts', async () => {
    const { c } = await started();
    player.complete();
    await flush();
    act(() => c.onMicLongPressStart());
    await flush();
    // Past the minimum already, so a tapped recording would end at the silence below. Here the
    // finger still holds the button, and that alone keeps it running.
    await wait(4_000);
    act(() => recorder.fallSilent());
    await wait(1_000);
    expect(c.isRecording).toBe(true);
    act(() => c.onMicLongPressEnd());
    await flush();
    expect(c.isRecording).toBe(false);
  });
});

describe('playback', () => {
  it('fetches speech that is not ready six times, 1 s apart, then drops the spinner', async () => {
    backend.speech = { 'voice-1': 400 };
    const { c } = await started();
    expect(fetchedSpeech()).toHaveLength(1);
    expect(c.messages[0]!.isLoading).toBe(true);
    // The first fetch happens at once and the loop steps through five more, a second apart, which
    // makes six fetches in five seconds.
    for (let i = 2; i <= 6; i++) {
      await wait(1000);
      expect(fetchedSpeech()).toHaveLength(i);
    }
    expect(c.messages[0]!.isLoading).toBe(false);
    // Five more seconds without a request show that the retries have stopped for good, and not
    // merely slowed down.
    await wait(5000);
    expect(fetchedSpeech()).toHaveLength(6);
    expect(player.played).toEqual([]);
  });

  it('gives every fetch its own retries', async () => {
    backend.speech = { 'voice-1': 400 };
    const { c } = await started();
    await wait(5000);
    expect(fetchedSpeech()).toHaveLength(6);
    act(() => c.playMessage(0));
    await flush();
    await wait(5000);
    // The tap brings six more fetches, 6 + 6 = 12. A count shared between the two would have left
    // the second nothing to retry with.
    expect(fetchedSpeech()).toHaveLength(12);
  });

  it('plays speech that becomes ready on a retry', async () => {
    backend.speech = { 'voice-1': 400 };
    const { c } = await started();
    // Made ready after the first fetch has failed, so only the retry one second later can find it.
    backend.speech = { 'voice-1': f.SPEECH_BYTES };
    await wait(1000);
    expect(c.messages[0]!.isLoading).toBe(false);
    expect(player.nowPlaying).toBe('/cache/audio/voice-1.mp3');
  });

  it('stops a playing message on a tap, and a tap on another stops the first', async () => {
    // The backend's order is turned round on the screen, so voice-2 is at position 0 and voice-1
    // at position 2, with the silent learner message between them.
    backend.chat = {
      ...f.chatJson,
      messages: [
        { ...f.botMessageJson, voice: 'voice-1' },
        { voice: 'null', sender: 'user', message: 'Hi there', end: false },
        { ...f.botMessageJson, voice: 'voice-2' },
      ],
    };
    backend.speech = { 'voice-1': f.SPEECH_BYTES, 'voice-2': f.SPEECH_BYTES };
    const { c } = await open(openChat(false));
    act(() => c.playMessage(0));
    await flush();
    expect(player.nowPlaying).toBe('/cache/audio/voice-2.mp3');
    act(() => c.playMessage(0));
    await flush();
    expect(player.isPlaying).toBe(false);
    expect(c.messages[0]!.isPlaying).toBe(false);
    act(() => c.playMessage(0));
    await flush();
    act(() => c.playMessage(2));
    await flush();
    expect(player.nowPlaying).toBe('/cache/audio/voice-1.mp3');
    // Only the message tapped last is marked as playing. The first lost its mark when the second
    // took over the one player.
    expect(c.messages.map((m) => m.isPlaying)).toEqual([false, false, true]);
  });

  it('never fetches for a learner message or a message without speech', async () => {
    backend.chat = {
      ...f.chatJson,
      messages: [
        {
          voice: 'aaaaaaaa-0000-4000-8000-000000000000',
          sender: 'user',
          message: 'Hi',
          end: false,
        },
        { voice: '', sender: 'bot', message: 'No sound', end: false },
      ],
    };
    const { c } = await open(openChat(false));
    // Position 0 is the reply with an empty voice name and position 1 the learner's own recording.
    // That recording exists only as a local file, so the backend is not asked for it.
    act(() => c.playMessage(0));
    act(() => c.playMessage(1));
    await flush();
    expect(fetchedSpeech()).toEqual([]);
    expect(c.hasVoice(c.messages[0]!)).toBe(false);
  });

  // A slash is outside the characters a voice name may have, which rules out the first two. The
  // last consists of allowed dots, and the pattern refuses names made of dots alone.
  it.each(['../../secret', 'a/b', '..'])(
    'plays, fetches and deletes nothing for the voice name %j',
    async (voice) => {
      backend.chat = {
        ...f.chatJson,
        status: 'completed',
        messages: [{ voice, sender: 'bot', message: 'Odd', end: false }],
      };
      const { c } = await open(openChat(true));
      act(() => c.playMessage(0));
      await flush();
      await act(() => c.deleteChatVoice());
      expect(fetchedSpeech()).toEqual([]);
      expect(player.played).toEqual([]);
      expect(c.messages[0]!.isLoading).toBe(false);
    },
  );

  it('drops speech that cannot be played so the next tap fetches it again', async () => {
    const { c } = await started();
    player.fail();
    await flush();
    expect(c.messages[0]!.isPlaying).toBe(false);
    // A file that cannot be played is removed from the cache. If it stayed, each later tap would
    // find it there and fail again without a fetch.
    expect(await h.files.exists('/cache/audio/voice-1.mp3')).toBe(false);
    act(() => c.playMessage(0));
    await flush();
    expect(fetchedSpeech()).toHaveLength(2);
  });

  it('records by itself only after an automatic playback', async () => {
    await StorageHelper.setAutoRecord(true);
    const { c } = await started();
    // The opening line after "Start" is automatic.
    player.complete();
    await flush();
    expect(c.isRecording).toBe(true);
    await act(() => c.stopRecording(false));
    // Playback ends within one second of a handled one are ignored. Without this wait the replay's
    // end would be skipped for that reason, and the test would prove nothing.
    await wait(1000);
    // A replay the learner asked for is not.
    act(() => c.playMessage(0));
    await flush();
    player.complete();
    await flush();
    expect(c.isRecording).toBe(false);
    expect(recorder.starts).toHaveLength(1);
  });

  it('does not record by itself in typing mode', async () => {
    await StorageHelper.setAutoRecord(true);
    // Automatic recording is on as well, so typing mode is the only thing that keeps the recorder
    // from starting when the opening line ends.
    await StorageHelper.setKeyboardStatus(true);
    await started();
    player.complete();
    await flush();
    expect(recorder.starts).toEqual([]);
  });

  it('acts on one playback end within 1 s', async () => {
    await StorageHelper.setAutoRecord(true);
    const { c } = await started();
    const message = c.messages[0]!;
    await act(() => c.onPlaybackCompleted(message, true));
    // Stopped between the two calls, so a second start would not be hidden by a recording that is
    // still running. The recorder's list of starts would show two.
    await act(() => c.stopRecording(false));
    await act(() => c.onPlaybackCompleted(message, true));
    await flush();
    expect(recorder.starts).toHaveLength(1);
    expect(c.isCompletionHandled).toBe(true);
    await wait(1000);
    expect(c.isCompletionHandled).toBe(false);
  });
});

describe('the character ends the conversation', () => {
  it('after a typed message: "Conversation Ended" 2 s later, then the finished messages', async () => {
    const { c } = await started();
    // Set after the opening line was fetched, so only the answer to the learner's message carries
    // the end flag.
    backend.reply = { ...f.botMessageJson, end: true };
    await typeAndSend(c, 'Goodbye, thank you');
    // Marked at once, so the close icon cannot race the dialog.
    expect(c.isEndPending).toBe(true);
    expect(c.canCloseChat).toBe(false);
    await wait(1900);
    expect(dialogs()).toEqual([]);
    // 1900 ms and 100 ms make the two-second delay. The check between the two waits shows that the
    // dialog does not come early.
    await wait(100);
    expect(dialogs()).toEqual(['Conversation Ended']);
    expect(player.isPlaying).toBe(false);
    await press('Okay');
    expect(dialogs()).toEqual([]);
    expect(c.isCompleted).toBe(true);
    expect(c.isEndPending).toBe(false);
    expect(c.screenType).toBe(ChatScreenType.chat);
    expect(c.floatingControl).toBe('report');
    expect(StorageHelper.read(StorageKeys.keyboardStatus)).toBe(false);
    expect(Loader.isShowing).toBe(false);
    // The learner's overall report is fetched again exactly once, after the dialog is confirmed.
    expect(requests.filter((r) => r === 'GET /client/report')).toHaveLength(1);
    // The send lock still opens.
    expect(c.isSending).toBe(false);
  });

  it('after a spoken message: 1 s after the last reply has played, no recording after it', async () => {
    await StorageHelper.setAutoRecord(true);
    const { c } = await started();
    player.complete();
    await flush();
    // With automatic recording on, the end of the opening line has started one. It is stopped
    // here, and it is the first of the two starts counted at the end.
    await act(() => c.stopRecording(false));
    backend.reply = { ...f.botMessageJson, voice: 'voice-end', end: true };
    backend.speech['voice-end'] = f.SPEECH_BYTES;
    // Lets the one-second guard on playback ends run out, so that the end of the last reply is
    // acted on.
    await wait(1000);
    await speak(c, 3000);
    // The conversation already counts as completed while the last reply is still playing. Only the
    // dialog waits for the sound to end.
    expect(c.isCompleted).toBe(true);
    expect(c.isEndPending).toBe(true);
    expect(player.nowPlaying).toBe('/cache/audio/voice-end.mp3');
    player.complete();
    await flush();
    expect(c.isRecording).toBe(false);
    await wait(900);
    expect(dialogs()).toEqual([]);
    await wait(100);
    expect(dialogs()).toEqual(['Conversation Ended']);
    expect(recorder.starts).toHaveLength(2);
  });

  it('ends a spoken exchange whose ending reply has no speech like a typed one', async () => {
    const { c } = await started();
    player.complete();
    await flush();
    // Without speech there is no playback end to wait for, so the ending must be started by a
    // delay, the two seconds a typed exchange gets.
    backend.reply = { ...f.botMessageJson, voice: 'null', end: true };
    await speak(c, 3000);
    await wait(2000);
    expect(dialogs()).toEqual(['Conversation Ended']);
  });

  it('shows one dialog when "Report" is pressed while the ending reply plays', async () => {
    const { c } = await started();
    player.complete();
    await flush();
    backend.reply = { ...f.botMessageJson, voice: 'voice-end', end: true };
    backend.speech['voice-end'] = f.SPEECH_BYTES;
    await speak(c, 3000);
    expect(c.floatingControl).toBe('report');
    act(() => c.toggleReport());
    await flush();
    expect(dialogs()).toEqual(['Conversation Ended']);
    // The playback end arrives after the button has already brought up the dialog. It is the
    // second trigger of the same ending and must not open another dialog.
    await act(() => c.onPlaybackCompleted(c.messages[0]!, true));
    await wait(2000);
    expect(dialogs()).toEqual(['Conversation Ended']);
    expect(c.screenType).toBe(ChatScreenType.chat);
  });
});

describe('the learner ends the conversation', () => {
  it('deletes an untouched conversation and leaves with true', async () => {
    const { c, result } = await started();
    // The call is started and not awaited, because it goes on only when the dialog it opens is
    // answered by the press below.
    await act(() => {
      void c.confirmCloseChat();
    });
    await flush();
    expect(dialogs()).toEqual(['Delete conversation?']);
    await press('Yes');
    expect(requests).toContain('POST /chat/delete?id=chat-1');
    expect(dialogs()).toEqual(['Conversation Deleted!']);
    expect(screen.getByText('Your Conversation has been deleted successfully.')).toBeTruthy();
    await press('Okay');
    expect(await result).toBe(true);
  });

  it('closes a conversation with messages for its report', async () => {
    const { c } = await started();
    // One message from the learner is what changes the question: the conversation is now closed
    // and kept for its report instead of being deleted.
    await typeAndSend(c, 'Hello, I need apples');
    await act(() => {
      void c.confirmCloseChat();
    });
    await flush();
    expect(dialogs()).toEqual(['Close Conversation?']);
    expect(
      screen.getByText(
        'Are you sure you want to close this conversation? You won’t be able to resume it later.',
      ),
    ).toBeTruthy();
    await press('Yes');
    expect(c.screenType).toBe(ChatScreenType.chatReport);
    expect(c.chatModel?.report?.feedback).toBe('Well done');
    expect(c.isCompleted).toBe(true);
    expect(c.isChanged).toBe(true);
    expect(Loader.isShowing).toBe(false);
    expect(c.deleteAction).toBe('chat');
    act(() => c.toggleReport());
    expect(c.screenType).toBe(ChatScreenType.chat);
  });

  it('stays in the conversation when closing it fails', async () => {
    const { c } = await started();
    await typeAndSend(c, 'Hello, I need apples');
    // Installed after the message has gone through, so only the completion request fails and the
    // conversation itself is intact.
    server.use(
      http.post(`${TEST_BASE_URL}/chat/complete`, () => HttpResponse.json({}, { status: 500 })),
    );
    await act(() => {
      void c.confirmCloseChat();
    });
    await flush();
    await press('Yes');
    expect(c.screenType).toBe(ChatScreenType.chat);
    expect(c.isCompleted).toBe(false);
    expect(Loader.isShowing).toBe(false);
  });

  it('ignores the close icon while a reply is on its way', async () => {
    const { c } = await started();
    c.isWaitingReply = true;
    // Awaited here, unlike in the tests above: with a reply pending the call returns before
    // opening a dialog, so there is no press to wait for.
    await act(() => c.confirmCloseChat());
    expect(dialogs()).toEqual([]);
  });
});

describe('deletions', () => {
  it('deletes a finished conversation and its sounds only once the backend agreed', async () => {
    backend.chat = {
      ...f.chatJson,
      status: 'completed',
      messages: [f.botMessageJson, { voice: 'rec-1', sender: 'user', message: 'Hi', end: false }],
    };
    // The files are named the way the sound lookup expects: ".mp3" for the reply and ".m4a" for
    // the learner's recording. Deletion walks the same names.
    await h.files.createDirectory('/cache/audio');
    await h.files.writeFile('/cache/audio/voice-1.mp3', f.SPEECH_BYTES);
    await h.files.writeFile('/cache/audio/rec-1.m4a', f.SPEECH_BYTES);
    const { c, result } = await open(openChat(true));
    server.use(http.post(`${TEST_BASE_URL}/chat/delete`, () => HttpResponse.json([])));
    await act(() => {
      void c.confirmDeleteChat();
    });
    await flush();
    await press('Yes');
    // A refused deletion (a 200 of the wrong shape) keeps the files and closes the loader.
    expect(Loader.isShowing).toBe(false);
    expect(await h.files.exists('/cache/audio/rec-1.m4a')).toBe(true);
    server.resetHandlers(...backendHandlers(backend));
    await act(() => {
      void c.confirmDeleteChat();
    });
    await flush();
    // The second try shows that a refused deletion leaves the conversation usable. The sounds go
    // only now, after the backend has accepted.
    await press('Yes');
    expect(dialogs()).toEqual(['Conversation Deleted!']);
    expect(await h.files.exists('/cache/audio/rec-1.m4a')).toBe(false);
    expect(await h.files.exists('/cache/audio/voice-1.mp3')).toBe(false);
    await press('Okay');
    expect(await result).toBe(true);
  });

  it("deletes the learner's own scenario from its introduction", async () => {
    const own: ChatRouteArguments = {
      ...newChat,
      scenario: Scenario.fromJson({ ...f.scenarioJson, category: 'User', id: 'mine-1' }),
    };
    const { c, result } = await open(own);
    // The category "User" marks the scenario as the learner's own, so the introduction offers to
    // delete the scenario, not a conversation.
    expect(c.deleteAction).toBe('scenario');
    await act(() => {
      void c.confirmDeleteScenario();
    });
    await flush();
    expect(dialogs()).toEqual(['Delete Scenario?']);
    await press('Yes');
    expect(requests).toContain('POST /client/scenario/delete?id=mine-1');
    expect(dialogs()).toEqual(['Scenario Deleted!']);
    await press('Okay');
    expect(await result).toBe(true);
  });
});

describe('learning aids', () => {
  it('asks for a hint once per new message, and again after a failed one', async () => {
    const { c } = await started();
    server.use(
      http.post(`${TEST_BASE_URL}/chat/extra/hint`, () => HttpResponse.json({}, { status: 500 })),
    );
    await act(() => c.showHint());
    await flush();
    expect(dialogs()).toEqual([]);
    server.resetHandlers(...backendHandlers(backend), translationHandler(), dictionaryHandler());
    await act(() => c.showHint());
    await flush();
    expect(dialogs()).toEqual(['You can say!']);
    await press('Okay');
    await act(() => c.showHint());
    await flush();
    // The failed request and the successful one make two. The third call shows the hint already
    // held for this message, so it opens the dialog without a request.
    expect(requests.filter((r) => r.startsWith('POST /chat/extra/hint'))).toHaveLength(2);
    expect(dialogs()).toEqual(['You can say!']);
  });

  it('corrects and gives feedback on the learner message it was asked for', async () => {
    const { c } = await started();
    await typeAndSend(c, 'I want three apple');
    await act(() => c.requestCorrection(1));
    expect(requests).toContain('POST /chat/extra/correction?id=chat-1&messageId=1');
    expect(c.messages[1]!.correction).toBe('I would like apples.');
    await act(() => c.requestCorrection(1));
    // The correction is kept on the message, so asking again finds it there and sends nothing.
    expect(requests.filter((r) => r.includes('/correction'))).toHaveLength(1);
    await act(() => {
      void c.showFeedback(1);
    });
    await flush();
    expect(requests).toContain('POST /chat/extra/feedback?id=chat-1&messageId=1');
    expect(dialogs()).toEqual(['Feedback']);
    expect(Loader.isShowing).toBe(false);
  });

  it('translates a reply once', async () => {
    const { c } = await started();
    await act(() => c.translateMessage(0));
    await act(() => c.translateMessage(0));
    expect(c.messages[0]!.translation).toMatch(/^\[.*\] Hello!/);
    expect(requests.filter((r) => r.includes('/translate_a/single'))).toHaveLength(1);
  });

  it("shows a tapped word's meaning and clears its bold 2 s after the dialog closes", async () => {
    const { c } = await started();
    await act(() => {
      // The tapped text keeps its comma as the selected word, while the lookup below uses "apple"
      // in lower case without it.
      void c.onWordTap('Apple,');
    });
    expect(c.selectedWord).toBe('Apple,');
    await flush();
    expect(requests.some((r) => r.includes('/api/v2/entries/en/apple'))).toBe(true);
    expect(dialogs()).toEqual(['Apple']);
    await press('Close');
    // With the 300 ms spent in the press, 2200 ms have passed since the button was released and
    // the word is still bold. The two seconds therefore run from the later closing.
    await wait(1900);
    expect(c.selectedWord).toBe('Apple,');
    await wait(100);
    expect(c.selectedWord).toBeUndefined();
  });

  it('asks nothing for a word of punctuation only, and keeps an unknown word bold', async () => {
    const { c } = await started();
    // Nothing is left to look up once the punctuation is gone, so the only request in the log
    // belongs to the second word.
    await act(() => c.onWordTap('...?'));
    await act(() => c.onWordTap('zzxq'));
    await flush();
    expect(requests.filter((r) => r.includes('/api/v2/entries/en/'))).toEqual([
      'GET /api/v2/entries/en/zzxq',
    ]);
    expect(dialogs()).toEqual([]);
    expect(Loader.isShowing).toBe(false);
    await wait(3000);
    // The bold is cleared by a timer that starts when the meaning dialog closes. An unknown word
    // opens no dialog, so three seconds change nothing.
    expect(c.selectedWord).toBe('zzxq');
  });

  it('flips the four switches live and stores them', async () => {
    const { c } = await started();
    act(() => c.showSettingDialog());
    await flush();
    const labels = screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'));
    expect(labels).toEqual([
      'Auto Translate',
      'Auto Correct',
      'Auto Record',
      'Show Difficult Words',
    ]);
    fireEvent.click(screen.getByRole('switch', { name: 'Auto Correct' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Show Difficult Words' }));
    await flush();
    // Read from the open dialog, so it shows that the row is redrawn after the press, besides the
    // field and the store checked next.
    expect(screen.getByRole('switch', { name: 'Auto Correct' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(c.autoFeedback).toBe(true);
    expect(c.showDifficultWords).toBe(true);
    expect(StorageHelper.read(StorageKeys.autoFeedback)).toBe(true);
    expect(StorageHelper.read(StorageKeys.showDifficultWords)).toBe(true);
  });
});

describe('leaving the screen', () => {
  // The first case leaves while speech retries are due, the second while a sound plays. Both would
  // have something left to do after the screen has closed.
  it.each([
    {
      name: 'mid-fetch',
      setUp: () => {
        backend.speech = { 'voice-1': 400 };
      },
    },
    { name: 'mid-playback', setUp: () => {} },
  ])('$name: nothing plays, records or shows afterwards', async ({ setUp }) => {
    // Switched on so that a playback end still acted on after leaving would show up as a
    // recording.
    await StorageHelper.setAutoRecord(true);
    setUp();
    const { c } = await started();
    act(() => c.onBack());
    await flush();
    expect(c.isClosed).toBe(true);
    player.complete();
    // Longer than the five seconds of speech retries and the ending delays, so a timer that
    // survived the close would have fired by now.
    await wait(10_000);
    expect(fetchedSpeech().length).toBeLessThanOrEqual(1);
    expect(recorder.starts).toEqual([]);
    expect(player.disposed).toBe(true);
    expect(recorder.disposed).toBe(true);
    expect(dialogs()).toEqual([]);
  });

  it('mid-wait for an ending reply: no dialog afterwards', async () => {
    const { c } = await started();
    let answer!: () => void;
    server.use(
      http.post(`${TEST_BASE_URL}/chat/send`, async () => {
        // The release function exists only once the request has reached this handler. Sending the
        // message, flush included, must therefore come before answer is called.
        await new Promise<void>((r) => (answer = r));
        return HttpResponse.json({ ...f.botMessageJson, end: true });
      }),
    );
    await typeAndSend(c, 'Goodbye, thank you');
    expect(c.isWaitingReply).toBe(true);
    act(() => c.onBack());
    answer();
    // The ending dialog would come two seconds after the reply, so five seconds without it show
    // that the late answer was ignored.
    await wait(5000);
    expect(dialogs()).toEqual([]);
  });
});
