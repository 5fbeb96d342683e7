/*
 * Pins the fixed option lists and the user category to their exact texts, values and order. Names
 * and emoji are compared as code point strings, because two emoji that differ only by a variation
 * selector can look the same in an editor or a failure message. The toJson output is checked as
 * well, since it decides which fields are written and in what order.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './character_model';
import {
  LearningModel,
  PracticeDurationModel,
  SpeakingModel,
  learningList,
  practiceDurationList,
  speakingList,
  userCategory,
} from './language_list';

// Code points written out, so that a lost or added variation selector (U+FE0F) shows.
const codePoints = (text: string): string =>
  [...text]
    .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(' ');

describe('speakingList', () => {
  // Comparing the whole array fixes the count too, so a fifth level would fail here.
  it('holds the four levels in order', () => {
    expect(speakingList.map((s) => s.level)).toEqual(['starter', 'medium', 'advanced', 'expert']);
  });

  it.each([
    [0, 'Just Starting!', 'U+1F331'],
    [1, 'Making Progress', 'U+1F60C'],
    [2, 'Expanding Skills', 'U+1F680'],
    [3, 'Mastering English', 'U+1F60E'],
  ])('entry %i is "%s" with the emoji %s', (i, name, emoji) => {
    // An index past the end gives undefined despite the `!`, and the instance check then fails.
    const entry = speakingList[i]!;
    expect(entry).toBeInstanceOf(SpeakingModel);
    expect(entry.name).toBe(name);
    expect(codePoints(entry.emoji)).toBe(emoji);
  });

  it('writes the level and the name but not the emoji', () => {
    // Comparing text rather than objects also fixes the key order.
    expect(JSON.stringify(speakingList[0]!.toJson())).toBe(
      '{"level":"starter","name":"Just Starting!"}',
    );
  });
});

describe('learningList', () => {
  it.each([
    [0, 'U+1F5E3 U+FE0F', ' Master Pronunciation', 'pronunciation'],
    [1, 'U+1F4AA', ' Speak With Confidence', 'confidence'],
    [2, 'U+26A1', ' Speak More Fluently', 'fluent'],
    [3, 'U+1F9E0 U+FE0F', ' Expand Your Vocabulary', 'vocabulary'],
    [4, 'U+1F3AF', ' Practice in Real-Life Scenarios', 'practice'],
  ])('entry %i is %s followed by "%s", goal "%s"', (i, emoji, rest, goal) => {
    const entry = learningList[i]!;
    expect(entry).toBeInstanceOf(LearningModel);
    // The rest begins with a space, so entry 2 must read U+26A1 U+0020 U+0053 and so on. A
    // selector added after the emoji would sit before U+0020 and break the match.
    expect(codePoints(entry.name)).toBe(`${emoji} ${codePoints(rest)}`);
    expect(entry.goal).toBe(goal);
  });

  it('has exactly five entries and writes name then goal', () => {
    expect(learningList).toHaveLength(5);
    expect(Object.keys(learningList[0]!.toJson())).toEqual(['name', 'goal']);
  });
});

describe('practiceDurationList', () => {
  // Only entry 2 carries U+FE0F; entry 3 is the bare U+2620.
  it.each([
    [0, 'U+1F915', ' 5 mins', 5],
    [1, 'U+1F4AA', ' 10 mins', 10],
    [2, 'U+1F525 U+FE0F', ' 15 mins', 15],
    [3, 'U+2620', ' 30 mins', 30],
  ])('entry %i is %s followed by "%s", %i minutes', (i, emoji, rest, time) => {
    const entry = practiceDurationList[i]!;
    expect(entry).toBeInstanceOf(PracticeDurationModel);
    expect(codePoints(entry.name)).toBe(`${emoji} ${codePoints(rest)}`);
    expect(entry.time).toBe(time);
  });

  it('has exactly four entries and writes name then time as an integer', () => {
    expect(practiceDurationList).toHaveLength(4);
    // The skull in the expected text must stay without a selector, and 30 without quotes shows
    // that the time is written as a number.
    expect(JSON.stringify(practiceDurationList[3]!.toJson())).toBe(
      '{"name":"☠ 30 mins","time":30}',
    );
  });
});

describe('userCategory', () => {
  it('is the category "User" with the red heart and the emoji presentation selector', () => {
    expect(userCategory).toBeInstanceOf(CategoryModel);
    expect(userCategory.category).toBe('User');
    // Without U+FE0F the heart may be drawn as a plain text symbol, so both code points are
    // required.
    expect(codePoints(userCategory.emoji!)).toBe('U+2764 U+FE0F');
  });
});
