export type {
  Dictionary,
  DictionaryDefinition,
  DictionaryEntry,
  DictionaryMeaning,
} from './types.js';
export {
  MAX_QUERY_LENGTH,
  WORDNET_LICENSE,
  createWordnetDictionary,
} from './wordnet_dictionary.js';
