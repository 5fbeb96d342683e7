import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import { DashBoardController } from '../controller/dashboard_controller';
import { HomeController } from '../controller/home_controller';
import { ReportController } from '../controller/report_controller';
import { registry } from '../framework/registry';
import { setScreenSize } from '../framework/screen';
import { Scenario, ScenarioModel } from '../model/chat_model';
import { Score, UserReportModel } from '../model/user_report_model';
import { Repository } from '../repository/repository';
import { DashBoardScreen, greeting } from './dashboard_screen';
import { HomeScreen, homeTypeBadge } from './home_screen';
import { ReportScreen } from './report_screen';
import { chooserTypeBadge } from './select_scenario_screen';

beforeEach(() => {
  vi.spyOn(Repository, 'getScenario').mockResolvedValue(undefined);
  VarConstants.userReportModel = new UserReportModel({
    initialLevel: 'starter',
    predictedLevel: 'EXPERT',
    score: new Score({ good: 60, normal: 30, bad: 10, average: 71 }),
    totalAttempts: 4,
    totalTimeSpent: 3725,
    suggestions: ['Speak slowly.', 'Ask questions.'],
  });
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  VarConstants.userReportModel = undefined;
  VarConstants.userModel = undefined;
  setScreenSize({ width: 390, height: 844 });
});

function home(tabHeight: number, loaded?: ScenarioModel) {
  const c = new HomeController();
  c.isLoading = loaded === undefined;
  c.hotScenarios = loaded;
  return render(<HomeScreen controller={c} tabHeight={tabHeight} />);
}

describe('home tab', () => {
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
    expect(compact.container.textContent).toContain('\u{1F331} Starter');
  });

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
    setScreenSize({ width: 390, height });
    const c = registry.put(new DashBoardController(undefined));
    const { container } = render(<DashBoardScreen controller={c} />);
    expect(container.querySelector('nav')!.className).toContain(cls);
  });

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
    expect(container.textContent).toContain('60%Good');
    expect(container.textContent).toContain('30%Normal');
    expect(container.textContent).toContain('10%Bad');
    expect(screen.getByTestId('report-average').textContent).toBe('71');
    expect(screen.getByTestId('report-attempts').textContent).toBe('#4');
    expect(screen.getByTestId('report-time').textContent).toBe('1h 2m');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Speak slowly.',
      'Ask questions.',
    ]);
  });

  it('a report with no score and no figures shows zeros and only the heading', () => {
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
  it.each([
    ['normal', null],
    ['hot', { text: '\u{1F525}\uFE0F', size: 12 }],
    [undefined, { text: '\u2764\uFE0F', size: 10 }],
    ['user', { text: '\u2764\uFE0F', size: 10 }],
  ])('the chooser badge of type %s is %j', (type, badge) => {
    expect(chooserTypeBadge(type)).toEqual(badge);
  });
});
