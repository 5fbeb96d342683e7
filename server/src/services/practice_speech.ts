import type { Clock } from '../clock.js';
import type { Account } from '../db/accounts_repository.js';
import type { CharacterVoice } from '../db/catalogue_repository.js';
import type { Repositories } from '../db/index.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import { AttemptLimiter } from '../http/attempt_limiter.js';
import type { Dictionary } from '../outside_services.js';
import { newVoiceId } from '../tokens.js';
import type { SpeechQueue } from './speech_queue.js';

/** The voice of a word said on its own: the default English voice. */
const WORD_VOICE: CharacterVoice = { voice: 'en-us' };
/** Headwords of the dictionary: letters, then letters, apostrophes and hyphens. */
export const SPOKEN_WORD = /^[A-Za-z][A-Za-z'-]{0,39}$/;
/** A correction longer than this is not spoken (a learner's message is at most 2,000). */
export const MAX_SPOKEN_CORRECTION = 600;
/** Speech asked for per learner and minute, words and corrections together. */
export const SPOKEN_PER_MINUTE = 30;

export interface PracticeSpeechOptions {
  repos: Repositories;
  speech: SpeechQueue;
  clock: Clock;
  dictionary: () => Promise<Dictionary | null>;
}

/**
 * Speech for the learning aids: a dictionary word at the learner's speed, and the correction of
 * the learner's own message in the character's voice. Nothing else is spoken, so this is no
 * text-to-speech service for arbitrary text. The answer is a voice id, fetched like a reply's.
 */
export class PracticeSpeech {
  private readonly limiter: AttemptLimiter;

  constructor(private readonly o: PracticeSpeechOptions) {
    this.limiter = new AttemptLimiter(
      o.repos.accounts,
      'speech',
      o.clock,
      SPOKEN_PER_MINUTE,
      60_000,
    );
  }

  private async take(account: Account): Promise<void> {
    if (await this.limiter.isBlocked(account.id)) {
      throw new HttpError(429, 'That was a lot of listening. Please try again in a minute.');
    }
    await this.limiter.fail(account.id);
  }

  async word(account: Account, word: string): Promise<string> {
    if (!SPOKEN_WORD.test(word)) throw notFound('Only dictionary words can be spoken.');
    const dictionary = await this.o.dictionary();
    if (!dictionary) throw new HttpError(503, 'The dictionary is not available right now.');
    const entries = await dictionary.lookup(word);
    if (!entries || entries.length === 0) throw notFound('Only dictionary words can be spoken.');
    await this.take(account);
    return this.speak(account, null, word.toLowerCase(), WORD_VOICE);
  }

  async correction(account: Account, chatId: string, index: number): Promise<string> {
    const chat = await this.o.repos.chats.findChat(chatId);
    if (!chat || chat.accountId !== account.id) throw notFound('Conversation not found');
    const message = (await this.o.repos.chats.listMessages(chat.id))[index];
    if (!message) throw notFound('Message not found');
    if (message.sender !== 'user') {
      throw badRequest('Only the corrections of your own messages can be spoken.');
    }
    const text = message.correction?.trim() ?? '';
    if (text === '') throw notFound('This message has no correction.');
    if (text.length > MAX_SPOKEN_CORRECTION) {
      throw badRequest('This correction is too long to be spoken.');
    }
    await this.take(account);
    const scenario = await this.o.repos.catalogue.findScenario(chat.scenarioId);
    const character = scenario
      ? await this.o.repos.catalogue.findCharacter(scenario.characterId)
      : null;
    return this.speak(account, chat.id, text, character?.voice ?? WORD_VOICE);
  }

  private async speak(
    account: Account,
    chatId: string | null,
    text: string,
    voice: CharacterVoice,
  ): Promise<string> {
    const id = newVoiceId();
    const speed = await this.o.repos.speech.speechSpeed(account.id);
    const status = await this.o.repos.speech.createPending(
      {
        id,
        accountId: account.id,
        chatId,
        text,
        voice,
        speed,
        audioKey: this.o.speech.audioKey(text, voice, speed),
      },
      this.o.clock.now(),
    );
    if (status === 'pending') this.o.speech.enqueue(id, account.id, 'opening');
    return id;
  }
}
