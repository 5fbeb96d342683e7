import { SPLASH_ELEMENT_ID, SPLASH_FADE_MS, type Splash } from './types';

/** The "#splash" element of index.html, faded out and removed. */
export class WebSplash implements Splash {
  private removed: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {}

  async hide(): Promise<void> {
    const element = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!element) return; // already gone: the wanted state
    await fadeOut(element, SPLASH_FADE_MS);
    element.remove();
    this.removed = element;
  }

  async show(): Promise<void> {
    let element = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!element) {
      element = this.removed ?? plainSplash(this.doc);
      this.doc.body.append(element);
    }
    element.style.transition = '';
    element.style.opacity = '1';
    element.style.pointerEvents = '';
  }

  /** Removes the element at once, without fading (the native splash already covers it). */
  removeNow(): void {
    const element = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!element) return;
    element.remove();
    this.removed = element;
  }
}

function fadeOut(element: HTMLElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      element.removeEventListener('transitionend', finish);
      resolve();
    };
    element.style.pointerEvents = 'none';
    element.style.transition = `opacity ${ms}ms ease-out`;
    element.addEventListener('transitionend', finish);
    // transitionend never comes when the element is hidden, styles are not computed, or
    // motion is reduced; the timer is the guarantee.
    setTimeout(finish, ms + 50);
    requestAnimationFrame(() => {
      element.style.opacity = '0';
    });
  });
}

function plainSplash(doc: Document): HTMLElement {
  const element = doc.createElement('div');
  element.id = SPLASH_ELEMENT_ID;
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#101010',
  } satisfies Partial<CSSStyleDeclaration>);
  return element;
}
