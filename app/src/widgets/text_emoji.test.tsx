/*
 * Checks how a text is cut into plain and emoji runs, first on the splitting function alone and
 * then on the spans the component renders from its runs.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextEmoji, textEmojiRuns } from './text_emoji';

describe('TextEmoji', () => {
  // The curly apostrophe U+2019 is 8217, above the limit of 256, so it forms an emoji run, while
  // U+00E9 is 233 and stays plain.
  it.each([
    [
      'A\u2764\uFE0Fb',
      [
        ['A', false],
        ['\u2764\uFE0F', true],
        ['b', false],
      ],
    ],
    ['\u00E9', [['\u00E9', false]]],
    [
      'Let\u2019s',
      [
        ['Let', false],
        ['\u2019', true],
        ['s', false],
      ],
    ],
    [
      '\u{1F525}\uFE0F hot',
      [
        ['\u{1F525}\uFE0F', true],
        [' hot', false],
      ],
    ],
    ['', []],
  ])('splits %j into runs by code point', (text, runs) => {
    expect(textEmojiRuns(text).map((r) => [r.text, r.emoji])).toEqual(runs);
  });

  it('draws the emoji runs in the "Emoji" font and the rest in the given style', () => {
    const { container } = render(<TextEmoji text="A❤️b" style={{ fontSize: 32 }} />);
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.style.fontSize).toBe('32px');
    const spans = [...outer.children] as HTMLElement[];
    expect(spans.map((s) => s.textContent)).toEqual(['A', '❤️', 'b']);
    expect(spans.map((s) => s.style.fontFamily)).toEqual(['', 'Emoji', '']);
  });
});
