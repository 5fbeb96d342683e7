import { describe, expect, it } from 'vitest';
import { DataFileError } from './data_file.js';
import { readExceptionLists } from './dictionary/wordnet_exceptions.js';
import { readScenarios } from './seed/scenarios.js';

const scenario = {
  id: 'hotel-check-in',
  name: 'Hotel Check-in',
  characterName: 'Hotel Receptionist',
  characterId: 1,
  category: 'Travel',
  hot: true,
  miniDescription: 'Check in.',
  description: 'You have arrived.',
  opening: 'Welcome!',
  closing: 'Enjoy your stay!',
  points: [{ text: 'Give your name', cue: 'Your name?', reply: 'Thank you.', keywords: ['name'] }],
};

describe('the catalogue file', () => {
  it('reads a scenario into the seed shape', () => {
    const [read] = readScenarios([scenario]);
    expect(read).toMatchObject({ id: 'hotel-check-in', type: 'hot', isActive: true });
    expect(read?.points).toEqual(scenario.points);
    expect(readScenarios([{ ...scenario, hot: undefined }])[0]?.type).toBe('normal');
  });

  it.each([
    [
      'a missing text',
      { ...scenario, opening: undefined },
      '[0] "hotel-check-in".opening: must be a text',
    ],
    ['an empty text', { ...scenario, name: '  ' }, '[0] "hotel-check-in".name: must not be empty'],
    ['a misspelt key', { ...scenario, closin: 'x' }, '[0]: unknown key "closin"'],
    ['an unknown category', { ...scenario, category: 'Space' }, 'category: no category "Space"'],
    ['an unknown character', { ...scenario, characterId: 99 }, 'characterId: no character 99'],
    ['a fractional character', { ...scenario, characterId: 1.5 }, 'must be a whole number'],
    ['no points', { ...scenario, points: [] }, '.points: must not be empty'],
    [
      'a keyword that is not a text',
      { ...scenario, points: [{ text: 'Say it', keywords: ['ok', 3] }] },
      '.points[0].keywords[1]: must be a text',
    ],
    ['a bad id', { ...scenario, id: 'Hotel Check' }, 'id must be lower-case words'],
  ])('refuses %s, naming the file and the place', (_case, entry, message) => {
    expect(() => readScenarios([entry])).toThrow(DataFileError);
    expect(() => readScenarios([entry])).toThrow(`seed/scenarios.json: `);
    expect(() => readScenarios([entry])).toThrow(message);
  });

  it('refuses an id used twice and a file that is not a list', () => {
    expect(() => readScenarios([scenario, scenario])).toThrow(
      '[1] "hotel-check-in": id is used twice',
    );
    expect(() => readScenarios({})).toThrow('seed/scenarios.json: must be a list');
  });
});

describe('the exception lists file', () => {
  const lists = {
    noun: ['geese goose'],
    verb: ['went go'],
    adj: ['better good well'],
    adv: ['best well'],
  };

  it('reads one line per entry and part of speech', () => {
    expect(readExceptionLists(lists)).toEqual({
      noun: 'geese goose',
      verb: 'went go',
      adj: 'better good well',
      adv: 'best well',
    });
  });

  it.each([
    [
      'an entry without a base',
      { ...lists, verb: ['went'] },
      'verb[0]: "went" is not "inflected base"',
    ],
    ['a missing part of speech', { ...lists, adv: undefined }, 'adv: must be a list'],
    ['an unknown part of speech', { ...lists, adverb: [] }, 'unknown key "adverb"'],
  ])('refuses %s', (_case, content, message) => {
    expect(() => readExceptionLists(content)).toThrow(
      `dictionary/wordnet_exceptions.json: ${message}`,
    );
  });
});
