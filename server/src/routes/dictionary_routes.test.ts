/*
 * Exercises the English dictionary route over HTTP with a fake dictionary handed to createTestApp,
 * so the results depend on one known word, `hello`. Each test builds its own app in the shared
 * `t`, which the afterEach hook closes. The fake keeps a record of the words it is asked for,
 * which tells a word the route itself refuses from one the dictionary does not know, although both
 * end in the same 404.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import type { Dictionary, DictionaryEntry } from '../outside_services.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const entry: DictionaryEntry = {
  word: 'hello',
  phonetics: [],
  meanings: [
    {
      partOfSpeech: 'noun',
      definitions: [{ definition: 'An expression of greeting.', synonyms: [], antonyms: [] }],
      synonyms: [],
      antonyms: [],
    },
  ],
};

class FakeDictionary implements Dictionary {
  readonly asked: string[] = [];
  async lookup(word: string) {
    this.asked.push(word);
    return word === 'hello' ? [entry] : null;
  }
}

const NOT_FOUND = {
  title: 'No Definitions Found',
  message: "Sorry, we couldn't find definitions for the word you were looking for.",
  resolution: 'You can try the search again later, or look the word up on the web.',
};

describe('GET /api/v2/entries/en/<word>', () => {
  it('answers with the list of entries, without a token', async () => {
    t = await createTestApp({ dictionary: new FakeDictionary() });
    const response = await t.call('GET', '/api/v2/entries/en/hello');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([entry]);
  });

  it('answers 404 with a title and message for an unknown word', async () => {
    t = await createTestApp({ dictionary: new FakeDictionary() });
    const response = await t.call('GET', '/api/v2/entries/en/qwzxv');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(NOT_FOUND);
  });

  // After decoding, each of these fails the route's word pattern: slashes, a NUL character, a
  // semicolon and digits are outside it. The 70 letters are within the schema's 100 but over the
  // pattern's 64, so they too get a 404 and not a validation error.
  it.each(['..%2F..%2Fetc%2Fpasswd', '%00hello', 'hello%3Bdrop', '123', `${'a'.repeat(70)}`])(
    'answers 404 for %s without looking it up',
    async (word) => {
      const dictionary = new FakeDictionary();
      t = await createTestApp({ dictionary });
      const response = await t.call('GET', `/api/v2/entries/en/${word}`);
      expect(response.statusCode).toBe(404);
      expect(dictionary.asked).toEqual([]);
    },
  );

  it.each(['ice%20cream', "don't", 'e-mail', 'caf%C3%A9'])(
    'passes %s on to the dictionary',
    async (word) => {
      const dictionary = new FakeDictionary();
      t = await createTestApp({ dictionary });
      await t.call('GET', `/api/v2/entries/en/${word}`);
      // The dictionary must receive the decoded word: `caf%C3%A9` is expected as `café`.
      expect(dictionary.asked).toEqual([decodeURIComponent(word)]);
    },
  );

  it('answers 503 when the dictionary cannot be loaded', async () => {
    // A loader that rejects must surface as 503, not as an unhandled 500.
    t = await createTestApp({ dictionary: () => Promise.reject(new Error('no data files')) });
    const response = await t.call('GET', '/api/v2/entries/en/hello');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ message: 'The dictionary is not available right now.' });
  });
});
