// The conversation controller against the real reference server, in-process on a free port
// with an in-memory database (as the repository's contract test runs it): the shapes and
// statuses the server really sends must carry a conversation from "Start" to its deletion.
import { act, fireEvent, screen } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import type { AppNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { StorageHelper } from '../helper/storage_helper';
import { mountChatNavigator } from '../../test/chat_navigator';
import { startReferenceServer, type ReferenceServer } from '../../test/reference_server';
import { withHarness, type TestSettings } from '../../test/msw/harness';
import { setAudioPlayerFactory } from '../platform/player';
import { FakeAudioPlayer } from '../platform/player/fake';
import { setAudioRecorderFactory } from '../platform/recorder';
import { FakeAudioRecorder } from '../platform/recorder/fake';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { Loader } from '../widgets/custom_loader';
import { ChatController, ChatScreenType } from './chat_screen_controller';

// Vitest hoists this call above the imports, so modules that import the Firebase helper get the
// stub, and a sign-out resolves at once without reaching Firebase.
vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

/**
 * The upstream answers every upload with this text, so the spoken turn below must show exactly
 * these words.
 */
const HEARD = 'Hello, I would like to check in please.';

let upstream: Server;
let backend: ReferenceServer;
/** Pointed at the server once it listens; the harness applies it before each test. */
const settings: TestSettings = {};
const h = withHarness({ screens: false, settings });
let recorder: FakeAudioRecorder;
let player: FakeAudioPlayer;
let navigator: AppNavigator;

beforeAll(async () => {
  // The transcription service behind the server: a fixed text for any upload.
  upstream = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    // The upload's content is not needed, but it must be drained: with nothing reading the body,
    // "end" would not fire and the request would hang without a reply.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ text: HEARD }));
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because the port read for the backend's settings below does not exist before that.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  backend = await startReferenceServer(1, {
    transcriptionUpstreamUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    transcriptionUpstreamKey: 'server-side-key',
  });
  // Written into the object already handed to `withHarness`; a new object would not reach the
  // harness. Transcription and dictionary calls go to the same server as the rest.
  settings.baseUrl = backend.baseUrl;
  settings.transcriptionUrl = backend.baseUrl;
  settings.dictionaryUrl = backend.baseUrl;
}, 60_000);

afterAll(async () => {
  // The backend closes first because it is the one that calls the upstream.
  await backend?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});

// The controller creates its recorder and player in field initialisers, so both factories must be
// in place before the chat route is pushed. Returning these variables lets the test steer the same
// instances the controller holds.
beforeEach(() => {
  recorder = new FakeAudioRecorder();
  player = new FakeAudioPlayer();
  setAudioRecorderFactory(() => recorder);
  setAudioPlayerFactory(() => player);
  navigator = mountChatNavigator();
});

afterEach(() => {
  act(() => registry.reset());
  Globals.navigatorKey.bind(null);
});

/**
 * Gives the accessible names of the dialogs on view, or an empty list when there are none, so one
 * comparison checks both which dialogs are open and how many.
 */
const dialogs = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

/**
 * Takes the last match in document order, so a button of a later-mounted dialog wins over one of
 * the same name beneath it. Down and up at the same point make a tap, and the 300 ms inside `act`
 * let the resulting updates settle.
 */
async function press(name: string): Promise<void> {
  const buttons = screen.getAllByRole('button', { name });
  const button = buttons[buttons.length - 1]!;
  fireEvent.pointerDown(button, { button: 0, pointerId: 1, clientX: 1, clientY: 1 });
  fireEvent.pointerUp(button, { button: 0, pointerId: 1, clientX: 1, clientY: 1 });
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

/**
 * Polls every 50 ms inside `act`, so state changes caused by real server replies are flushed to
 * React while waiting.
 */
const until = (check: () => void, timeout = 10_000) =>
  act(() => vi.waitFor(check, { timeout, interval: 50 }));

it('runs a conversation on the real server from "Start" to its deletion', async () => {
  VarConstants.deviceId = 'controller-device';
  // A fresh uid gives a learner without earlier conversations. The token has to be stored before
  // the scenarios are requested.
  const login = await Repository.uidLogin(backend.freshUid());
  await StorageHelper.setToken(login!.token!);
  await StorageHelper.setAutoCorrection(true);
  const scenario = (await Repository.getScenario(5, 0, 'hot'))!.data![0]!;

  // The route's promise settles when the screen is popped, so it is kept here and awaited at the
  // very end; awaiting it now would block the test.
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.pushNamed(Routes.chat, { scenario, chatId: null, chatIsCompleted: false });
  });
  const c = registry.find(ChatController);
  await until(() => expect(c.isChatLoading).toBe(false));

  // "Start": an untouched conversation whose opening line plays once its speech is made.
  await act(() => c.startChat());
  expect(c.screenType).toBe(ChatScreenType.chat);
  expect(c.chatModel?.status).toBe('started');
  expect(c.messages).toHaveLength(1);
  const opening = c.messages[0]!;
  await until(() => expect(player.nowPlaying).toBe(`/cache/audio/${opening.voice}.mp3`));
  // The test ends the playback itself, which lets the controller run its end-of-playback handling
  // before the recording starts.
  act(() => player.complete());

  // A spoken turn: uploaded through the server, transcribed, answered, corrected, played.
  await act(() => c.startRecording());
  // Just over the 3 seconds during which the controller's minimum-recording timer runs, so the
  // stop below counts as a full recording.
  await act(() => new Promise((r) => setTimeout(r, 3100)));
  await act(() => c.stopRecording(true));
  // The list is newest first, so this reads as reply, spoken turn, opening line.
  expect(c.messages.map((m) => m.sender)).toEqual(['bot', 'user', 'bot']);
  const spoken = c.messages[1]!;
  expect(spoken.message).toBe(HEARD);
  // The message's voice is the recorded file's name without folder and extension: a path ending in
  // "/abc.m4a" gives "abc".
  expect(spoken.voice).toBe(recorder.starts[0]!.split('/').pop()!.split('.')[0]);
  expect(spoken.correction).toEqual(expect.any(String));
  await until(() => expect(player.nowPlaying).toBe(`/cache/audio/${c.messages[0]!.voice}.mp3`));
  act(() => player.complete());

  // A typed goodbye: the character ends the conversation, the notice comes 2 s later.
  await act(() => new Promise((r) => setTimeout(r, 2100)));
  act(() => c.onTypedTextChanged('Thank you so much for your help. Goodbye!'));
  act(() => c.submitTypedMessage());
  // Three messages from before, plus the typed goodbye and its reply, make five.
  await until(() => expect(c.messages).toHaveLength(5));
  expect(c.messages[0]!.end).toBe(true);
  // The conversation is not completed yet at this point: the flag covers the time until the notice
  // has been shown.
  expect(c.isEndPending).toBe(true);
  await until(() => expect(dialogs()).toEqual(['Conversation Ended']), 5_000);
  await press('Okay');
  await until(() => expect(Loader.isShowing).toBe(false));
  expect(c.isCompleted).toBe(true);
  // The closed conversation's record comes back from the server after the loader has gone.
  await until(() => expect(c.chatModel?.status).not.toBe('started'));
  act(() => c.toggleReport());
  expect(c.screenType).toBe(ChatScreenType.chatReport);
  expect(c.chatModel?.report?.score).toBeDefined();

  // Deleted on the server, and its sounds from the cache.
  await act(() => {
    // Not awaited, because "Yes" and "Okay" are pressed below while the deletion is still under
    // way.
    void c.confirmDeleteChat();
  });
  await press('Yes');
  await until(() => expect(dialogs()).toEqual(['Conversation Deleted!']));
  // One sound of each kind is checked: the character's fetched speech and the learner's own
  // recording.
  expect(await h.files.exists(`/cache/audio/${opening.voice}.mp3`)).toBe(false);
  expect(await h.files.exists(recorder.starts[0]!)).toBe(false);
  await press('Okay');
  // Leaving the screen hands `isChanged` back as the route result, so the screen below learns that
  // its list is out of date.
  expect(await result).toBe(true);
  expect((await Repository.getAllChat())?.some((chat) => chat.id === c.chatModel?.id)).toBe(false);
}, 60_000);
