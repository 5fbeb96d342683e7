/*
 * Checks where keyboard focus lands as routes open and close, reading document.activeElement after
 * each step. Every test builds a fresh navigator over three small pages, renders the real view on
 * it and drives it under fake timers. Pushes and pops run inside act, so the focus effects of the
 * view have finished before the assertion. Tests that close a route also wait out its exit
 * transition.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteTable } from './navigator';
import { NavigatorView } from './navigator_view';
import { ControllerRegistry } from './registry';

afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const table: RouteTable = {
    '/list': {
      transition: 'default',
      build: () => (
        <div>
          <h1>List</h1>
          <button>Open details</button>
          <button>Other</button>
        </div>
      ),
    },
    '/details': {
      transition: 'default',
      build: () => (
        <div>
          <button>Back</button>
          <h2>Details</h2>
        </div>
      ),
    },
    '/plain': { transition: 'default', build: () => <p>Nothing to press</p> },
  };
  const nav = new AppNavigator(table, new ControllerRegistry());
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The slowest exit transition lasts 250 ms, so 400 ms is enough for the timer that drops a leaving
 * route from the snapshot and unmounts it.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

describe('focus after route changes', () => {
  it('a new page takes the focus on its first heading', async () => {
    vi.useFakeTimers();
    const nav = setup();
    await act(async () => void nav.pushNamed('/list'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'List' }));
    await act(async () => void nav.pushNamed('/details'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Details' }));
  });

  it('a page shown again gets the focus back on the control that left it', async () => {
    vi.useFakeTimers();
    const nav = setup();
    await act(async () => void nav.pushNamed('/list'));
    // Focusing the button inside the page fires the page's onFocus handler, which remembers it as
    // the control to return to.
    act(() => screen.getByRole('button', { name: 'Open details' }).focus());
    await act(async () => void nav.pushNamed('/details'));
    act(() => nav.pop());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open details' }));
  });

  it('a page with neither heading nor control takes the focus itself', async () => {
    vi.useFakeTimers();
    const nav = setup();
    await act(async () => void nav.pushNamed('/plain'));
    expect(document.activeElement?.getAttribute('data-route')).toBe('/plain');
  });

  it('a closed popup gives the focus back to the control that opened it', async () => {
    vi.useFakeTimers();
    const nav = setup();
    await act(async () => void nav.pushNamed('/list'));
    act(() => screen.getByRole('button', { name: 'Other' }).focus());
    // The popup notes the focused button before moving to its own. After the pop the page restores
    // its last control at once, and the popup's clean-up does so again when the 150 ms fade ends.
    act(() => void nav.showPopup({ build: () => <button>Close</button> }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    act(() => nav.pop());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Other' }));
  });
});
