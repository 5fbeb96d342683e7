// Renders the app's first screen (src/first_screen.tsx) to static markup at build time, with
// the app's own components run through Vite's module runner. The platform modules set
// themselves up for the browser when imported, so the render runs with a throw-away
// happy-dom window as the page's globals, removed again afterwards. Style sheets are the
// bundle's business: here they are empty modules.
import { runnerImport } from 'vite';
import react from '@vitejs/plugin-react';
import { Window } from 'happy-dom';

const PAGE_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'HTMLElement',
  'Element',
  'Node',
  'Event',
  'EventTarget',
  'CustomEvent',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'getComputedStyle',
  'ResizeObserver',
  'MutationObserver',
];

const NO_CSS = '\0first-screen-no-css';

/** @type {import('vite').Plugin} */
const styleSheetsAsNothing = {
  name: 'first-screen-no-css',
  enforce: 'pre',
  resolveId: (source) => (/\.css($|\?)/.test(source) ? NO_CSS : undefined),
  load: (id) => (id === NO_CSS ? 'export default ""' : undefined),
};

/**
 * The first screen's markup for index.html's app root. `define` are the build's constants.
 * @param {{ root: string; entry: string; define: Record<string, string> }} options
 */
export async function renderFirstScreenHtml({ root, entry, define }) {
  const page = new Window({ url: 'http://localhost/', width: 390, height: 844 });
  const saved = PAGE_GLOBALS.map((name) => [
    name,
    Object.getOwnPropertyDescriptor(globalThis, name),
  ]);
  for (const name of PAGE_GLOBALS)
    Object.defineProperty(globalThis, name, {
      value: page[name],
      configurable: true,
      writable: true,
    });
  try {
    const { module } = await runnerImport(entry, {
      configFile: false,
      root,
      logLevel: 'error',
      plugins: [styleSheetsAsNothing, react()],
      define,
    });
    // React hoists preload links for the pictures; index.html's head has them already.
    return module.renderFirstScreen().replace(/<link rel="preload"[^>]*\/>/g, '');
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete globalThis[name];
    }
    await page.happyDOM.close();
  }
}
