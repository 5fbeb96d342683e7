import { describe, expect, it } from 'vitest';
import { ConfigError, validateConfig } from './config';

const BASE = {
  baseUrl: 'http://localhost:8080',
  transcriptionUrl: 'http://localhost:8080',
  translationUrl: 'https://translate.example',
  dictionaryUrl: 'http://localhost:8080',
  storePageUrl: 'https://play.google.com/store/apps/details?id=app.parlana',
  supportEmail: 'support@parlana.app',
  firebase: {
    apiKey: 'AIzaSyDemoDemoDemoDemoDemoDemoDemoDemo0',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'demo-parlana',
    storageBucket: 'demo-parlana.appspot.com',
  },
};
const KEY = 'B' + 'AcHBwcH'.repeat(12) + 'Bw';

describe('the optional web push key', () => {
  it.each([
    ['absent', undefined, undefined],
    ['empty', '  ', undefined],
    ['a public key', KEY, KEY],
    ['a padded public key', `${KEY}=`, KEY],
  ])('%s', (_name, webPushKey, expected) => {
    expect(validateConfig({ ...BASE, webPushKey }).webPushKey).toBe(expected);
  });

  it.each([
    ['not text', 42],
    ['too short', KEY.slice(1)],
    ['not base64url', `${KEY.slice(1)}+`],
  ])('is refused when %s, naming it without its value', (_name, webPushKey) => {
    const error = (() => {
      try {
        validateConfig({ ...BASE, webPushKey });
      } catch (e) {
        return e;
      }
    })() as ConfigError;
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.problems.map((p) => p.setting)).toEqual(['webPushKey']);
    expect(error.message).not.toContain(String(webPushKey));
  });
});
