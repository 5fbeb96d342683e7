/*
 * Renders the home, dashboard, report and scenario chooser screens with Testing Library and pins
 * the layouts, texts and badges they draw, along with the helper functions they use. Controllers
 * are built by hand, given their state through their fields and passed to the screen as a prop, so
 * no backend answer is needed. The report figures come from the static VarConstants instead, which
 * beforeEach fills and afterEach empties. Cases that need another screen height or another report
 * set it before they render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import { DashBoardController } from '../controller/dashboard_controller';
import { HomeController } from '../controller/home_controller';
import { ReportController } from '../controller/report_controller';
import { registry } from '../framework/registry';
import { setScreenSize } from '../framework/screen';
import { ChatModel, Scenario, ScenarioModel } from '../model/chat_model';
import { Score, UserReportModel } from '../model/user_report_model';
import { Repository } from '../repository/repository';
import { DashBoardScreen, greeting } from './dashboard_screen';
import { HomeScreen, homeTypeBadge } from './home_screen';
import { ReportScreen } from './report_screen';
import { SelectScenarioController } from '../controller/select_scenario_controller';
import {
  chooserTypeBadge,
  ROW_HEIGHT,
  SelectScenario,
  visibleRows,
} from './select_scenario_screen';

beforeEach(() => {
  // Code that asks for scenarios gets undefined instead of reaching the backend. afterEach
  // restores the real method, so the spy has to be set again for each test.
  vi.spyOn(Repository, 'getScenario').mockResolvedValue(undefined);
  // The two levels are written in different cases, while the home tests expect "Starter" and
  // "Expert" from them. The shares add up to 100.
  VarConstants.userReportModel = new UserReportModel({
    initialLevel: 'starter',
    predictedLevel: 'EXPERT',
    score: new Score({ good: 60, normal: 30, bad: 10, average: 71 }),
    totalAttempts: 4,
    totalTimeSpent: 3725,
    suggestions: ['Speak slowly.', 'Ask questions.'],
  });
});

// The registry, VarConstants and the screen size are shared between tests, so they are put back
// here. Without this, the dashboard case that sets a height of 599 would hand that height to the
// tests after it.
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  VarConstants.userReportModel = undefined;
  VarConstants.userModel = undefined;
  setScreenSize({ width: 390, height: 844 });
});

/**
 * Leaving out the model puts the controller in its loading state, which draws the placeholder
 * cards; passing one, even with an empty list, counts as loaded. The tab height is a prop, so
 * these cases need no setScreenSize.
 */
function home(tabHeight: number, loaded?: ScenarioModel) {
  const c = new HomeController();
  c.isLoading = loaded === undefined;
  c.hotScenarios = loaded;
  return render(<HomeScreen controller={c} tabHeight={tabHeight} />);
}

describe('home tab', () => {
  // The limit belongs to the full card: 640 itself still gets it, and 639.9 already falls to the
  // compact one.
  it.each([
    [640, 'level-full'],
    [639.9, 'level-compact'],
  ])('a tab height of %s shows %s', (tabHeight, shown) => {
    home(tabHeight);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('the full card finds EXPERT ignoring case; the compact one only shows the word', () => {
    const full = home(700);
    expect(full.container.textContent).toContain('\u{1F60E} Expert');
    full.unmount();
    const compact = home(620);
    expect(compact.container.textContent).toContain('Expert');
    expect(compact.container.textContent).not.toContain('\u{1F60E}');
    // Only the predicted level loses its emoji in the compact card; the initial level keeps its
    // own.
    expect(compact.container.textContent).toContain('\u{1F331} Starter');
  });

  // The second bar needs more than 600, so 600 itself has one. The count includes one block that
  // is there at both heights: 3 blocks at 601, 2 at 600.
  it.each([
    [601, 2],
    [600, 1],
  ])('at a tab height of %s a placeholder card has %i bars', (tabHeight, bars) => {
    const { container } = home(tabHeight);
    const card = container.querySelector('.hot-card-placeholder')!;
    expect(card.querySelectorAll('.shimmer-block')).toHaveLength(1 + bars);
    expect(container.querySelectorAll('.hot-card-placeholder')).toHaveLength(3);
  });

  it('draws no carousel for an empty or absent list', () => {
    const { container } = home(700, new ScenarioModel({ data: [] }));
    expect(container.querySelector('[data-testid="hot-carousel"]')).toBeNull();
  });

  it('shows one card per hot scenario, with its description only above 600', () => {
    // The second scenario is of type normal and still gets a card, so the carousel does not filter
    // its list by type.
    const data = [
      new Scenario({ name: 'Hotel', miniDescription: 'Check in', type: 'hot' }),
      new Scenario({ name: 'Bakery', miniDescription: 'Bread', type: 'normal' }),
    ];
    const { container, unmount } = home(700, new ScenarioModel({ data }));
    expect(screen.getAllByTestId('hot-card')).toHaveLength(2);
    expect(container.textContent).toContain('Check in');
    unmount();
    const low = home(600, new ScenarioModel({ data }));
    expect(low.container.textContent).not.toContain('Check in');
  });

  it.each([
    ['hot', '\u{1F525}\uFE0F'],
    ['normal', '\u2764\uFE0F'],
    [undefined, '\u2764\uFE0F'],
  ])('the home badge of type %s is %s', (type, badge) => {
    expect(homeTypeBadge(type)).toBe(badge);
  });
});

describe('dashboard', () => {
  it.each([
    [600, 'dashboard-nav-floating'],
    [599, 'dashboard-nav-docked'],
  ])('at a screen height of %i the navigation row is %s', (height, cls) => {
    // Set before the render, so the first drawing already uses this height. 600 is the lowest
    // height with the floating row.
    setScreenSize({ width: 390, height });
    const c = registry.put(new DashBoardController(undefined));
    const { container } = render(<DashBoardScreen controller={c} />);
    expect(container.querySelector('nav')!.className).toContain(cls);
  });

  // An empty name is greeted like a missing one, which leaves no stray space before the
  // exclamation mark.
  it.each([
    ['Mia', 'Welcome Mia!'],
    [undefined, 'Welcome!'],
    ['', 'Welcome!'],
  ])('greets %s as %s', (name, text) => {
    expect(greeting(name)).toBe(text);
  });

  it('the report button switches tabs and the dots follow', () => {
    const c = registry.put(new DashBoardController(undefined));
    render(<DashBoardScreen controller={c} />);
    // The native click runs inside act, so React has applied the resulting updates before the
    // assertions read the page.
    act(() => screen.getByRole('button', { name: 'Report' }).click());
    expect(c.selectedIndex).toBe(1);
    expect(screen.getByRole('button', { name: 'Report' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByTestId('report-tab')).toBeTruthy();
  });
});

describe('report tab', () => {
  it('shows the shares, the average, attempts and time spent as sent', () => {
    const { container } = render(<ReportScreen controller={new ReportController()} />);
    // textContent joins neighbouring elements without a space, hence "60%Good" for a figure and
    // its label.
    expect(container.textContent).toContain('60%Good');
    expect(container.textContent).toContain('30%Normal');
    expect(container.textContent).toContain('10%Bad');
    expect(screen.getByTestId('report-average').textContent).toBe('71');
    expect(screen.getByTestId('report-attempts').textContent).toBe('#4');
    // 3725 s is one hour with 125 s left, which holds 2 whole minutes; the last 5 s are dropped.
    expect(screen.getByTestId('report-time').textContent).toBe('1h 2m');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Speak slowly.',
      'Ask questions.',
    ]);
  });

  it('a report with no score and no figures shows zeros and only the heading', () => {
    // Replaces the report from beforeEach, and must do so before the controller and the screen are
    // created.
    VarConstants.userReportModel = new UserReportModel({});
    const { container } = render(<ReportScreen controller={new ReportController()} />);
    expect(container.textContent).toContain('0%Good');
    expect(container.textContent).toContain('0%Bad');
    expect(screen.getByTestId('report-average').textContent).toBe('0');
    expect(screen.getByTestId('report-attempts').textContent).toBe('#0');
    expect(screen.getByTestId('report-time').textContent).toBe('0h 0m');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(container.textContent).toContain('AI Suggestions');
  });
});

describe('scenario chooser rows', () => {
  // Unlike on the home tab, normal has no badge here. A missing type and one that is neither hot
  // nor normal both get the heart, drawn smaller than the flame (10 against 12).
  it.each([
    ['normal', null],
    ['hot', { text: '\u{1F525}\uFE0F', size: 12 }],
    [undefined, { text: '\u2764\uFE0F', size: 10 }],
    ['user', { text: '\u2764\uFE0F', size: 10 }],
  ])('the chooser badge of type %s is %j', (type, badge) => {
    expect(chooserTypeBadge(type)).toEqual(badge);
  });
});

describe('scenario chooser screen', () => {
  // setUp runs before the render, so the first drawing already sees the state it sets. The
  // controller is returned beside the render result for tests that change it afterwards.
  function chooser(setUp: (c: SelectScenarioController) => void) {
    const c = new SelectScenarioController(1000);
    setUp(c);
    return { c, ...render(<SelectScenario controller={c} />) };
  }

  it('shows ten placeholder rows and a spinner while loading, and the list cannot scroll', () => {
    // The empty set-up keeps the controller's initial state, which is loading.
    const { container } = chooser(() => {});
    expect(container.querySelectorAll('.chooser-placeholder-row')).toHaveLength(10);
    expect(screen.getByTestId('scenario-area').style.overflowY).toBe('hidden');
    expect(screen.getAllByRole('progressbar', { name: 'Loading more scenarios' })).toHaveLength(1);
  });

  it('says "it\'s empty here" when nothing is loaded', () => {
    chooser((c) => {
      c.isLoading = false;
    });
    expect(screen.getByText("it's empty here")).toBeTruthy();
  });

  it('draws a row per scenario with its badges, and the end spinner while pages remain', () => {
    chooser((c) => {
      c.isLoading = false;
      // Page 2 of 3 leaves a page to fetch, which keeps the end spinner on show.
      c.totalPages = 3;
      c.page = 2;
      c.scenarios = Array.from(
        { length: 6 },
        (_, i) => new Scenario({ name: `S${i}`, type: i === 0 ? 'hot' : 'normal' }),
      );
    });
    const rows = screen.getAllByTestId('scenario-row');
    expect(rows).toHaveLength(6);
    expect(rows[0]!.textContent).toContain('\u{1F525}\uFE0F');
    expect(rows[1]!.textContent).not.toContain('\u2764\uFE0F');
    expect(screen.getByTestId('end-spinner')).toBeTruthy();
  });

  it('shows no conversation rows while the sheet is closed, and marks open ones when open', () => {
    const { c, rerender } = chooser((x) => {
      x.isChatLoading = false;
      x.chats = [
        new ChatModel({ scenario: new Scenario({ name: 'Open one' }), id: 'a', status: 'active' }),
        new ChatModel({ scenario: new Scenario({ name: 'Done' }), id: 'b', status: 'expired' }),
      ];
    });
    expect(screen.queryAllByTestId('chat-row')).toHaveLength(0);
    act(() => {
      // The height is set before update(), so a redraw that update() causes already finds the
      // sheet open.
      c.sheetHeight = c.openHeight;
      c.update();
    });
    rerender(<SelectScenario controller={c} />);
    const chats = screen.getAllByTestId('chat-row');
    expect(chats).toHaveLength(2);
    // The dot follows the status: the active conversation has it, the expired one does not.
    expect(chats[0]!.querySelector('[data-testid="open-dot"]')).not.toBeNull();
    expect(chats[1]!.querySelector('[data-testid="open-dot"]')).toBeNull();
  });
});

describe('the drawn part of a long list', () => {
  // The end is exclusive: 18 to 54 draws 36 rows. The list begins 300 px down the scrolled
  // content, so a scroll of 3000 is 2700 px into the rows. Near the bottom the end stops at the
  // count (200), and a short list is drawn whole. An empty list gives 0 to 0 even when scrolled to
  // 900, never a start beyond the end.
  it.each([
    // count, scrollTop, view height, list top → rows drawn
    [200, 0, 600, 300, { start: 0, end: 18 }],
    [200, 3000, 600, 300, { start: 18, end: 54 }],
    [200, 15000, 600, 300, { start: 174, end: 200 }],
    [5, 0, 600, 300, { start: 0, end: 5 }],
    [0, 900, 600, 300, { start: 0, end: 0 }],
  ])('%i rows scrolled to %i in %i px, list at %i: %j', (count, top, height, listTop, range) => {
    expect(visibleRows(count, top, height, listTop)).toEqual(range);
  });

  it('keeps the room of the rows left out', () => {
    const c = new SelectScenarioController(1000);
    c.isLoading = false;
    c.scenarios = Array.from({ length: 100 }, (_, i) => new Scenario({ name: `S${i}` }));
    render(<SelectScenario controller={c} />);
    const list = screen.getByRole('list', { name: 'Scenarios' });
    const drawn = screen.getAllByTestId('scenario-row').length;
    // Guards the next check: if every row were drawn, the expected padding would be 0 and would
    // prove nothing.
    expect(drawn).toBeLessThan(100);
    // The rows left out are all below, so the bottom padding alone stands for them. With 18 drawn
    // it would be 82 row heights, which keeps the scroll length of the full list.
    expect(list.style.paddingBottom).toBe(`${(100 - drawn) * ROW_HEIGHT}px`);
    expect(list.getAttribute('data-count')).toBe('100');
  });
});
