import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cappedTextScale, MyApp } from './app';
import { Globals } from './constants/globals';
import { AppNavigator } from './framework/navigator';
import { registry } from './framework/registry';
import { ToastHost } from './widgets/custom_toast';
import { BouncingWidget } from './widgets/button_bounce_effect';
import { setBackButton } from './platform/back_button';
import { FakeBackButton } from './platform/back_button/fake';

afterEach(() => {
  registry.reset();
  Globals.navigatorKey.bind(null);
});

describe('MyApp', () => {
  it.each([
    [2, 1.3],
    [1.3, 1.3],
    [0.9, 0.9],
    [1, 1],
    [Number.NaN, 1],
  ])('a platform text scale of %d draws text at %d', (platform, drawn) => {
    expect(cappedTextScale(platform)).toBe(drawn);
  });

  function draw(textScale = 1) {
    const navigator = new AppNavigator({
      '/page': {
        transition: 'none',
        build: () => (
          <div>
            <input aria-label="field" />
            <BouncingWidget onPressed={() => undefined} label="action">
              <span>go</span>
            </BouncingWidget>
            <p>empty area</p>
          </div>
        ),
      },
    });
    void navigator.pushNamed('/page');
    const started: number[] = [];
    const view = render(
      <MyApp
        navigator={navigator}
        toastHost={new ToastHost()}
        textScale={textScale}
        onStart={() => started.push(1)}
      />,
    );
    return { view, started };
  }

  it('caps the text scale on the screen and runs the start-up hook once', () => {
    const { view, started } = draw(2);
    view.rerender(
      <MyApp navigator={new AppNavigator({})} toastHost={new ToastHost()} textScale={2} />,
    );
    const frame = view.container.querySelector('.app-frame') as HTMLElement;
    expect(frame.style.getPropertyValue('--text-scale')).toBe('1.3');
    expect(started).toEqual([1]);
  });

  it('a tap on an empty area closes the keyboard; a tap on a control keeps the focus', () => {
    draw();
    const field = screen.getByLabelText('field');
    act(() => field.focus());
    fireEvent.pointerUp(screen.getByRole('button', { name: 'action' }));
    expect(document.activeElement).toBe(field);
    fireEvent.pointerUp(screen.getByText('empty area'));
    expect(document.activeElement).not.toBe(field);
  });

  it('the system back action pops the top route, and at the first screen is left to the system', () => {
    const back = new FakeBackButton();
    const previous = setBackButton(back);
    try {
      const navigator = new AppNavigator({
        '/a': { transition: 'none', build: () => <p>a</p> },
        '/b': { transition: 'none', build: () => <p>b</p> },
      });
      void navigator.pushNamed('/a');
      const result = navigator.pushNamed('/b');
      render(<MyApp navigator={navigator} toastHost={new ToastHost()} textScale={1} />);
      expect(back.press()).toBe(true);
      expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
      expect(back.press()).toBe(false);
      return expect(result).resolves.toBeUndefined();
    } finally {
      setBackButton(previous);
    }
  });
});
