import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from './fake';
import { formatLine } from './format';
import type { LogLevel } from './types';
import { ConsoleLogger } from './web';

describe('log line formatting', () => {
  const circular: Record<string, unknown> = { a: 1 };
  circular.self = circular;

  it.each<[string, unknown[], string]>([
    ['words get one space', ['sign-in failed', 'timeout'], 'sign-in failed timeout'],
    ['parts with their own spacing keep it', ['--FCM--> ', 'abc', ' <----'], '--FCM--> abc <----'],
    ['undefined shows as such', ['--FCM--> ', undefined, ' <----'], '--FCM--> undefined <----'],
    ['numbers and flags', ['status', 401, true], 'status 401 true'],
    ['null', ['value', null], 'value null'],
    ['errors by name and message', ['failed', new TypeError('bad')], 'failed TypeError: bad'],
    [
      'error causes',
      [new Error('outer', { cause: new Error('inner') })],
      'Error: outer (cause: Error: inner)',
    ],
    ['objects as JSON', ['data', { a: 1, b: [true] }], 'data {"a":1,"b":[true]}'],
    ['circular objects', [circular], '{"a":1,"self":"[Circular]"}'],
    ['maps and sets', [{ m: new Map([['k', 1]]), s: new Set([2]) }], '{"m":{"k":1},"s":[2]}'],
    ['bigints', [{ n: 10n }], '{"n":"10"}'],
    ['nothing', [], ''],
  ])('%s', (_name, parts, line) => {
    expect(formatLine(parts)).toBe(line);
  });

  it('masks credentials in every kind of part', () => {
    const line = formatLine([
      'login',
      { token: 'tok-1', user: { name: 'Ann' } },
      new Error('Request failed: Bearer tok-2'),
      'https://x.test/?key=tok-3',
    ]);
    for (const secret of ['tok-1', 'tok-2', 'tok-3']) expect(line).not.toContain(secret);
    expect(line).toContain('"name":"Ann"');
  });

  it('survives parts whose JSON form throws', () => {
    const hostile = {
      toJSON() {
        throw new Error('no');
      },
    };
    expect(formatLine(['x', hostile])).toBe('x [object Object]');
  });
});

describe('console logger', () => {
  it('writes each level, tagged and masked, in development builds', () => {
    const lines: Array<[LogLevel, string]> = [];
    const logger = new ConsoleLogger(true, (level, line) => lines.push([level, line]));
    logger.i('a', { password: 'p' });
    logger.w('b');
    logger.e('c');
    expect(lines).toEqual([
      ['info', '[I] a {"password":"***"}'],
      ['warning', '[W] b'],
      ['error', '[E] c'],
    ]);
  });

  it('writes nothing in release builds, and does not even look at the parts', () => {
    const sink = vi.fn();
    const part = { toJSON: vi.fn(() => 'x') };
    const logger = new ConsoleLogger(false, sink);
    logger.i(part);
    logger.w(part);
    logger.e(part);
    expect(sink).not.toHaveBeenCalled();
    expect(part.toJSON).not.toHaveBeenCalled();
  });

  it('goes to the matching console method', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logger = new ConsoleLogger(true);
    logger.i('one');
    logger.w('two');
    logger.e('three');
    expect(info).toHaveBeenCalledWith('[I] one');
    expect(warn).toHaveBeenCalledWith('[W] two');
    expect(error).toHaveBeenCalledWith('[E] three');
  });

  it('never throws, even when the console does', () => {
    const logger = new ConsoleLogger(true, () => {
      throw new Error('console gone');
    });
    expect(() => logger.e('x')).not.toThrow();
  });
});

describe('fake logger', () => {
  it('keeps masked lines by level', () => {
    const fake = new FakeLogger();
    fake.i('--FCM--> ', 'dGVzdA:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx2g', ' <----');
    fake.e('failed', { idToken: 'secret-id-token' });
    expect(fake.at('info')).toEqual(['--FCM--> *** <----']);
    expect(fake.allText).not.toContain('secret-id-token');
    fake.clear();
    expect(fake.lines).toEqual([]);
  });
});
