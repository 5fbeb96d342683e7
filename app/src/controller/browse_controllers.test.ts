import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import { AppNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { StorageHelper } from '../helper/storage_helper';
import { CharacterModel } from '../model/character_model';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { withReferenceServer } from '../../test/reference_server';
import { CreateScenarioController } from './create_scenario_controller';
import { DashBoardController, HOME_TAB, REPORT_TAB } from './dashboard_controller';
import { capitalizeWords, HomeController, levelText } from './home_controller';
import { formatTimeSpent, ReportController } from './report_controller';

vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

const { h, backend } = withReferenceServer();
let navigator: AppNavigator;

beforeEach(() => {
  const page = { transition: 'none' as const, build: () => null };
  navigator = new AppNavigator({
    ...Object.fromEntries(Object.values(Routes).map((name) => [name, page])),
    // As the app's route table does: the dashboard's route creates its controllers.
    [Routes.dashboard]: {
      transition: 'none',
      build: () => {
        registry.put(new DashBoardController()).homeController();
        return null;
      },
    },
    [Routes.createScenario]: {
      transition: 'none',
      build: () => {
        registry.put(new CreateScenarioController());
        return null;
      },
    },
  });
  Globals.navigatorKey.bind(navigator);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signedIn(): Promise<void> {
  const login = await Repository.uidLogin(backend().freshUid());
  await StorageHelper.setToken(login!.token!);
  await Promise.all([
    Repository.getCategories(),
    Repository.getCharacters(),
    Repository.getUserReport(),
  ]);
}

describe('dashboard and home', () => {
  it('loads the hot scenarios once (page 0, type hot, limit 5) however often the tab is built', async () => {
    await signedIn();
    const spy = vi.spyOn(Repository, 'getScenario');
    void navigator.pushNamed(Routes.dashboard);
    const dashboard = registry.find(DashBoardController);
    const home = registry.find(HomeController);
    await vi.waitFor(() => expect(home.isLoading).toBe(false));
    expect(home.hotScenarios?.data?.length).toBeGreaterThan(0);
    expect(home.hotScenarios!.data!.every((s) => s.type === 'hot')).toBe(true);
    dashboard.setIndex(REPORT_TAB);
    dashboard.reportController();
    dashboard.setIndex(HOME_TAB);
    expect(dashboard.homeController()).toBe(home);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(5, 0, 'hot', { search: '', category: '' });
  });

  it('a failed hot-scenario request leaves the carousel empty and stops the placeholders', async () => {
    vi.spyOn(Repository, 'getScenario').mockResolvedValue(undefined);
    const home = new HomeController();
    await home.onInit();
    expect(home.isLoading).toBe(false);
    expect(home.hotScenarios).toBeUndefined();
  });

  it('the report tab shown later still belongs to the dashboard and goes with it', async () => {
    await signedIn();
    void navigator.pushNamed(Routes.dashboard);
    const report = registry.find(DashBoardController).reportController();
    navigator.pushNamedAndRemoveAll(Routes.login);
    expect(report.isClosed).toBe(true);
    expect(registry.maybeFind(ReportController)).toBeUndefined();
    expect(registry.maybeFind(HomeController)).toBeUndefined();
  });

  it('back on the report tab shows the home tab and keeps the dashboard', () => {
    const dashboard = new DashBoardController();
    dashboard.setIndex(REPORT_TAB);
    expect(dashboard.onBack()).toBe(false);
    expect(dashboard.selectedIndex).toBe(HOME_TAB);
    expect(dashboard.onBack()).toBe(true);
  });

  it('a conversation that changed something reloads the report and the hot scenarios', async () => {
    await signedIn();
    void navigator.pushNamed(Routes.dashboard);
    const home = registry.find(HomeController);
    await vi.waitFor(() => expect(home.isLoading).toBe(false));
    const before = VarConstants.userReportModel;
    vi.spyOn(navigator, 'pushNamed').mockResolvedValue(true);
    const hot = vi.spyOn(Repository, 'getScenario');
    await home.openScenario(home.hotScenarios!.data![0]!);
    expect(VarConstants.userReportModel).not.toBe(before);
    expect(hot).toHaveBeenCalledTimes(1);
  });

  it('a conversation that changed nothing reloads nothing', async () => {
    vi.spyOn(Repository, 'getScenario').mockResolvedValue(undefined);
    const report = vi.spyOn(Repository, 'getUserReport');
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(false);
    const home = new HomeController();
    const scenario = { name: 'S' } as never;
    await home.openScenario(scenario);
    expect(push).toHaveBeenCalledWith(Routes.chat, {
      scenario,
      chatId: null,
      chatIsCompleted: false,
    });
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['starter', true, '\u{1F331} Starter'],
    ['EXPERT', true, '\u{1F60E} Expert'],
    ['EXPERT', false, 'Expert'],
    ['expert', false, '\u{1F60E} Expert'],
    ['fluent speaker', true, 'Fluent Speaker'],
    [undefined, true, undefined],
  ])('the level %s (ignoring case: %s) reads %s', (level, ignoreCase, text) => {
    expect(levelText(level, ignoreCase)).toBe(text);
  });

  it('capitalises each space-separated word', () => {
    expect(capitalizeWords('mEDIUM  level')).toBe('Medium  Level');
  });
});

describe('progress report', () => {
  it.each([
    [3725, 1, 2],
    [59, 0, 0],
    [7200, 2, 0],
    [3599, 0, 59],
    [undefined, 0, 0],
  ])('%s seconds show as %ih %im', (seconds, hours, minutes) => {
    expect(formatTimeSpent(seconds)).toEqual({ hours, minutes });
  });
});

describe('scenario creation', () => {
  function open(): CreateScenarioController {
    void navigator.pushNamed(Routes.chat);
    void navigator.pushNamed(Routes.createScenario);
    return registry.find(CreateScenarioController);
  }

  it('runs the checks in order and shows only the first failure', async () => {
    VarConstants.characterList = [new CharacterModel({ id: 3, image: 'x' })];
    const create = vi.spyOn(Repository, 'createScenario');
    const c = open();
    await c.createScenarioScreen();
    c.setText(c.scenarioNameController, 'Bakery');
    c.setText(c.characterNameController, 'Emily');
    await c.createScenarioScreen();
    c.onSelectCharacter(VarConstants.characterList[0]!);
    await c.createScenarioScreen();
    c.setText(c.characterNameController, '');
    await c.createScenarioScreen();
    expect(h.toasts).toEqual([
      'Please enter a scenario name',
      'Please select a character',
      'Please enter a scenario description',
      'Please enter a character name',
    ]);
    expect(create).not.toHaveBeenCalled();
  });

  it('sends the texts untrimmed, then OK closes the screen with true', async () => {
    await signedIn();
    void navigator.pushNamed(Routes.chat);
    const closed = navigator.pushNamed(Routes.createScenario);
    const c = registry.find(CreateScenarioController);
    const picked = VarConstants.characterList[1]!;
    c.setText(c.scenarioNameController, ' Bakery ');
    c.setText(c.characterNameController, 'Emily ');
    c.onSelectCharacter(VarConstants.characterList[0]!);
    c.onSelectCharacter(picked);
    c.setText(c.descriptionController, 'Buying bread\nat the bakery');
    const create = vi.spyOn(Repository, 'createScenario');
    await c.createScenarioScreen();
    expect(create).toHaveBeenCalledWith(
      picked.id,
      'Emily ',
      'Buying bread\nat the bakery',
      ' Bakery ',
    );
    const dialog = navigator.top!;
    expect(dialog.kind).toBe('popup');
    expect(dialog.barrierDismissible).toBe(false);
    // Its OK closes the dialog, then the screen with true.
    navigator.pop();
    navigator.pop(true);
    expect(await closed).toBe(true);
    const mine = await Repository.getScenario(10, 1, 'all', { search: 'Bakery' });
    expect(mine?.data?.some((s) => s.characterId === picked.id)).toBe(true);
  });

  it('a name of one space passes the checks and is sent as it is', async () => {
    VarConstants.characterList = [new CharacterModel({ id: 1, image: 'x' })];
    const create = vi.spyOn(Repository, 'createScenario').mockResolvedValue(undefined);
    const c = open();
    c.setText(c.scenarioNameController, ' ');
    c.setText(c.characterNameController, 'b');
    c.onSelectCharacter(VarConstants.characterList[0]!);
    c.setText(c.descriptionController, 'c');
    await c.createScenarioScreen();
    expect(h.toasts).toEqual([]);
    expect(create).toHaveBeenCalledWith(1, 'b', 'c', ' ');
  });

  it('a second Save before the first has ended sends one scenario', async () => {
    VarConstants.characterList = [new CharacterModel({ id: 1, image: 'x' })];
    let release!: (v: true | undefined) => void;
    const create = vi
      .spyOn(Repository, 'createScenario')
      .mockReturnValue(new Promise((r) => (release = r)));
    const c = open();
    c.setText(c.scenarioNameController, 'a');
    c.setText(c.characterNameController, 'b');
    c.onSelectCharacter(VarConstants.characterList[0]!);
    c.setText(c.descriptionController, 'c');
    const first = c.createScenarioScreen();
    await c.createScenarioScreen();
    release(undefined);
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    // A failed creation keeps every field and closes the loader.
    expect(c.scenarioNameController.text).toBe('a');
    expect(navigator.top?.kind).toBe('page');
  });

  it('fetches the characters on open when none are loaded', async () => {
    await signedIn();
    VarConstants.characterList = [];
    const c = open();
    await vi.waitFor(() => expect(c.characters.length).toBeGreaterThan(0));
  });
});
