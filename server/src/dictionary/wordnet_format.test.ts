/*
 * Feeds single literal lines and glosses to the WordNet parsers, so no database file is needed.
 * Well-formed samples pin down where each field is found once the variable-length parts before it
 * are skipped. Damaged ones must raise WordnetFormatError rather than give a partial entry.
 */
import { describe, expect, it } from 'vitest';
import { WordnetFormatError, parseDataLine, parseIndexLine, splitGloss } from './wordnet_format.js';

describe('parseIndexLine', () => {
  // Five pointer symbols fill fields 4 to 8, so the tagged count is field 10 and the offsets start
  // at field 11. Parsing as decimal drops the leading zero: 02086723 becomes 2086723.
  it('reads offsets after the pointer symbols and the sense counts', () => {
    expect(
      parseIndexLine(
        'dog n 7 5 @ ~ #m #p %p 7 1 02086723 10133978 10042764 09905672 07692347 03907626 02712903  ',
      ),
    ).toEqual({
      lemma: 'dog',
      tagSenseCount: 1,
      synsetOffsets: [2086723, 10133978, 10042764, 9905672, 7692347, 3907626, 2712903],
    });
  });

  // With a pointer count of 0 nothing is skipped: the tagged count is field 5 and the only offset
  // is field 6.
  it('reads an entry without pointer symbols', () => {
    expect(parseIndexLine('zymolysis n 1 0 1 0 13589389  ')).toEqual({
      lemma: 'zymolysis',
      tagSenseCount: 0,
      synsetOffsets: [13589389],
    });
  });

  // The header fails because its third field, "software", is not a number. The second line
  // promises three offsets but holds one, so reading the next finds no field.
  it.each([
    ['a header line', '  1 This software and database is being provided to you'],
    ['missing offsets', 'dog n 3 0 3 1 02086723'],
    ['a non-numeric count', 'dog n x 0 1 1 02086723'],
  ])('rejects %s', (_name, line) => {
    expect(() => parseIndexLine(line)).toThrow(WordnetFormatError);
  });
});

describe('parseDataLine', () => {
  // The last pointer field packs two hex numbers: 0102 means source word 1 and target word 2,
  // while 0000 gives 0 for both.
  it('reads words (hex count), pointers and the gloss', () => {
    const synset = parseDataLine(
      '02086723 05 n 03 dog 0 domestic_dog 0 Canis_familiaris 0 002 @ 02085998 n 0000 ! 01234567 n 0102 | a member of the genus Canis; "the dog barked all night"  ',
    );
    expect(synset).toEqual({
      offset: 2086723,
      words: ['dog', 'domestic_dog', 'Canis_familiaris'],
      pointers: [
        { symbol: '@', offset: 2085998, pos: 'noun', source: 0, target: 0 },
        { symbol: '!', offset: 1234567, pos: 'noun', source: 1, target: 2 },
      ],
      gloss: 'a member of the genus Canis; "the dog barked all night"',
    });
  });

  it('strips adjective position markers and maps satellites to adjectives', () => {
    const synset = parseDataLine(
      '01151786 00 s 02 happy(a) 0 glad(p) 0 001 & 01148283 a 0000 | enjoying joy  ',
    );
    expect(synset.words).toEqual(['happy', 'glad']);
    expect(synset.pointers[0]!.pos).toBe('adj');
  });

  // Parsing stops after the one pointer counted, so the "+" signs in the frames are not taken for
  // pointer symbols.
  it('reads a verb line with frames between the pointers and the gloss', () => {
    const synset = parseDataLine(
      '01930264 38 v 01 run 0 001 ! 01931856 v 0101 02 + 02 00 + 22 01 | move fast by using feet  ',
    );
    expect(synset.words).toEqual(['run']);
    expect(synset.pointers).toHaveLength(1);
    expect(synset.gloss).toBe('move fast by using feet');
  });

  it.each([
    ['too few words', '02086723 05 n 03 dog 0 | gloss'],
    ['a truncated pointer', '02086723 05 n 01 dog 0 001 @ 02085998 | gloss'],
    ['an unknown pointer part of speech', '02086723 05 n 01 dog 0 001 @ 02085998 x 0000 | g'],
  ])('rejects %s', (_name, line) => {
    expect(() => parseDataLine(line)).toThrow(WordnetFormatError);
  });
});

describe('splitGloss', () => {
  // A gloss with nothing before its first quote falls back to its whole text without quotes, so
  // "just this" serves as both definition and example. Text after a closing quote, such as an
  // attribution, is dropped.
  it.each([
    [
      'definition and examples',
      'move fast; "Don\'t run"; "He ran to the store"',
      { definition: 'Move fast.', examples: ["Don't run", 'He ran to the store'] },
    ],
    [
      'a definition with inner semicolons',
      'a member of the genus Canis; occurs in many breeds; "the dog barked"',
      {
        definition: 'A member of the genus Canis; occurs in many breeds.',
        examples: ['the dog barked'],
      },
    ],
    ['no examples', 'frozen dessert', { definition: 'Frozen dessert.', examples: [] }],
    ['a definition ending in punctuation', 'is it?', { definition: 'Is it?', examples: [] }],
    ['only an example', '"just this"', { definition: 'Just this.', examples: ['just this'] }],
    [
      'an attributed example',
      'to be; "to be or not"- Shakespeare',
      { definition: 'To be.', examples: ['to be or not'] },
    ],
  ])('splits %s', (_name, gloss, expected) => {
    expect(splitGloss(gloss)).toEqual(expected);
  });
});
