/*
 * Checks prepareSpeechText against exact input and output pairs, then its length cap with three
 * long inputs. The cap is applied to the cleaned text before brackets and markup are rewritten, so
 * the last two tests count what goes in as code points and let the escaped result grow past the
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SPEECH_TEXT_LENGTH, prepareSpeechText } from './speech_text.js';

describe('prepareSpeechText', () => {
  it.each([
    ['plain text is kept', 'Hello there, how are you?', 'Hello there, how are you?'],
    ['quotes are plain characters', `She said "hi" and 'bye'`, `She said "hi" and 'bye'`],
    ['SSML tags become entities', '<break time="10s"/>', '&lt;break time="10s"/&gt;'],
    ['a whole SSML document stays text', '<speak>hi</speak>', '&lt;speak&gt;hi&lt;/speak&gt;'],
    ['ampersands are escaped before the rest', 'a &lt; b & c', 'a &amp;lt; b &amp; c'],
    ['phoneme brackets are broken up', '[[h@loU]] and [[[x]]]', '[h@loU]] and [x]]]'],
    ['newlines and tabs become single spaces', 'one\n\ntwo\r\n\tthree', 'one two three'],
    ['control characters become spaces', 'a\u0000b\u001bc\u007fd\u0085e', 'a b c d e'],
    ['line and paragraph separators are spaces', 'a\u2028b\u2029c', 'a b c'],
    [
      'text looking like options is just text',
      '-v xx --ssml -f /etc/passwd',
      '-v xx --ssml -f /etc/passwd',
    ],
    ['lone surrogates are removed', 'a\uD800b\uDC00c', 'abc'],
    ['emoji survive', 'Great job 🎉', 'Great job 🎉'],
    ['blank text is empty', ' \n\t ', ''],
  ])('%s', (_name, input, expected) => {
    expect(prepareSpeechText(input)).toBe(expected);
  });

  it('caps long text at a word boundary', () => {
    // The words join to 7889 characters. The cut at 2000 falls inside "word263", and the last
    // space before it is at index 1993, within the final 200 characters, so the result ends with
    // "word262".
    const words = Array.from({ length: 1000 }, (_, i) => `word${i}`).join(' ');
    const out = prepareSpeechText(words);
    expect(out.length).toBeLessThanOrEqual(MAX_SPEECH_TEXT_LENGTH);
    expect(out.length).toBeGreaterThan(MAX_SPEECH_TEXT_LENGTH * 0.9);
    expect(words.startsWith(out)).toBe(true);
    expect(words[out.length]).toBe(' ');
  });

  it('caps text without spaces at the limit, counting code points', () => {
    // Each emoji is two UTF-16 units, so the result has a length of 4000 but 2000 code points;
    // cutting by units would halve the count.
    const out = prepareSpeechText('😀'.repeat(MAX_SPEECH_TEXT_LENGTH + 50));
    expect(Array.from(out)).toHaveLength(MAX_SPEECH_TEXT_LENGTH);
    expect(out).toBe('😀'.repeat(MAX_SPEECH_TEXT_LENGTH));
  });

  it('never cuts an entity in half: the cap applies before escaping', () => {
    // With no space to go back to, exactly 2000 signs are kept and then escaped to 8000
    // characters.
    const out = prepareSpeechText('<'.repeat(MAX_SPEECH_TEXT_LENGTH * 2));
    expect(out).toBe('&lt;'.repeat(MAX_SPEECH_TEXT_LENGTH));
  });
});
