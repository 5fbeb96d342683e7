/*
 * Covers the chart from both ends: BarChart must give the same figures as a picture and as a
 * table, and `scoreBars` and `weekBars` must turn a report into bars in the right order, or into
 * none when there is no data.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scoreBars, weekBars } from '../controller/report_controller';
import { PracticeDay, UserReportModel, WeekMinutes } from '../model/user_report_model';
import { BarChart } from './bar_chart';

describe('BarChart', () => {
  it('draws one bar a value, hidden from screen readers, which read the same figures as a table', () => {
    const { container } = render(
      <BarChart
        title="Minutes per week"
        bars={[
          { label: 'Jan 5', name: 'Week of Jan 5', value: 20 },
          { label: 'Jan 12', name: 'Week of Jan 12', value: 35 },
        ]}
        max={70}
        unit="minutes"
        color="#000"
        emptyText="Nothing yet"
      />,
    );
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    // The axis is a `line`, so counting `rect` elements counts bars alone.
    expect(container.querySelectorAll('rect')).toHaveLength(2);
    const table = screen.getByRole('table', { name: 'Minutes per week' });
    // Text content joins the heading and the cell without a space, so "Week of Jan 5" and "20
    // minutes" read as "Week of Jan 520 minutes".
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['Week of Jan 520 minutes', 'Week of Jan 1235 minutes']);
  });

  it('says what will show there before there is anything', () => {
    render(
      <BarChart
        title="Scores"
        bars={[]}
        max={100}
        unit="points"
        color="#000"
        emptyText="Nothing yet"
      />,
    );
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('the report charts', () => {
  // The history lists the later day first, while the weeks already run oldest first.
  const report = new UserReportModel({
    history: [
      new PracticeDay({ date: '2026-01-31', scenario: 'Market', average: 80, minutes: 4 }),
      new PracticeDay({ date: '2026-01-29', scenario: 'Hotel', average: 60, minutes: 6 }),
    ],
    weeklyMinutes: [
      new WeekMinutes({ week: '2026-01-19', minutes: 0 }),
      new WeekMinutes({ week: '2026-01-26', minutes: 10 }),
    ],
  });

  it('shows the scores oldest first, named by day and scenario', () => {
    const bars = scoreBars(report);
    // The order is reversed from the history: the 29th with 60 comes before the 31st with 80.
    expect(bars.map((b) => b.value)).toEqual([60, 80]);
    // Only the ending is checked, which leaves the wording of the day open.
    expect(bars[0]!.name).toMatch(/Hotel$/);
  });

  it('names each week by its first day', () => {
    // A week of 0 minutes keeps its bar, so idle weeks still take their place in the chart.
    expect(weekBars(report).map((b) => [b.name.startsWith('Week of '), b.value])).toEqual([
      [true, 0],
      [true, 10],
    ]);
  });

  it('gives no bars for a report from an older server', () => {
    // Both a report without these lists and no report at all must give an empty array, which
    // BarChart answers with its `emptyText`.
    expect(scoreBars(new UserReportModel())).toEqual([]);
    expect(weekBars(undefined)).toEqual([]);
  });
});
