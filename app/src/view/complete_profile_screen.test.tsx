/*
 * Drives the real wizard screen with a real controller and checks what each step shows, how one
 * step fades into the next, and what the progress bar reports. Language and topic lists are placed
 * in VarConstants before the controller is made, and draw() registers the controller and renders
 * the screen around it. Changes made directly on the controller are wrapped in act so that React
 * has redrawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import {
  CompleteProfileController,
  CompleteProfileEnum as Step,
} from '../controller/complete_profile_controller';
import { registry } from '../framework/registry';
import { CategoryModel, LanguageModel } from '../model/character_model';
import { withHarness } from '../../test/msw/harness';
import { CompleteProfileScreen } from './complete_profile_screen';

withHarness();

/**
 * Each call makes a new object, so the popular Spanish and the one in the full list have equal
 * contents but are different entries.
 */
const spanish = () => new LanguageModel({ code: 'es', name: 'Spanish' });

beforeEach(() => {
  VarConstants.popularLanguageList = [spanish()];
  VarConstants.languageList = [new LanguageModel({ code: 'de', name: 'German' }), spanish()];
  VarConstants.categoryList.push(
    new CategoryModel({ emoji: '✈️', category: 'Travel' }),
    new CategoryModel({ emoji: '🍔', category: 'Food' }),
  );
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

function draw(): CompleteProfileController {
  const c = registry.put(new CompleteProfileController(false, undefined));
  render(<CompleteProfileScreen controller={c} />);
  return c;
}

/**
 * Read from the incoming layer, because during a fade the old step's title is in the page too.
 */
const title = () => document.querySelector('.cross-fade-in h1')?.textContent;

describe('the wizard screen', () => {
  it('a popular language is marked alone, not its twin under "All Languages"', () => {
    draw();
    const rows = screen.getAllByRole('button', { name: 'Spanish' });
    expect(rows).toHaveLength(2);
    // The popular list is drawn first, so row 0 is its entry. Selection compares objects and not
    // language codes, which leaves the twin unmarked.
    fireEvent.click(rows[0]!);
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(document.querySelectorAll('.wizard-choice-mark')).toHaveLength(1);
  });

  it('cross-fades the title and the choices: the old step stays drawn, inert, for the fade', () => {
    // Fake timers hold the fade still, so the outgoing layers can be inspected before they are
    // removed.
    vi.useFakeTimers();
    const c = draw();
    act(() => c.onSelectLanguage(c.popularLanguages[0]!));
    act(() => void c.onClickNext());
    expect(title()).toBe('Speak English Now?');
    const outgoing = [...document.querySelectorAll('.cross-fade-out')];
    expect(outgoing.map((e) => e.querySelector('h1')?.textContent ?? 'choices')).toEqual([
      'Native Language?',
      'choices',
    ]);
    for (const e of outgoing) expect(e.hasAttribute('inert')).toBe(true);
    // The title fades for 100 ms and these choices for 200 ms, so 200 is enough to clear both
    // layers.
    act(() => void vi.advanceTimersByTime(200));
    expect(document.querySelectorAll('.cross-fade-out')).toHaveLength(0);
  });

  it('shows the topics as chips with their emoji, and no Next while the answers are sent', () => {
    const c = draw();
    act(() => {
      // The step is set directly instead of walking through the earlier ones; update() then makes
      // the screen draw it.
      c.currentStep = Step.practicing;
      c.update();
    });
    expect(screen.getByRole('button', { name: '✈️ Travel' })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDefined();
    act(() => {
      c.currentStep = Step.loading;
      c.update();
    });
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(title()).toBe('Please wait!');
  });

  it('the progress bar shows the step’s progress', () => {
    const c = draw();
    const bar = screen.getByRole('progressbar', { name: 'Profile progress' });
    // The value is a rounded percentage: a sixth reads as 17, and two sixths as 33.
    expect(bar.getAttribute('aria-valuenow')).toBe('17');
    act(() => c.onSelectLanguage(c.languages[0]!));
    act(() => void c.onClickNext());
    expect(bar.getAttribute('aria-valuenow')).toBe('33');
  });
});
