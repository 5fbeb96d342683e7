/*
 * Tests the address filter on its own and then through the web, native and fake launchers. The web
 * launcher gets a hand-made window and the native one a spy on window.open, so nothing really
 * opens. The list of refused addresses is used twice: against the filter, and to show that the web
 * launcher neither opens nor navigates.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher } from './fake';
import { NativeUrlLauncher } from './native';
import { launchableUrl } from './types';
import { WebUrlLauncher } from './web';

/**
 * The upper-case entry passes because the URL parser lower-cases the scheme before it is looked
 * up.
 */
const ALLOWED = [
  'https://play.google.com/store/apps/details?id=app.parlana',
  'http://localhost:8080/privacy',
  'mailto:support@parlana.app',
  'mailto:support@parlana.app?subject=Help%20me',
  'HTTPS://EXAMPLE.ORG/',
];

/**
 * Two kinds of refusal are mixed here: addresses that parse but have another scheme, such as
 * "tel:+123", and ones the parser rejects, such as "/relative/path", which has no base to resolve
 * against.
 */
const REFUSED = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'data:text/html,<script>1</script>',
  'tel:+123',
  'market://details?id=app.parlana',
  'ftp://example.org/',
  'http://',
  'not a url',
  '',
  '/relative/path',
];

describe('which addresses may be launched', () => {
  it.each(ALLOWED)('allows %s', (url) => expect(launchableUrl(url)).not.toBeNull());
  it.each(REFUSED)('refuses %j', (url) => expect(launchableUrl(url)).toBeNull());
});

/**
 * The location is a plain object, so setting href just stores the value. The result handed to
 * open() decides the case: an object plays an opened tab, null a blocked pop-up.
 */
function fakeWindow(openResult: object | null) {
  const location = { href: 'https://app.test/' };
  const open = vi.fn(() => openResult);
  return { win: { location, open } as unknown as Window, location, open };
}

describe('web URL launcher', () => {
  it('opens a web page in a new tab, cut off from this page', async () => {
    // The opener starts as an object, so finding null later proves that the launcher overwrote it.
    const tab = { opener: {} as unknown };
    const { win, open, location } = fakeWindow(tab);
    expect(await new WebUrlLauncher(win).launch(ALLOWED[0]!)).toBe(true);
    expect(open).toHaveBeenCalledWith(ALLOWED[0], '_blank');
    expect(tab.opener).toBeNull();
    expect(location.href).toBe('https://app.test/');
  });

  it('gives false when the pop-up is blocked', async () => {
    const { win } = fakeWindow(null);
    expect(await new WebUrlLauncher(win).launch('https://example.org/')).toBe(false);
  });

  it('hands mailto to the mail handler through the location', async () => {
    const { win, open, location } = fakeWindow({});
    expect(await new WebUrlLauncher(win).launch('mailto:support@parlana.app')).toBe(true);
    expect(location.href).toBe('mailto:support@parlana.app');
    expect(open).not.toHaveBeenCalled();
  });

  it.each(REFUSED)('neither opens nor navigates for %j', async (url) => {
    const { win, open, location } = fakeWindow({});
    expect(await new WebUrlLauncher(win).launch(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(location.href).toBe('https://app.test/');
  });
});

describe('native URL launcher', () => {
  it('routes allowed addresses to the system and refuses the rest', async () => {
    // A null result counts as blocked for the web launcher, but the native one ignores it and
    // still gives true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new NativeUrlLauncher();
    expect(await launcher.launch('mailto:support@parlana.app')).toBe(true);
    expect(open).toHaveBeenCalledWith('mailto:support@parlana.app', '_system');
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    // The count stays at 1 because the refused address returns before window.open is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('fake URL launcher', () => {
  it('records what was launched and what was refused', async () => {
    const fake = new FakeUrlLauncher();
    expect(await fake.launch('https://example.org/')).toBe(true);
    expect(await fake.launch('file:///x')).toBe(false);
    // From here even an allowed address is refused, and it lands in the same list as those with a
    // bad scheme.
    fake.opens = false;
    expect(await fake.launch('https://example.org/again')).toBe(false);
    expect(fake.launched).toEqual(['https://example.org/']);
    expect(fake.refused).toEqual(['file:///x', 'https://example.org/again']);
  });
});
