/*
 * Checks SelectScenarioController in three groups: real loading against the reference server, the
 * loading rules with Repository mocked, and the movement of the conversations sheet on a fake
 * clock. The controller is constructed directly and no screen is drawn, so nothing loads until a
 * test calls a method. Tests share the bound navigator, the registry and spies on Repository's
 * static methods, all of which are renewed or restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import type { AppNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { StorageHelper } from '../helper/storage_helper';
import { ChatModel, Scenario, ScenarioModel } from '../model/chat_model';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { bindTestNavigator, withReferenceServer } from '../../test/reference_server';
import { SelectScenarioController } from './select_scenario_controller';

vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

/**
 * The height given to the controller. A round 1000 keeps the sheet's fractions readable: closed is
 * 0.06, or 60, and open is 0.65, or 650.
 */
const H = 1000;
const { h, backend } = withReferenceServer();
let navigator: AppNavigator;

beforeEach(() => {
  navigator = bindTestNavigator({});
  // Gives the navigator a route to stand on, so that a notice has something to open over.
  void navigator.pushNamed(Routes.dashboard);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  // The spies sit on the shared Repository class, so one left in place would answer the requests
  // of the next test.
  vi.restoreAllMocks();
});

async function signedIn(): Promise<void> {
  const login = await Repository.uidLogin(backend().freshUid());
  await StorageHelper.setToken(login!.token!);
  // Both lists need the token stored above but not each other, so they load together.
  await Promise.all([Repository.getCategories(), Repository.getCharacters()]);
}

/** A controller that has not started (its onInit is run by the test). */
function bare(): SelectScenarioController {
  return new SelectScenarioController(H);
}

/**
 * The count covers this page's names only, while the number of pages is free, so a test can claim
 * further pages without building them.
 */
function page(names: string[], totalPages: number): ScenarioModel {
  return new ScenarioModel({
    data: names.map((name) => new Scenario({ name })),
    totalCount: names.length,
    totalPages,
  });
}

/**
 * Lets a test hold a request open and answer it later. The Promise constructor runs its callback
 * at once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('against the reference server', () => {
  it('starts on page 1 with the app state’s own category list, then loads the conversations', async () => {
    await signedIn();
    const c = bare();
    await c.onInit();
    // Compares identity: the controller must hold the very list of the app state, not an equal
    // copy.
    expect(c.categories).toBe(VarConstants.categoryList);
    expect(c.isLoading).toBe(false);
    expect(c.scenarios.length).toBeGreaterThan(0);
    expect(c.scenarios.length).toBeLessThanOrEqual(10);
    // page is the next page to ask for, so it stands at 2 once page 1 has arrived.
    expect(c.page).toBe(2);
    expect(c.isChatLoading).toBe(false);
    expect(c.chats).toEqual([]);
  });

  it('pages to the last page, then reaching the end requests nothing', async () => {
    await signedIn();
    const spy = vi.spyOn(Repository, 'getScenario');
    const c = bare();
    await c.getScenarios();
    const pages = c.totalPages;
    // With a single page the loop below would never run and the test would show nothing about
    // paging.
    expect(pages).toBeGreaterThan(1);
    // Since page runs one ahead, the loop ends at one past the last. With 3 pages, the first call
    // leaves 2, the loop loads 2 and 3, and page ends at 4.
    while (c.page <= c.totalPages) await c.getScenarios();
    expect(spy).toHaveBeenCalledTimes(pages);
    expect(c.showsEndSpinner).toBe(false);
    const names = c.scenarios.map((s) => s.id);
    // A set drops repeats, so equal sizes mean that no scenario was loaded on two pages.
    expect(new Set(names).size).toBe(names.length);
    await c.getScenarios();
    expect(spy).toHaveBeenCalledTimes(pages);
  });

  it('a category chip filters from page 1 and a second tap on it clears the filter', async () => {
    await signedIn();
    const c = bare();
    await c.onInit();
    const travel = c.categories.find((x) => x.category === 'Travel')!;
    c.onCategoryTap(travel);
    expect(c.selectedCategory).toBe(travel);
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.scenarios.length).toBeGreaterThan(0);
    expect(c.scenarios.every((s) => s.category === 'Travel')).toBe(true);
    // Placed after the filtered load, so the spy sees only the request of the second tap. It still
    // calls through to the server.
    const spy = vi.spyOn(Repository, 'getScenario');
    c.onCategoryTap(travel);
    expect(c.selectedCategory).toBeUndefined();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(spy).toHaveBeenCalledWith(10, 1, 'all', { category: '', search: '' });
  });

  it('deleting every conversation empties the sheet and the audio cache folder at once', async () => {
    await signedIn();
    const scenarios = await Repository.getScenario(1, 1, 'all');
    // The sheet must have a conversation to lose, and the folder below a file, or the deletion
    // would have nothing to show.
    await Repository.createChat(scenarios!.data![0]!.id!);
    await h.files.createDirectory('audio');
    await h.files.writeFile('audio/reply.mp3', new Uint8Array([1, 2]));
    const c = bare();
    await c.onInit();
    expect(c.chats).toHaveLength(1);
    await c.deleteAllChats();
    expect(c.chats).toEqual([]);
    expect(await h.files.exists('audio')).toBe(false);
    // The notice cannot be dismissed by a tap outside; its Okay closes it.
    expect(navigator.top?.kind).toBe('popup');
    expect(navigator.top?.barrierDismissible).toBe(false);
    // Asks the server again, so the conversations are known to be gone there and not only from the
    // controller's list.
    expect(await Repository.getAllChat()).toEqual([]);
  });
});

describe('loading rules', () => {
  it('drops a page request made while one is in flight, but keeps the latest search', async () => {
    // Page 1 stays unanswered until the test resolves it, so the calls in between are certain to
    // meet a request in flight.
    const first = deferred<ScenarioModel | undefined>();
    const spy = vi
      .spyOn(Repository, 'getScenario')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(page(['Searched'], 1));
    const c = bare();
    const running = c.getScenarios();
    // A scroll to the end and a search arrive while page 1 is loading.
    await c.getScenarios();
    c.searchController.text = 'air';
    await c.getScenarios({ isSearch: true });
    // Neither call has sent anything yet. The scroll's request is lost for good, while the search
    // is remembered.
    expect(spy).toHaveBeenCalledTimes(1);
    first.resolve(page(['A', 'B'], 3));
    // The first call settles only after the remembered search has run too, so its result can be
    // checked right away.
    await running;
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy).toHaveBeenLastCalledWith(10, 1, 'all', { category: '', search: 'air' });
    // The search result replaces A and B from the late first page instead of being added to them.
    expect(c.scenarios.map((s) => s.name)).toEqual(['Searched']);
    expect(c.totalPages).toBe(1);
  });

  it('a failed request keeps the list, counts one page and stops paging', async () => {
    vi.spyOn(Repository, 'getScenario')
      .mockResolvedValueOnce(page(['A'], 3))
      .mockResolvedValueOnce(undefined);
    const c = bare();
    await c.getScenarios();
    await c.getScenarios();
    expect(c.scenarios.map((s) => s.name)).toEqual(['A']);
    // page moves on even for the failed request, from 2 to 3, and the page count falls to 1. As 3
    // is past 1, nothing more is requested.
    expect(c.page).toBe(3);
    expect(c.totalPages).toBe(1);
    expect(c.showsEndSpinner).toBe(false);
  });

  it('an unexpected error while adding a page empties the list', async () => {
    vi.spyOn(Repository, 'getScenario').mockResolvedValue(
      // A page whose data is not a list: appending it throws.
      Object.assign(new ScenarioModel({}), { data: 5 as unknown as Scenario[] }),
    );
    const c = bare();
    c.scenarios = [new Scenario({ name: 'old' })];
    await c.getScenarios();
    expect(c.scenarios).toEqual([]);
    // If the flag stayed set, each later page request would be dropped as made during a load.
    expect(c.isFetching).toBe(false);
  });

  // The spinner needs more than 5 scenarios and a page still to come. Page 2 of 3 leaves one, page
  // 2 of 1 leaves none.
  it.each([
    [5, true, false],
    [6, true, true],
    [6, false, false],
  ])('with %i scenarios and a page left: %s, the end spinner shows: %s', (n, pageLeft, shown) => {
    const c = bare();
    c.scenarios = Array.from({ length: n }, () => new Scenario({}));
    c.page = 2;
    c.totalPages = pageLeft ? 3 : 1;
    expect(c.showsEndSpinner).toBe(shown);
  });

  it('loads the next page when the list is too short to scroll, never when none remains', () => {
    const spy = vi.spyOn(Repository, 'getScenario').mockResolvedValue(page([], 1));
    const c = bare();
    c.isLoading = false;
    c.scenarios = [new Scenario({})];
    // Page 2 of 2 has not been requested yet, so one load is due. At 3, set below, none remains.
    c.page = 2;
    c.totalPages = 2;
    c.loadMoreIfShort(true);
    expect(spy).toHaveBeenCalledTimes(1);
    c.page = 3;
    // Cleared by hand so that the missing second request is due to the page count and not to the
    // first one still being in flight.
    c.isFetching = false;
    c.loadMoreIfShort(true);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('five letters typed within 600 ms of each other send one search, 600 ms after the last', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(Repository, 'getScenario').mockResolvedValue(page(['X'], 1));
    const c = bare();
    for (const text of ['h', 'ho', 'hot', 'hote', 'hotel']) {
      c.onSearchChanged(text);
      await vi.advanceTimersByTimeAsync(500);
    }
    // The letters took 2500 ms in all, yet each one restarted the 600 ms wait. Only 500 ms have
    // passed since the last, so 100 more are needed.
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(10, 1, 'all', { category: '', search: 'hotel' });
  });

  it('a closed chooser runs no pending search', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(Repository, 'getScenario').mockResolvedValue(page([], 1));
    const c = bare();
    c.onSearchChanged('a');
    c.close();
    // Well past the 600 ms wait, so a search that survived close() would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('conversations sheet', () => {
  // Only a fast downward fling overrides the height. Otherwise 10 percent decides: 110 opens to
  // 650 and 90 closes to 60. A missing velocity counts as slow, and the upward fling from 80 still
  // closes.
  it.each([
    ['a fling downwards from high up', 0.6 * H, 300, 0.06 * H],
    ['a slow release above 10 %', 0.11 * H, 0, 0.65 * H],
    ['a slow release below 10 %', 0.09 * H, 0, 0.06 * H],
    ['a release with no velocity above 10 %', 0.3 * H, undefined, 0.65 * H],
    ['a fling upwards', 0.08 * H, -500, 0.06 * H],
  ])('%s ends at its height', async (_name, height, velocity, end) => {
    vi.useFakeTimers();
    const c = bare();
    // The drag is given as a distance from the top, so a sheet 600 high is dragged to 400.
    c.onDragSheet(H - height);
    expect(c.sheetHeight).toBeCloseTo(height);
    c.onSheetDragEnd(velocity);
    // The whole movement takes five steps of 25 ms.
    await vi.advanceTimersByTimeAsync(125);
    expect(c.sheetHeight).toBe(end);
  });

  it('moves in five 25 ms steps and lands exactly on the target', async () => {
    vi.useFakeTimers();
    const c = bare();
    c.onSheetTap();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(25);
      seen.push(c.sheetHeight);
    }
    // The way from 60 to 650 is 590, so each step adds 118. Rounding hides floating-point
    // remainders on the way, but the last height must match exactly.
    expect(seen.map((x) => Math.round(x))).toEqual([178, 296, 414, 532, 650]);
    expect(c.sheetHeight).toBe(0.65 * H);
  });

  it('within 500 ms after a drag, scrolling does not close the open sheet; after that it does', async () => {
    vi.useFakeTimers();
    vi.spyOn(Repository, 'getScenario').mockResolvedValue(page([], 1));
    const c = bare();
    c.onDragSheet(H - 0.5 * H);
    c.onSheetDragEnd(0);
    // The movement is over after 125 ms, but the 500 ms guard started by the drag is still
    // running.
    await vi.advanceTimersByTimeAsync(200);
    expect(c.sheetHeight).toBe(0.65 * H);
    c.onScenarioScroll({ pixels: 10, maxScrollExtent: 500 });
    await vi.advanceTimersByTimeAsync(200);
    expect(c.sheetHeight).toBe(0.65 * H);
    // Brings the clock to 600 ms after the drag, past the guard, so the next scroll closes the
    // sheet.
    await vi.advanceTimersByTimeAsync(200);
    c.onScenarioScroll({ pixels: 20, maxScrollExtent: 500 });
    await vi.advanceTimersByTimeAsync(125);
    expect(c.sheetHeight).toBe(0.06 * H);
  });

  it('back with the sheet open closes the sheet and stays; closed, it leaves', async () => {
    vi.useFakeTimers();
    const c = bare();
    expect(c.isSheetClosed).toBe(true);
    c.onSheetTap();
    await vi.advanceTimersByTimeAsync(125);
    // false means that the screen must not be left. The same call starts closing the sheet, which
    // needs another 125 ms.
    expect(c.onBack()).toBe(false);
    await vi.advanceTimersByTimeAsync(125);
    expect(c.isSheetClosed).toBe(true);
    expect(c.onBack()).toBe(true);
  });

  it('the keyboard toggle opens a closed sheet and closes an open one', async () => {
    vi.useFakeTimers();
    const c = bare();
    c.onSheetToggle();
    await vi.advanceTimersByTimeAsync(125);
    expect(c.sheetHeight).toBe(0.65 * H);
    c.onSheetToggle();
    await vi.advanceTimersByTimeAsync(125);
    expect(c.isSheetClosed).toBe(true);
  });

  it('a tap on the empty list collapses the open sheet at once', async () => {
    vi.useFakeTimers();
    const c = bare();
    c.onSheetTap();
    await vi.advanceTimersByTimeAsync(125);
    c.collapseSheetNow();
    // The clock is not moved between the call and this check, so the collapse must skip the
    // stepped movement.
    expect(c.sheetHeight).toBe(0.06 * H);
  });

  // Three statuses count as ended. An active conversation and one without a status reopen as still
  // running.
  it.each([
    ['completed', true],
    ['forceCompleted', true],
    ['expired', true],
    ['active', false],
    [undefined, false],
  ])('a conversation with status %s reopens with chatIsCompleted %s', async (status, done) => {
    // The push resolves at once, as if the chat had been left again, so openChat can be awaited to
    // its end.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    vi.spyOn(Repository, 'getAllChat').mockResolvedValue([]);
    const c = bare();
    const scenario = new Scenario({ name: 'S' });
    await c.openChat(new ChatModel({ scenario, id: 'c1', status }));
    expect(push).toHaveBeenCalledWith(Routes.chat, {
      scenario,
      chatId: 'c1',
      chatIsCompleted: done,
    });
  });
});
