import type { BackButton } from './types';

/**
 * The browser's back button. One extra history entry is kept on top so that a back press lands
 * here instead of leaving the page; it is put back after every press the app consumed.
 */
export class WebBackButton implements BackButton {
  listen(handler: () => boolean): () => void {
    const marker = { parlanaBackTrap: true };
    history.pushState(marker, '');
    const onPopState = () => {
      // Consumed: put the trap back for the next press. Not consumed (the first screen):
      // really go back, leaving the app, as the back button does on a phone.
      if (handler()) history.pushState(marker, '');
      else history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}
