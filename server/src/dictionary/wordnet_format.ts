// Readers for WordNet's database files (the index.* and data.* formats of wndb(5)). Lemmas use
// "_" for spaces; the files are plain ASCII with a licence header of lines starting with "  ".

export type WordnetPos = 'noun' | 'verb' | 'adj' | 'adv';

export const WORDNET_POS: readonly WordnetPos[] = ['noun', 'verb', 'adj', 'adv'];

export const PART_OF_SPEECH: Record<WordnetPos, string> = {
  noun: 'noun',
  verb: 'verb',
  adj: 'adjective',
  adv: 'adverb',
};

/** The one-letter synset types of data lines and pointers; "s" is an adjective satellite. */
export const POS_OF_SYNSET_TYPE: Record<string, WordnetPos> = {
  n: 'noun',
  v: 'verb',
  a: 'adj',
  s: 'adj',
  r: 'adv',
};

export interface IndexEntry {
  lemma: string;
  /** Offsets into the part of speech's data file, most frequent sense first. */
  synsetOffsets: number[];
  /** How many of the senses were seen in WordNet's tagged texts: a rough frequency. */
  tagSenseCount: number;
}

export interface SynsetPointer {
  symbol: string;
  offset: number;
  pos: WordnetPos;
  /** 1-based word numbers in the source and target synsets; 0 when the pointer is semantic. */
  source: number;
  target: number;
}

export interface Synset {
  offset: number;
  /** Words as WordNet writes them ("Canis_familiaris"), adjective position markers removed. */
  words: string[];
  pointers: SynsetPointer[];
  gloss: string;
}

export class WordnetFormatError extends Error {
  override name = 'WordnetFormatError';
}

const DIGITS = /^\d+$/;
const HEX = /^[0-9a-f]+$/i;
// Adjectives may carry a syntactic marker: "(a)" prenominal, "(p)" predicate, "(ip)" postnominal.
const ADJECTIVE_MARKER = /\((?:a|p|ip)\)$/;

function integer(field: string | undefined, pattern: RegExp, radix: number, what: string): number {
  if (field === undefined || !pattern.test(field)) {
    throw new WordnetFormatError(`Bad ${what}: ${String(field)}`);
  }
  return Number.parseInt(field, radix);
}

/** `lemma pos synset_cnt p_cnt [ptr_symbol...] sense_cnt tagsense_cnt synset_offset...` */
export function parseIndexLine(line: string): IndexEntry {
  const fields = line.trim().split(/ +/);
  const lemma = fields[0];
  if (!lemma) throw new WordnetFormatError('Empty index line');
  const synsetCount = integer(fields[2], DIGITS, 10, 'synset count');
  const pointerCount = integer(fields[3], DIGITS, 10, 'pointer count');
  let at = 4 + pointerCount;
  at += 1; // sense_cnt repeats synset_cnt
  const tagSenseCount = integer(fields[at], DIGITS, 10, 'tagged sense count');
  at += 1;
  const synsetOffsets: number[] = [];
  for (let i = 0; i < synsetCount; i++) {
    synsetOffsets.push(integer(fields[at + i], DIGITS, 10, 'synset offset'));
  }
  return { lemma, synsetOffsets, tagSenseCount };
}

/**
 * `offset lex_filenum ss_type w_cnt word lex_id [word lex_id...] p_cnt [ptr...] [frames...] | gloss`
 * with w_cnt and lex_id in hexadecimal and pointers as `symbol offset pos source/target`.
 */
export function parseDataLine(line: string): Synset {
  const bar = line.indexOf(' | ');
  const head = (bar < 0 ? line : line.slice(0, bar)).trim().split(/ +/);
  const gloss = bar < 0 ? '' : line.slice(bar + 3).trim();

  const offset = integer(head[0], DIGITS, 10, 'synset offset');
  const wordCount = integer(head[3], HEX, 16, 'word count');
  const words: string[] = [];
  for (let i = 0; i < wordCount; i++) {
    const word = head[4 + i * 2];
    if (!word) throw new WordnetFormatError(`Missing word ${i + 1} in synset ${offset}`);
    words.push(word.replace(ADJECTIVE_MARKER, ''));
  }

  let at = 4 + wordCount * 2;
  const pointerCount = integer(head[at], DIGITS, 10, 'pointer count');
  at += 1;
  const pointers: SynsetPointer[] = [];
  for (let i = 0; i < pointerCount; i++, at += 4) {
    const symbol = head[at];
    const pos = POS_OF_SYNSET_TYPE[head[at + 2] ?? ''];
    const sourceTarget = head[at + 3] ?? '';
    if (!symbol || !pos || sourceTarget.length !== 4) {
      throw new WordnetFormatError(`Bad pointer ${i + 1} in synset ${offset}`);
    }
    pointers.push({
      symbol,
      offset: integer(head[at + 1], DIGITS, 10, 'pointer offset'),
      pos,
      source: integer(sourceTarget.slice(0, 2), HEX, 16, 'pointer source'),
      target: integer(sourceTarget.slice(2), HEX, 16, 'pointer target'),
    });
  }
  return { offset, words, pointers, gloss };
}

function sentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const capital = trimmed[0]!.toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * A gloss is the definition, then optional quoted examples: `a domesticated dog; "the dog
 * barked all night"`. The definition becomes a sentence; examples keep their own wording.
 */
export function splitGloss(gloss: string): { definition: string; examples: string[] } {
  const firstQuote = gloss.indexOf('"');
  const definitionPart = firstQuote < 0 ? gloss : gloss.slice(0, firstQuote);
  const examples = [...gloss.matchAll(/"([^"]+)"/g)]
    .map((match) => match[1]!.trim())
    .filter((example) => example !== '');
  let definition = definitionPart.replace(/[\s;:,]+$/, '');
  // A gloss made only of examples still needs some definition to show.
  if (definition === '') definition = gloss.replace(/"/g, '');
  return { definition: sentence(definition), examples };
}

/** WordNet's spelling of a word for display: underscores are spaces. */
export function displayWord(word: string): string {
  return word.replace(/_/g, ' ');
}
