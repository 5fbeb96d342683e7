import { renderToStaticMarkup } from 'react-dom/server';
import { createAppShell, MyApp } from './app';

/**
 * The first screen as the app draws it for a first visit (the sign-in sheet closed, "Get
 * Started", the welcome pictures), as static markup. The build puts it into index.html, so the
 * browser paints it before any script has run; start-up then draws the same screen over it in
 * one commit. Run at build time only.
 */
export function renderFirstScreen(): string {
  return renderToStaticMarkup(<MyApp {...createAppShell()} textScale={1} />);
}
