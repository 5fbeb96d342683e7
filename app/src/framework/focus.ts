/** Controls a keyboard can reach, in document order. */
export const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [role="button"]:not([aria-disabled="true"]), [tabindex]:not([tabindex="-1"])';

const HEADING = 'h1, h2, h3, [role="heading"]';

/** Left out: controls inside a part that is switched off or hidden from assistive tools. */
function visible(element: HTMLElement): boolean {
  return element.closest('[inert], [aria-hidden="true"]') === null;
}

/**
 * Moves the focus to the start of new content: its first heading or, with `control` first, its
 * first control; when it has neither, the container itself. Text fields are passed over unless
 * asked for (`field`), since focusing one opens the on-screen keyboard. A heading is made
 * focusable for this (tabindex -1: reachable by script and screen readers, not by Tab).
 */
export function focusStart(
  container: HTMLElement,
  order: 'heading' | 'control' | 'field' = 'heading',
): void {
  const controls = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => visible(el) && (order === 'field' || !el.matches('input, textarea')),
  );
  const heading = [...container.querySelectorAll<HTMLElement>(HEADING)].find(visible);
  const target = order === 'heading' ? (heading ?? controls[0]) : (controls[0] ?? heading);
  if (target && target === heading && !target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
  }
  const element = target ?? container;
  if (element === container && !container.hasAttribute('tabindex')) {
    container.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
}
