import { describe, expect, it } from 'vitest';
import { renderFirstScreen } from './first_screen';

describe('the first screen drawn into the page', () => {
  it('is a first visit’s sign-in screen: the closed sheet with its timed title, no other state', () => {
    const html = renderFirstScreen();
    expect(html).toContain('data-testid="sheet-close"');
    expect(html).toContain('<span elementtiming="first-screen-text"');
    expect(html).toContain('Get Started');
    expect(html).toContain('alt="Parlana"');
    // The sheet the gate script hides where it would mislead.
    expect(html).toContain('class="login-sheet"');
    expect(html).not.toContain('welcome-back');
    expect(html).not.toContain('role="dialog"');
    // Laid out in the frame's own units: nothing measured, so it fits any phone as drawn.
    expect(html).toContain('top:20cqw');
    expect(html).toContain('bottom:18cqh');
  });
});
