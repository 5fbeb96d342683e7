import '../styles/offline.css';

export const OFFLINE_TITLE = 'You are offline';
export const OFFLINE_TEXT =
  'Parlana needs the internet to start. It carries on by itself as soon as you are back online.';
export const RETRY_LABEL = 'Retry';
export const RETRYING_LABEL = 'Trying again…';

/**
 * The screen of a start without network, in place of the start-up failure. Plain DOM, like the
 * settings error screen: nothing of the app is running yet. `retry` starts the app again; it
 * is called by the button and when the browser says the network is back, and this screen is
 * replaced by whatever that start shows (this screen again if it is still offline).
 */
export function renderOfflineScreen(root: HTMLElement, retry: () => void): void {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };

  const screen = el('main', 'offline-screen');
  screen.setAttribute('aria-labelledby', 'offline-title');
  const icon = el('div', 'offline-icon');
  icon.setAttribute('aria-hidden', 'true');
  // A cloud with a line through it (drawn here: no picture can be fetched while offline).
  icon.innerHTML =
    '<svg viewBox="0 0 24 24" width="40" height="40" fill="none" stroke="currentColor" ' +
    'stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M2 2l20 20"/><path d="M5.8 5.8A7 7 0 0 0 7 19h10a4 4 0 0 0 1.6-.3"/>' +
    '<path d="M21.6 15.6A4.5 4.5 0 0 0 17 10h-1.3A7 7 0 0 0 9.3 5.4"/></svg>';
  const title = el('h1', 'offline-title', OFFLINE_TITLE);
  title.id = 'offline-title';
  title.tabIndex = -1;
  const text = el('p', 'offline-text', OFFLINE_TEXT);
  const button = el('button', 'offline-retry', RETRY_LABEL);
  button.type = 'button';
  const status = el('p', 'offline-status');
  status.setAttribute('role', 'status');

  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win?.removeEventListener('online', run);
    button.disabled = true;
    button.textContent = RETRYING_LABEL;
    status.textContent = RETRYING_LABEL;
    retry();
  };
  button.addEventListener('click', run);
  win?.addEventListener('online', run);

  screen.append(icon, title, text, button, status);
  root.replaceChildren(screen);
  title.focus();
}
