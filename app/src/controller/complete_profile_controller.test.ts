/*
 * Drives the profile wizard's controller through its questions, its submission and its exits,
 * without rendering any screen. Most tests sign a new learner in on the reference server, push the
 * wizard's route on a test navigator and take the controller from the registry, so requests,
 * toasts and navigation are checked together. The request body tests build the controller directly
 * and need no server data. Signing in has to come before opening, because the wizard takes its
 * language and topic lists from the shared app state, and the last group empties those lists to
 * see them fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import type { AppNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { LocalNotificationHelper } from '../helper/notification_helper';
import { StorageHelper } from '../helper/storage_helper';
import { LanguageModel, CategoryModel } from '../model/character_model';
import { learningList, practiceDurationList, speakingList } from '../model/language_list';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { applyTestConfig } from '../../test/msw/harness';
import { bindTestNavigator, withReferenceServer } from '../../test/reference_server';
import {
  CompleteProfileController,
  CompleteProfileEnum as Step,
  FINISH_PAUSE_MS,
  NO_TOPIC_MESSAGE,
} from './complete_profile_controller';

// Hoisted above the imports by Vitest, so the sign-out that follows an ended session resolves
// without Firebase.
vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

/**
 * `backend` is a function, called at the moment of use, because the server is not yet running when
 * this line is evaluated.
 */
const { h, backend } = withReferenceServer();
let navigator: AppNavigator;

// Pushing the wizard's route runs this builder, which is how a controller comes to be registered
// for `registry.find`. A new navigator for each test keeps route entries from carrying over.
beforeEach(() => {
  navigator = bindTestNavigator({
    [Routes.completeProfile]: () => new CompleteProfileController(),
  });
});

// Closes what the test left open and restores real timers, since faked ones would otherwise leak
// into tests that wait on the network.
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

/** Signs a new learner in and loads the lists as the sign-in does. */
async function signedIn(): Promise<void> {
  VarConstants.deviceId = 'wizard-device';
  const login = await Repository.uidLogin(backend().freshUid());
  await StorageHelper.setToken(login!.token!);
  // The four loads do not depend on each other and run together, but all come after the token has
  // been stored.
  await Promise.all([
    Repository.getPopularLanguages(),
    Repository.getLanguages(),
    Repository.getCategories(),
    Repository.getUserProfile(),
  ]);
}

/** Opens the wizard the way the sign-in does: on top of the sign-in route. */
function open(
  argument: unknown = false,
  below: string[] = [Routes.login],
): CompleteProfileController {
  // The pushes are not awaited because their promises belong to the routes' results, which come
  // only when the routes are left.
  for (const name of below) void navigator.pushNamed(name);
  void navigator.pushNamed(Routes.completeProfile, argument);
  return registry.find(CompleteProfileController);
}

/** Answers every question with the first choice and stands on the practice-time step. */
async function answerAll(c: CompleteProfileController): Promise<void> {
  // Four questions are answered and passed; the fifth is answered without pressing Next. The
  // caller's next `onClickNext` is therefore the one that submits.
  c.onSelectLanguage(c.popularLanguages[0]!);
  await c.onClickNext();
  c.onSelectSpeaking(speakingList[1]!);
  await c.onClickNext();
  c.onSelectLearning(learningList[2]!);
  await c.onClickNext();
  c.onSelectCategory(c.categories[0]!);
  await c.onClickNext();
  c.onSelectPracticeDuration(practiceDurationList[2]!);
}

describe('the steps', () => {
  beforeEach(signedIn);

  it('starts on the first question with nothing chosen, over the app state’s own lists', () => {
    const c = open();
    expect(c.currentStep).toBe(Step.language);
    // Each question adds 0.166, about a sixth: 0.166, 0.332, 0.498, 0.664, 0.83. The sending step
    // then shows 1.
    expect(c.progress).toBe(0.166);
    // Compared by identity: the wizard works on the app state's own arrays, not on copies of them.
    expect(c.popularLanguages).toBe(VarConstants.popularLanguageList);
    expect(c.languages).toBe(VarConstants.languageList);
    expect(c.categories).toBe(VarConstants.categoryList);
    expect(c.stepTexts).toHaveLength(7);
    expect(c.stepTexts.map((t) => t.subtitle === '')).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  it.each([
    [Step.language, 'Please select your native language.', 0.166],
    [Step.speaking, 'Please select your english skill level.', 0.332],
    [Step.learning, 'Please select your english learning priorities.', 0.498],
    [Step.practicing, NO_TOPIC_MESSAGE, 0.664],
    [Step.practiceDuration, 'Please select your daily Practice duration.', 0.83],
  ])('step %i without an answer: "%s", and the step stays', async (step, message, progress) => {
    const c = open();
    // Jumps straight to the step under test instead of answering the earlier ones. The progress is
    // set along with it so that the check below can show that both stay unchanged.
    c.currentStep = step;
    c.progress = progress;
    const redraws = vi.fn();
    c.subscribe(redraws);
    await c.onClickNext();
    expect(h.toasts).toEqual([message]);
    expect(c.currentStep).toBe(step);
    expect(c.progress).toBe(progress);
    expect(redraws).toHaveBeenCalled();
  });

  it('each answer moves one step on, with its progress', async () => {
    const c = open();
    const seen: [Step, number][] = [];
    c.onSelectLanguage(c.languages[3]!);
    await c.onClickNext();
    seen.push([c.currentStep, c.progress]);
    c.onSelectSpeaking(speakingList[0]!);
    await c.onClickNext();
    seen.push([c.currentStep, c.progress]);
    c.onSelectLearning(learningList[0]!);
    await c.onClickNext();
    seen.push([c.currentStep, c.progress]);
    c.onSelectCategory(c.categories[1]!);
    await c.onClickNext();
    seen.push([c.currentStep, c.progress]);
    expect(seen).toEqual([
      [Step.speaking, 0.332],
      [Step.learning, 0.498],
      [Step.practicing, 0.664],
      [Step.practiceDuration, 0.83],
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('asks for the notification permission once the practice-time step shows, without waiting', async () => {
    const c = open();
    let stepWhenAsked: Step | undefined;
    // Records the step at the moment of the call, which proves that the step changes before the
    // permission is asked for. The returned promise never settles, so an `onClickNext` that waited
    // for the answer would hang until the test times out.
    const ask = vi
      .spyOn(LocalNotificationHelper, 'reqNotificationPermission')
      .mockImplementation(() => {
        stepWhenAsked = c.currentStep;
        return new Promise<boolean>(() => {});
      });
    c.onSelectCategory(c.categories[0]!);
    c.currentStep = Step.practicing;
    await c.onClickNext();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(stepWhenAsked).toBe(Step.practiceDuration);
  });

  it('a popular language is selected by identity, not by value', () => {
    const c = open();
    const popular = c.popularLanguages[0]!;
    // The same language appears in both lists as two separate objects. Comparing by code would
    // mark both rows as selected after one tap.
    const twin = c.languages.find((l) => l.code === popular.code)!;
    expect(twin).toBeDefined();
    expect(twin).not.toBe(popular);
    c.onSelectLanguage(popular);
    expect(c.selectedLanguage).toBe(popular);
    expect(c.selectedLanguage).not.toBe(twin);
  });

  it('choosing again replaces the answer; choosing the same keeps it', () => {
    const c = open();
    c.onSelectSpeaking(speakingList[0]!);
    c.onSelectSpeaking(speakingList[0]!);
    expect(c.selectedSpeaking).toBe(speakingList[0]);
    c.onSelectSpeaking(speakingList[3]!);
    expect(c.selectedSpeaking).toBe(speakingList[3]);
  });

  it('topics toggle and keep the order chosen', () => {
    const c = open();
    // With a, b and d as the first three topics, the taps b, a, d give [b, a, d], and the second
    // tap on a leaves [b, d]. Tapping those two again empties the selection.
    const [a, b, d] = c.categories;
    c.onSelectCategory(b!);
    c.onSelectCategory(a!);
    c.onSelectCategory(d!);
    c.onSelectCategory(a!);
    expect(c.selectedCategories).toEqual([b, d]);
    c.onSelectCategory(b!);
    c.onSelectCategory(d!);
    expect(c.selectedCategories).toEqual([]);
  });

  it('back goes one step at a time and keeps every answer', async () => {
    const c = open();
    await answerAll(c);
    // The topics are spread into a new array because the controller's own list could change in
    // place, and the later comparison would then be the list against itself.
    const answers = [
      c.selectedLanguage,
      c.selectedSpeaking,
      c.selectedLearning,
      [...c.selectedCategories],
      c.selectedPracticeDuration,
    ];
    const seen: [Step, number][] = [];
    // Four steps back lead from the practice-time question to the first one.
    for (let i = 0; i < 4; i++) {
      c.onClickBack();
      seen.push([c.currentStep, c.progress]);
    }
    expect(seen).toEqual([
      [Step.practicing, 0.664],
      [Step.learning, 0.498],
      [Step.speaking, 0.332],
      [Step.language, 0.166],
    ]);
    expect([
      c.selectedLanguage,
      c.selectedSpeaking,
      c.selectedLearning,
      c.selectedCategories,
      c.selectedPracticeDuration,
    ]).toEqual(answers);
    // Next re-checks them and passes straight through.
    for (let i = 0; i < 4; i++) await c.onClickNext();
    // Four presses of Next end on the fifth question, not past it, so nothing has been submitted.
    expect(c.currentStep).toBe(Step.practiceDuration);
    expect(h.toasts).toEqual([]);
  });

  it('back on the first question returns to the screen below', () => {
    const c = open(false, [Routes.login]);
    c.onClickBack();
    // Popping the route also closes the controller, so both the route list and `isClosed` are
    // checked.
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.login]);
    expect(c.isClosed).toBe(true);
  });

  it('back on the first question does nothing when the wizard is the only screen', () => {
    // With no route below there is nothing to return to, and popping would leave the app without a
    // screen.
    const c = open(undefined, []);
    c.onClickBack();
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.completeProfile]);
    expect(c.isClosed).toBe(false);
  });

  it('back does nothing while the answers are being sent', async () => {
    const c = open();
    await answerAll(c);
    // Sets the sending step by hand, so the test does not depend on how long a real submission
    // takes.
    c.currentStep = Step.loading;
    c.onClickBack();
    expect(c.currentStep).toBe(Step.loading);
  });
});

describe('the request body', () => {
  it('holds the codes and values in order; topics A and B, then A removed, send only B', () => {
    // Built directly, without navigator or sign-in: `buildModel` needs only the selections made
    // here.
    const c = new CompleteProfileController(false, undefined);
    const a = new CategoryModel({ emoji: '✈️', category: 'Travel' });
    const b = new CategoryModel({ emoji: '🍔', category: 'Food' });
    c.categories = [a, b];
    c.onSelectLanguage(new LanguageModel({ code: 'es', name: 'Spanish' }));
    c.onSelectSpeaking(speakingList[1]!);
    c.onSelectLearning(learningList[4]!);
    c.onSelectCategory(a);
    c.onSelectCategory(b);
    c.onSelectCategory(a);
    // Found by its exact label, so a changed label fails here. The choice is sent as the number
    // 15, not as its text.
    c.onSelectPracticeDuration(practiceDurationList.find((p) => p.name === '🔥️ 15 mins')!);
    const json = c.buildModel().toJson();
    expect(json).toEqual({
      language: 'es',
      categories: ['Food'],
      level: 'medium',
      goal: 'practice',
      time: 15,
    });
    // `toEqual` ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(json)).toEqual(['language', 'categories', 'level', 'goal', 'time']);
  });

  it('absent values are sent empty, and a topic without a name as ""', () => {
    const c = new CompleteProfileController(false, undefined);
    // Only a topic is chosen; the other answers stay unset and become empty strings, or 0 for the
    // time. The nameless topic still takes its place in the list.
    c.onSelectCategory(new CategoryModel({ emoji: '❓' }));
    expect(c.buildModel().toJson()).toEqual({
      language: '',
      categories: [''],
      level: '',
      goal: '',
      time: 0,
    });
  });
});

describe('sending the answers', () => {
  beforeEach(signedIn);

  it('sends, reloads the learner, report and topics, waits 3 s, then ends on the dashboard', async () => {
    // Only the timeout functions are faked, so the 3 s pause can be skipped while the rest of the
    // clock stays real for the requests to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = open();
    // Keeps the array itself, to show further down that the reload refills this same array and
    // does not replace it.
    const categoryList = VarConstants.categoryList;
    await answerAll(c);
    // Saved before the submission because the reload reorders the list, after which position 0
    // holds another topic.
    const chosen = c.categories[0]!.category;
    // The last topic in the list: the reload must put it first.
    c.onSelectCategory(c.categories[0]!);
    // The first topic, chosen in `answerAll`, has just been toggled off, so this one is the only
    // topic sent.
    const last = c.categories.at(-1)!;
    c.onSelectCategory(last);
    // Not awaited yet: the two checks below require the step and the progress to change before the
    // first request is answered.
    const sending = c.onClickNext();
    expect(c.currentStep).toBe(Step.loading);
    expect(c.progress).toBe(1);
    await c.onClickNext(); // a second Next while sending does nothing
    // This resolves although the faked clock has not moved, so the pause is not part of the
    // promise. That is why the step is still `loading` further down.
    await sending;
    expect(VarConstants.userModel?.onboarded).toBe(true);
    expect(VarConstants.userModel?.profile).toMatchObject({ time: 15, level: 'medium' });
    expect(VarConstants.userModel?.profile?.categories).toEqual([last.category]);
    expect(VarConstants.userReportModel?.initialLevel).toBe('medium');
    // Same array, new order: the learner's topic has moved to the front, and holders of the old
    // reference see it too.
    expect(VarConstants.categoryList).toBe(categoryList);
    expect(categoryList[0]?.category).toBe(last.category);
    expect(chosen).not.toBe(last.category);
    expect(c.currentStep).toBe(Step.loading);

    // The async variant also lets pending promises run between timers, so the step change has
    // happened when this returns.
    await vi.advanceTimersByTimeAsync(FINISH_PAUSE_MS);
    expect(c.currentStep).toBe(Step.done);
    expect(c.texts.title).toBe('You are all set!');
    // On the last step Next leaves the wizard. The dashboard is the only entry left, so the
    // learner cannot go back to the wizard or the sign-in.
    await c.onClickNext();
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.dashboard]);
    expect(c.isClosed).toBe(true);
  });

  it('"Please wait!" stays for the 3 s after the reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = open();
    await answerAll(c);
    await c.onClickNext();
    // One millisecond short of the pause the step must not have changed; the single millisecond
    // after it completes the pause.
    await vi.advanceTimersByTimeAsync(FINISH_PAUSE_MS - 1);
    expect(c.currentStep).toBe(Step.loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.currentStep).toBe(Step.done);
  });

  it('a refused submission goes back to the last question with the answers kept', async () => {
    const c = open();
    await answerAll(c);
    // A code the backend does not know: it answers 400 with a message.
    c.onSelectLanguage(new LanguageModel({ code: 'xx', name: 'Nowhere' }));
    // Resolves even though the server refuses: the controller turns the failure into a toast and a
    // step back and does not throw.
    await c.onClickNext();
    expect(c.currentStep).toBe(Step.practiceDuration);
    // The progress drops from 1 back to the last question's 0.83, together with the step.
    expect(c.progress).toBe(0.83);
    expect(h.toasts).toEqual(['Please choose a language from the list.']);
    expect(VarConstants.userModel?.onboarded).toBe(false);
    expect(c.selectedPracticeDuration).toBe(practiceDurationList[2]);
    // Next tries again.
    c.onSelectLanguage(c.popularLanguages[0]!);
    // The step is already the last question, so one press with a valid language submits everything
    // again.
    await c.onClickNext();
    expect(VarConstants.userModel?.onboarded).toBe(true);
  });

  it('stops once the wizard is closed: no reloads, no "You are all set!"', async () => {
    const c = open();
    await answerAll(c);
    // Without a mock implementation these spies still call the real methods; they only give access
    // to the call's promise and count.
    const sent = vi.spyOn(Repository, 'completeProfile');
    const reload = vi.spyOn(Repository, 'getUserProfile');
    void c.onClickNext();
    // Closes the controller while its submission is in flight, as happens when the learner leaves
    // the screen.
    registry.delete(CompleteProfileController);
    // Waits for the submission itself to finish. The 50 ms after it give a wrongly started reload
    // time to show up before its absence is checked.
    await sent.mock.results[0]!.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reload).not.toHaveBeenCalled();
    expect(c.currentStep).toBe(Step.loading);
  });

  it('a session ended by the backend signs out once and stops the sequence', async () => {
    const c = open();
    await answerAll(c);
    // Ends the session on the server while the wizard is still open, so the submission that
    // follows is refused as signed out.
    await Repository.logout();
    const reload = vi.spyOn(Repository, 'getUserProfile');
    void c.onClickNext();
    // The exact list matters: a second sign-out would risk another login entry, and the wizard
    // must be gone as well.
    await vi.waitFor(() => expect(navigator.entries.map((e) => e.name)).toEqual([Routes.login]));
    expect(navigator.entries[0]?.argument).toBe(1);
    expect(c.isClosed).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('reference lists missing at opening', () => {
  it('when that fetch fails too, Next on an empty step fetches them again', async () => {
    await signedIn();
    VarConstants.popularLanguageList = [];
    VarConstants.languageList = [];
    // Emptied in place, unlike the two lists above, because the category array is kept and
    // refilled and others may hold a reference to it.
    VarConstants.categoryList.length = 0;
    // Points the app at a local port where no server is expected, so the fetch made on opening
    // fails.
    applyTestConfig({ baseUrl: 'http://127.0.0.1:9' });
    const c = open();
    // The flag must be cleared after a failure too; the test changes the address back only once
    // that first attempt is over.
    await vi.waitFor(() => expect(c.loadingLists).toBe(false));
    expect(c.languages).toEqual([]);
    applyTestConfig({ baseUrl: backend().baseUrl });
    await c.onClickNext();
    // Takes the latest toast only, because the failed fetch may have shown messages of its own
    // before.
    expect(h.toasts.at(-1)).toBe('Please select your native language.');
    // Next does not wait for the lists it requests again, so their arrival is polled for.
    await vi.waitFor(() => expect(c.languages.length).toBeGreaterThan(0));
    expect(c.categories.length).toBeGreaterThan(0);
  });

  it('fetches them, so the language and topic steps can be passed', async () => {
    await signedIn();
    VarConstants.popularLanguageList = [];
    VarConstants.languageList = [];
    VarConstants.categoryList.length = 0;
    const c = open();
    // Checked right after opening, before any reply can have come: the flag is set as soon as the
    // missing lists are requested.
    expect(c.loadingLists).toBe(true);
    await vi.waitFor(() => expect(c.loadingLists).toBe(false));
    expect(c.languages.length).toBeGreaterThan(0);
    // The fetched list is again the app state's own array, as it is when the lists were loaded
    // before opening.
    expect(c.languages).toBe(VarConstants.languageList);
    expect(c.popularLanguages.length).toBeGreaterThan(0);
    expect(c.categories.length).toBeGreaterThan(0);
  });
});
