/*
 * Tests the speech routes for words and corrections through a whole test app, with a one-word
 * dictionary and a synthesizer that records its calls. Each test builds its app through setUp,
 * which keeps it in the shared t so that afterEach can close it. Speech is made by a queue, so the
 * queue has to be idle before the recorded calls mean anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, OTHER_UID, query, type TestApp } from '../../test/helpers.js';
import type { Dictionary, DictionaryEntry } from '../outside_services.js';
import { SPOKEN_PER_MINUTE } from './practice_speech.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const entry: DictionaryEntry = {
  word: 'risotto',
  phonetics: [],
  meanings: [
    {
      partOfSpeech: 'noun',
      definitions: [{ definition: 'A rice dish.', synonyms: [], antonyms: [] }],
      synonyms: [],
      antonyms: [],
    },
  ],
};

/**
 * Finds its word in any letter case; null stands for a word the dictionary lacks, which
 * PracticeSpeech answers with 404.
 */
class OneWordDictionary implements Dictionary {
  async lookup(word: string) {
    return word.toLowerCase() === 'risotto' ? [entry] : null;
  }
}

async function setUp() {
  t = await createTestApp({ dictionary: new OneWordDictionary() });
  const headers = await t.signIn();
  return { t, headers };
}

/**
 * Fetches the audio of a voice id and gives the newest synthesizer call, so call it before
 * anything else is spoken.
 */
async function spokenText(app: TestApp, headers: Record<string, string>, voice: string) {
  await app.app.speechQueue.idle();
  const audio = await app.call('GET', `/tts/get/${voice}`, { headers });
  expect(audio.statusCode).toBe(200);
  expect(audio.headers['content-type']).toBe('audio/mpeg');
  return app.synthesizer.calls.at(-1)!;
}

describe('POST /tts/word', () => {
  it("speaks a dictionary word at the learner's speed", async () => {
    const { t, headers } = await setUp();
    // The speed has to be stored first: it is read when the word is asked for, not when the audio
    // is fetched.
    await t.call('POST', query('/client/speech-speed', { speed: 'slow' }), { headers });
    const response = await t.call('POST', query('/tts/word', { word: 'Risotto' }), { headers });
    expect(response.statusCode).toBe(200);
    const said = await spokenText(t, headers, response.json().voice);
    expect(said.text).toBe('risotto');
    // "slow" lowers eSpeak's default 175 words a minute.
    expect(said.voice.speed).toBeLessThan(175);
  });

  // 'zzzz' fits the SPOKEN_WORD pattern and fails at the lookup, while the sentence and the markup
  // fail the pattern itself. The 65 letters get 400, so they are refused before
  // PracticeSpeech.word, which would answer 404.
  it.each([
    ['a word the dictionary does not have', 'zzzz', 404],
    ['a sentence', 'say this for me', 404],
    ['markup', '<speak>', 404],
    ['a text longer than a word can be', 'a'.repeat(65), 400],
  ])('speaks nothing for %s', async (_name, word, status) => {
    const { t, headers } = await setUp();
    const response = await t.call('POST', query('/tts/word', { word }), { headers });
    expect(response.statusCode).toBe(status);
    await t.app.speechQueue.idle();
    expect(t.synthesizer.calls).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    const { t } = await setUp();
    expect((await t.call('POST', query('/tts/word', { word: 'risotto' }))).statusCode).toBe(401);
  });

  it(`refuses more than ${SPOKEN_PER_MINUTE} a minute, and again a minute later`, async () => {
    const { t, headers } = await setUp();
    const ask = () => t.call('POST', query('/tts/word', { word: 'risotto' }), { headers });
    // Repeating the same word still uses up the allowance, because the limiter counts before the
    // speech is looked up or queued.
    for (let i = 0; i < SPOKEN_PER_MINUTE; i++) expect((await ask()).statusCode).toBe(200);
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/try again/);
    // Moves the test clock by the limiter's whole window, so no real time passes.
    t.clock.advance(60_000);
    expect((await ask()).statusCode).toBe(200);
  });
});

describe('POST /tts/correction', () => {
  // Prepares a chat in which message 0 is the character's opening line and message 1 the learner's
  // faulty sentence. The correction is asked for here because /tts/correction only speaks one that
  // is stored and makes none itself.
  async function corrected() {
    const { t, headers } = await setUp();
    const chat = (
      await t.call('POST', query('/chat/new', { scenarioId: 'hotel-check-in' }), { headers })
    ).json();
    await t.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'i has a booking for two night', voice: 'null' }),
      { headers },
    );
    const correction = (
      await t.call('POST', query('/chat/extra/correction', { id: chat.id, messageId: '1' }), {
        headers,
      })
    ).json().correction as string;
    // Lets the speech of the chat finish, so that later calls in the synthesizer's list come from
    // the test's own request.
    await t.app.speechQueue.idle();
    return { t, headers, chat, correction };
  }

  it("speaks the learner's stored correction in the character's voice", async () => {
    const { t, headers, chat, correction } = await corrected();
    // The newest call so far is the character's reply; the correction must match its whole voice,
    // speed included.
    const replyVoice = t.synthesizer.calls.at(-1)!.voice;
    const response = await t.call(
      'POST',
      query('/tts/correction', { id: chat.id, messageId: '1' }),
      { headers },
    );
    expect(response.statusCode).toBe(200);
    const said = await spokenText(t, headers, response.json().voice);
    expect(said.text).toBe(correction);
    expect(said.voice).toEqual(replyVoice);
  });

  // Message 0 exists but is not the learner's, hence 400; index 9 is past the end of the list,
  // hence 404.
  it.each([
    ["the character's line", '0', 400],
    ['a message that does not exist', '9', 404],
  ])('speaks nothing for %s', async (_name, messageId, status) => {
    const { t, headers, chat } = await corrected();
    // The chat itself has already been spoken, so the test compares counts and does not expect an
    // empty list.
    const before = t.synthesizer.calls.length;
    const response = await t.call('POST', query('/tts/correction', { id: chat.id, messageId }), {
      headers,
    });
    expect(response.statusCode).toBe(status);
    expect(t.synthesizer.calls).toHaveLength(before);
  });

  it("does not speak another learner's correction", async () => {
    const { t, chat } = await corrected();
    const other = await t.signIn(OTHER_UID, 'device-2');
    const response = await t.call(
      'POST',
      query('/tts/correction', { id: chat.id, messageId: '1' }),
      { headers: other },
    );
    // The same status as for a chat that does not exist, so the answer does not reveal that there
    // is one.
    expect(response.statusCode).toBe(404);
  });
});
