import type { ConfigError } from './types';

export const CONFIG_ERROR_TITLE = 'Parlana cannot start';

/**
 * The start-up error screen for bad deployment settings. Plain DOM on purpose: it has to
 * work when nothing else of the app could start. It names the settings and what is wrong
 * with them, never their values (some are keys).
 */
export function renderConfigError(root: HTMLElement, error: ConfigError): void {
  const doc = root.ownerDocument;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration>,
    text?: string,
  ): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    Object.assign(element.style, style);
    if (text !== undefined) element.textContent = text;
    return element;
  };

  const screen = el('main', {
    boxSizing: 'border-box',
    minHeight: '100vh',
    padding: '48px 24px',
    background: '#101010',
    color: '#f2f2f2',
    fontFamily: "'Outfit', system-ui, sans-serif",
    fontSize: '16px',
    lineHeight: '1.5',
    overflowWrap: 'anywhere',
  });
  screen.setAttribute('role', 'alert');

  const panel = el('div', { maxWidth: '480px', margin: '0 auto' });
  panel.append(
    el('h1', { margin: '0 0 12px', fontSize: '24px', fontWeight: '600' }, CONFIG_ERROR_TITLE),
    el(
      'p',
      { margin: '0 0 20px', opacity: '0.85' },
      'Its deployment settings (config.json) are missing or not valid:',
    ),
  );

  const list = el('ul', { margin: '0 0 24px', padding: '0', listStyle: 'none' });
  for (const problem of error.problems) {
    const item = el('li', {
      margin: '0 0 10px',
      padding: '12px 14px',
      borderRadius: '12px',
      background: '#1e1e1e',
      borderLeft: '4px solid #ff6b5e',
    });
    item.dataset.setting = problem.setting;
    item.append(
      el(
        'code',
        { fontFamily: 'ui-monospace, Menlo, monospace', fontWeight: '700', color: '#ffffff' },
        problem.setting,
      ),
      el('span', { opacity: '0.85' }, ` ${problem.detail}`),
    );
    list.append(item);
  }
  panel.append(
    list,
    el(
      'p',
      { margin: '0', fontSize: '14px', opacity: '0.6' },
      'Whoever runs this deployment can correct them; then reload the app.',
    ),
  );
  screen.append(panel);
  root.replaceChildren(screen);
}
