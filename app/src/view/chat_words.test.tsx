/*
 * Checks how a chat message is cut into words, which of them get the difficulty highlight, and how
 * the drawn words react to taps and keys. The pure functions are tested first with tables of input
 * and expected output, then DictionaryText is rendered around a real ChatController. Highlighting
 * reads its scores from the shared VarConstants.dictionaryWord, so the groups that need scores put
 * a small table there before each test and an empty one back afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceAllSpecialCharacters } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import { ChatController } from '../controller/chat_screen_controller';
import { DictionaryText, dictionaryWords, nameWords, wordId, wordParts } from './chat_words';

describe('replaceAllSpecialCharacters', () => {
  // Characters are dropped at the two ends of a word and kept inside it: the apostrophe of "don't"
  // and the hyphen of "e-mail" survive. Accented letters at an end go as well, so "café!" gives
  // "caf" and "Über" gives "ber".
  it.each([
    ['Hello,', 'hello'],
    ['(don’t)', 'don’t'],
    ["(don't)", "don't"],
    ['...?', ''],
    ['café!', 'caf'],
    ['Über', 'ber'],
    ['', ''],
    ['  spaced  ', 'spaced'],
    ['e-mail.', 'e-mail'],
    ['42%', '42'],
    ['"Quoted"', 'quoted'],
    ['line\n', 'line'],
  ])('%j gives %j', (input, expected) => {
    expect(replaceAllSpecialCharacters(input)).toBe(expected);
  });
});

describe('dictionaryWords', () => {
  // The scores sit on both sides of the 6.5 limit: "hello" is exactly on it and counts, "easy"
  // with 2 does not, and "huge" with 20 is high enough to reach the opacity cap. "constructor" is
  // an own key here, unlike the one each object inherits.
  const table = { hello: 6.5, meticulous: 14, huge: 20, easy: 2, constructor: 7 };
  beforeEach(() => {
    VarConstants.dictionaryWord = table;
  });
  afterEach(() => {
    VarConstants.dictionaryWord = {};
  });

  // The defaults are the case in which highlighting is possible: a reply from the bot with the
  // switch on.
  const words = (m: string | undefined, sender = 'bot', on = true) =>
    dictionaryWords(m, sender, on);

  it.each([
    { name: 'absent text gives no words', text: undefined, expected: [] },
    { name: 'empty text gives one empty word', text: '', expected: [''] },
    { name: 'a double space gives an empty word', text: 'a  b', expected: ['a', '', 'b'] },
    {
      name: 'a newline is part of its word',
      text: 'one\ntwo three',
      expected: ['one\ntwo', 'three'],
    },
    {
      name: 'punctuation stays with its word',
      text: 'Hello, world!',
      expected: ['Hello,', 'world!'],
    },
  ])('$name', ({ text, expected }) => {
    expect(words(text).map((w) => w.word)).toEqual(expected);
  });

  // Each word is the whole message and so starts a sentence, which is why the capitals of "Hello,"
  // and "HUGE" do not make them names. The opacity is score / 14 - 0.2, capped at 1: for "HUGE",
  // 20 / 14 - 0.2 is about 1.23 and becomes 1.
  it.each([
    { word: 'Hello,', opacity: 6.5 / 14 - 0.2 },
    { word: 'meticulous', opacity: 0.8 },
    { word: 'HUGE', opacity: 1 },
    { word: 'easy', opacity: undefined },
    { word: 'unknown', opacity: undefined },
    { word: 'constructor', opacity: 7 / 14 - 0.2 },
    { word: 'toString', opacity: undefined },
    { word: '__proto__', opacity: undefined },
    { word: '...', opacity: undefined },
  ])('a reply’s $word is highlighted at $opacity', ({ word, opacity }) => {
    const [w] = words(word);
    if (opacity === undefined) expect(w!.highlight).toBeUndefined();
    else expect(w!.highlight).toBeCloseTo(opacity, 10);
  });

  // The same formula in plain numbers, so that a changed divisor or offset shows up here: 6.5 / 14
  // - 0.2 = 0.264 and 14 / 14 - 0.2 = 0.8.
  it('6.5 gives 0.264 and 14 gives 0.8', () => {
    expect(words('hello meticulous').map((w) => w.highlight?.toFixed(3))).toEqual([
      '0.264',
      '0.800',
    ]);
  });

  // Both words of the text score high enough to be marked, so a missing highlight comes from the
  // sender or the switch and not from the table.
  it.each([
    { name: 'learner words are never highlighted', sender: 'user', on: true },
    { name: 'nothing is highlighted with the switch off', sender: 'bot', on: false },
  ])('$name', ({ sender, on }) => {
    expect(words('meticulous hello', sender, on).every((w) => w.highlight === undefined)).toBe(
      true,
    );
  });

  it.each([
    ['a capitalised word inside a sentence', 'Ask Mr Meticulous now', 'Meticulous'],
    ["a word of the character's name", 'meticulous sir, welcome', 'meticulous'],
    ['a capitalised word after a comma', 'Well, Meticulous is here', 'Meticulous'],
  ])('never highlights a name: %s', (_name, text, word) => {
    // The name set becomes mr, meticulous, the and shop. The second row rests on that set alone,
    // as its word is in lower case at the start of the message; in the other two the capital
    // inside a sentence rules the word out as well. A comma does not end a sentence.
    const all = dictionaryWords(text, 'bot', true, nameWords('Mr Meticulous', 'The Shop'));
    expect(all.find((w) => w.word.startsWith(word))!.highlight).toBeUndefined();
  });

  it.each([
    ['the first word of the message', 'Meticulous work'],
    ['the first word of a later sentence', 'Thanks. Meticulous work'],
    ['the first word after a question', 'Ready? Meticulous work'],
  ])('still highlights a capitalised word at a sentence start: %s', (_name, text) => {
    // No names are passed, so the capital is the one thing that could rule the word out. After
    // "Thanks." or "Ready?" the next word starts a sentence, and its capital says nothing about it
    // being a name.
    const all = dictionaryWords(text, 'bot', true);
    expect(all.find((w) => w.cleaned.endsWith('meticulous'))!.highlight).toBeCloseTo(0.8, 10);
  });

  // The three parts joined together give the word back unchanged. A word without letters or digits
  // goes wholly into lead, so "..." is not counted a second time as trail.
  it.each([
    ['risotto.', '', 'risotto', '.'],
    ['"(well)",', '"(', 'well', ')",'],
    ["don't!", '', "don't", '!'],
    ['...', '...', '', ''],
    ['plain', '', 'plain', ''],
  ])('cuts %j into punctuation and word', (word, lead, core, trail) => {
    expect(wordParts(word)).toEqual({ lead, core, trail });
  });

  // The cleaned form is filled in even for a learner's word with highlighting off, because it does
  // not depend on either setting.
  it('cleans each word for the look-up and the table', () => {
    expect(words('Hello, hello (there)', 'user', false).map((w) => w.cleaned)).toEqual([
      'hello',
      'hello',
      'there',
    ]);
  });
});

describe('DictionaryText', () => {
  it('a tap hands the word as written to the controller; each word carries it for the bold rule', () => {
    const controller = new ChatController(undefined);
    // The stub keeps the real look-up from running and still returns a promise, as the real method
    // is expected to.
    const tap = vi.spyOn(controller, 'onWordTap').mockResolvedValue();
    render(
      <DictionaryText
        controller={controller}
        message="Hello, there"
        sender="bot"
        showDifficultWords={false}
      />,
    );
    fireEvent.click(screen.getByText('Hello,'));
    expect(tap).toHaveBeenCalledWith('Hello,');
    // Word numbers live in a map shared by the whole module, so asking for the number again after
    // rendering gives the one that was drawn. Data attributes hold strings, hence the conversion.
    expect(screen.getByText('Hello,').dataset.w).toBe(String(wordId('Hello,')));
    expect(screen.getByText('there').dataset.w).not.toBe(String(wordId('Hello,')));
  });
});

describe('DictionaryText highlighting', () => {
  beforeEach(() => {
    // A score of 9 gives 9 / 14 - 0.2, about 0.44, so "risotto" is highlighted while "Try" and
    // "the" have no score.
    VarConstants.dictionaryWord = { risotto: 9 };
  });
  afterEach(() => {
    VarConstants.dictionaryWord = {};
  });

  it('marks the word and leaves the punctuation after it unmarked', () => {
    const { container } = render(
      <DictionaryText
        controller={new ChatController(undefined)}
        message="Try the risotto."
        sender="bot"
        showDifficultWords
      />,
    );
    // The attribute sits on the whole tappable word, full stop included; the coloured mark is a
    // smaller span inside it.
    const word = container.querySelector('.chat-word[data-highlight]')!;
    expect(word.textContent).toBe('risotto.');
    expect(word.querySelector('.chat-word-mark')!.textContent).toBe('risotto');
  });
});

describe('DictionaryText from the keyboard', () => {
  it('the arrow keys walk the words and Enter looks the focused one up', () => {
    const controller = new ChatController(undefined);
    const tap = vi.spyOn(controller, 'onWordTap').mockResolvedValue();
    const { container } = render(
      <DictionaryText
        controller={controller}
        message="Good evening, Emma"
        sender="bot"
        showDifficultWords={false}
      />,
    );
    const words = container.querySelector('.chat-words') as HTMLElement;
    // The paragraph is the tab stop, while the words can be focused from code but are skipped by
    // Tab.
    expect(words.tabIndex).toBe(0);
    words.focus();
    // With no word focused yet, the first step right goes to word 0. The handler finds its place
    // from document.activeElement, so the events can keep being sent to the paragraph.
    fireEvent.keyDown(words, { key: 'ArrowRight' });
    expect(document.activeElement?.textContent).toBe('Good');
    // Three steps from "Good" would go to index 3, but the last word is at 2: the focus stops at
    // "Emma" and does not wrap round.
    fireEvent.keyDown(words, { key: 'ArrowRight' });
    fireEvent.keyDown(words, { key: 'ArrowRight' });
    fireEvent.keyDown(words, { key: 'ArrowRight' });
    expect(document.activeElement?.textContent).toBe('Emma');
    // One step back from index 2 lands on "evening,", and Enter clicks it, which hands over the
    // word with its comma.
    fireEvent.keyDown(words, { key: 'ArrowLeft' });
    fireEvent.keyDown(words, { key: 'Enter' });
    expect(tap).toHaveBeenCalledWith('evening,');
  });

  it('a message without text is no tab stop', () => {
    const { container } = render(
      <DictionaryText
        controller={new ChatController(undefined)}
        message={undefined}
        sender="user"
        showDifficultWords={false}
      />,
    );
    // The attribute is tested and not the tabIndex property, which reads -1 on a paragraph that
    // has no such attribute.
    expect(container.querySelector('.chat-words')!.hasAttribute('tabindex')).toBe(false);
  });
});
