import { describe, expect, it, vi } from 'vitest';
import { ConfigUnreachableError, loadConfig } from './config';
import { OFFLINE_TITLE, renderOfflineScreen, RETRYING_LABEL } from './offline_screen';

function shown(retry = vi.fn()) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  renderOfflineScreen(root, retry);
  const button = root.querySelector('button')!;
  return { root, button, retry };
}

describe('the offline start screen', () => {
  it('says so, takes the focus and offers a retry', () => {
    const { root, button } = shown();
    expect(root.querySelector('h1')?.textContent).toBe(OFFLINE_TITLE);
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(button.textContent).toBe('Retry');
  });

  it.each([
    ['the button', (button: HTMLButtonElement) => button.click()],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
  ])('starts again on %s, once, and shows that it is trying', (_name, trigger) => {
    const { root, button, retry } = shown();
    trigger(button);
    button.click();
    window.dispatchEvent(new Event('online'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    expect(root.querySelector('[role="status"]')?.textContent).toBe(RETRYING_LABEL);
  });
});

describe('reading the settings without network', () => {
  it('is told apart from a settings file that is missing', async () => {
    const offline = await loadConfig(() => Promise.reject(new TypeError('Failed to fetch'))).catch(
      (e: unknown) => e,
    );
    expect(offline).toBeInstanceOf(ConfigUnreachableError);
    const missing = await loadConfig(async () => new Response('', { status: 404 })).catch(
      (e: unknown) => e,
    );
    expect(missing).not.toBeInstanceOf(ConfigUnreachableError);
  });
});
