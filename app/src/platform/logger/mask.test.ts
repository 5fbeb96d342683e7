import { describe, expect, it } from 'vitest';
import { maskSecrets } from './mask';

const JWT =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiIxMjMiLCJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJlLXBhcnQ';
const EMULATOR_JWT = 'eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJ1c2VyX2lkIjoiYWJjIn0.';
const GOOGLE_KEY = 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q';
const FCM =
  'dGVzdC1pbnN0YW5jZQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx2g-CgBxmdYxmlnXgc0x6OTIBl8RW2gZxB3hvSPJxGS5gF0KgK7';
const SESSION_HEX = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const SESSION_B64URL = 'Xq3v9Jm2kP0sLrT7wYz4AbC8dEfGh1IjK5lMnOp6QrS';

describe('maskSecrets', () => {
  it.each<[string, string, string]>([
    // Bearer credentials
    ['a header line', 'Authorization: Bearer abc.def-ghi', 'Authorization: ***'],
    ['a bare bearer', 'sent Bearer abc123 to server', 'sent Bearer *** to server'],
    ['lower-case bearer', 'bearer abc123', 'bearer ***'],
    ['bearer inside JSON', '{"Authorization":"Bearer abc"}', '{"Authorization":"***"}'],
    ['bearer with padding', 'Bearer dGVzdA== end', 'Bearer *** end'],

    // JSON fields by name
    ['token', '{"token":"abc"}', '{"token":"***"}'],
    ['spaced JSON', '{ "token" : "abc" , "name": "Ann" }', '{ "token" : "***" , "name": "Ann" }'],
    ['idToken', '{"idToken":"t1","x":1}', '{"idToken":"***","x":1}'],
    ['accessToken', '{"accessToken":"t1"}', '{"accessToken":"***"}'],
    ['refreshToken', '{"refreshToken":"t1"}', '{"refreshToken":"***"}'],
    ['apiKey', '{"apiKey":"k"}', '{"apiKey":"***"}'],
    ['key', '{"key":"k"}', '{"key":"***"}'],
    ['password', '{"password":"hunter2"}', '{"password":"***"}'],
    ['secret', '{"secret":"s"}', '{"secret":"***"}'],
    ['authorization', '{"authorization":"x"}', '{"authorization":"***"}'],
    ['fcm', '{"uid":"U-1","fcm":"f","deviceId":"d1"}', '{"uid":"***","fcm":"***","deviceId":"d1"}'],
    ['fcmToken', '{"fcmToken":"f"}', '{"fcmToken":"***"}'],
    [
      'snake_case',
      '{"id_token":"a","access_token":"b"}',
      '{"id_token":"***","access_token":"***"}',
    ],
    ['kebab header', '{"x-api-key":"k"}', '{"x-api-key":"***"}'],
    ['transcriptionApiKey', '{"transcriptionApiKey":"sk"}', '{"transcriptionApiKey":"***"}'],
    ['client_secret', '{"client_secret":"s"}', '{"client_secret":"***"}'],
    ['upper case name', '{"TOKEN":"abc"}', '{"TOKEN":"***"}'],
    ['escaped quote in value', '{"token":"a\\"b","n":1}', '{"token":"***","n":1}'],
    ['numeric value', '{"key": 123456, "n": 1}', '{"key": "***", "n": 1}'],
    ['null stays null', '{"token":null}', '{"token":null}'],
    ['nested', '{"data":{"token":"abc"}}', '{"data":{"token":"***"}}'],
    ['pretty printed', '{\n  "token": "abc",\n  "a": 1\n}', '{\n  "token": "***",\n  "a": 1\n}'],

    // JSON held as a string inside JSON
    [
      'escaped JSON',
      '{"body":"{\\"token\\":\\"abc\\",\\"n\\":1}"}',
      '{"body":"{\\"token\\":\\"***\\",\\"n\\":1}"}',
    ],

    // URL queries and form bodies
    ['URL key', 'https://x.test/v1?key=abc&q=hi', 'https://x.test/v1?key=***&q=hi'],
    ['URL token last', 'GET /a?x=1&token=abc', 'GET /a?x=1&token=***'],
    ['URL fragment kept', '/a?access_token=abc#frag', '/a?access_token=***#frag'],
    ['form body', 'uid=U-1&fcm=f&deviceId=d', 'uid=***&fcm=***&deviceId=d'],
    ['query inside JSON', '{"url":"https://x/?key=abc"}', '{"url":"https://x/?key=***"}'],

    // Name: value
    ['unquoted object dump', '{token: abc, name: Ann}', '{token: ***, name: Ann}'],
    ['single-quoted dump', "{ token: 'abc', name: 'Ann' }", "{ token: '***', name: 'Ann' }"],
    ['header block', 'Cookie: sid=1; a=2\nAccept: */*', 'Cookie: ***\nAccept: */*'],
    ['basic auth header', 'authorization: Basic dXNlcjpwYXNz', 'authorization: ***'],
    ['password in a sentence', 'password: hunter2', 'password: ***'],

    // By shape
    ['a JWT', `id ${JWT} end`, 'id *** end'],
    ['an emulator JWT without signature', `t=${EMULATOR_JWT}`, 't=***'],
    ['a Google API key', `apikey ${GOOGLE_KEY}`, 'apikey ***'],
    ['an FCM token', `--FCM--> ${FCM} <----`, '--FCM--> *** <----'],
    ['an OpenAI key', 'using sk-proj-abcdefghijklmnopqrstuvwxyz0123', 'using ***'],
    ['a hex session token', `got ${SESSION_HEX}`, 'got ***'],
    ['a base64url session token', `got ${SESSION_B64URL}.`, 'got ***.'],

    // Left alone
    ['plain text', 'Sign In with Google', 'Sign In with Google'],
    ['keyboardStatus is not a key', '{"keyboardStatus":"true"}', '{"keyboardStatus":"true"}'],
    [
      'token counts are not tokens',
      '{"prompt_tokens":12,"max_tokens":50}',
      '{"prompt_tokens":12,"max_tokens":50}',
    ],
    [
      'a UUID file name',
      '/cache/audio/3f2504e0-4f89-41d3-9a0c-0305e82c3301.m4a',
      '/cache/audio/3f2504e0-4f89-41d3-9a0c-0305e82c3301.m4a',
    ],
    [
      'an object id',
      '{"chatId":"65f1c0a2b3d4e5f601234567"}',
      '{"chatId":"65f1c0a2b3d4e5f601234567"}',
    ],
    [
      'a long identifier without digits',
      'word_difficulty_scores_the_json_asset_loaded',
      'word_difficulty_scores_the_json_asset_loaded',
    ],
    [
      'a status line',
      'StatusCode : 200 \nApi : http://localhost:8080/client',
      'StatusCode : 200 \nApi : http://localhost:8080/client',
    ],
    [
      'words in prose',
      'no messaging token on this platform',
      'no messaging token on this platform',
    ],
    ['the word Bearer alone', 'Bearer', 'Bearer'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('masks a whole request log line: header, body and response', () => {
    const line =
      'StatusCode : 200 \nApi : http://localhost:8080/auth/client/uid \nBody : {"uid":"DEMO-42","fcm":"' +
      FCM +
      '","deviceId":"d-1"} \nResponse : {"token":"' +
      SESSION_HEX +
      '","onboarded":true} \nHeader : {"Content-Type":"application/json","Authorization":"Bearer ' +
      SESSION_HEX +
      '"}';
    const masked = maskSecrets(line);
    for (const secret of ['DEMO-42', FCM, SESSION_HEX]) expect(masked).not.toContain(secret);
    expect(masked).toContain('"deviceId":"d-1"');
    expect(masked).toContain('"onboarded":true');
    expect(masked).toContain('"Content-Type":"application/json"');
    expect(masked).toContain('Api : http://localhost:8080/auth/client/uid');
  });

  it.each([['{"token":"abc"}'], ['Authorization: Bearer abc'], [`x ${JWT} ?key=1 {token: a}`]])(
    'is idempotent on %j',
    (input) => {
      const once = maskSecrets(input);
      expect(maskSecrets(once)).toBe(once);
    },
  );
});
