/*
 * Checks how the WEB_PUSH_KEY setting is read and where it ends up: loadSettings normalises or
 * refuses the value, and /config.json hands it to the browser. The first tests need no server; the
 * last one starts two in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/helpers.js';
import { loadSettings, SettingsError } from './config.js';

/**
 * 1 + 7 × 12 + 2 = 87 characters, one short of a multiple of four, so base64 padding adds exactly
 * one "=". That is the padded form in the table below, which must be read as the bare key.
 */
const KEY = 'B' + 'AcHBwcH'.repeat(12) + 'Bw';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('WEB_PUSH_KEY', () => {
  it.each([
    [undefined, ''],
    [KEY, KEY],
    [`${KEY}=`, KEY],
  ])('%j is read as %j', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { WEB_PUSH_KEY: value }).webPushKey).toBe(
      expected,
    );
  });

  it('refuses what is not a public key', () => {
    expect(() => loadSettings({ WEB_PUSH_KEY: 'not-a-key' })).toThrow(SettingsError);
  });

  it('reaches the browser app only when set', async () => {
    t = await createTestApp();
    expect((await t.call('GET', '/config.json')).json()).not.toHaveProperty('webPushKey');
    // afterEach closes only the app `t` holds at the end, so the first one is closed here before
    // `t` is replaced.
    await t.app.close();
    t = await createTestApp({ settings: { webPushKey: KEY } });
    expect((await t.call('GET', '/config.json')).json().webPushKey).toBe(KEY);
  });
});
