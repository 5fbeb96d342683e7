import { appConfig } from '../config/config';
import { VarConstants } from '../constants/var_constants';
import { createAudioFolder } from '../constants/utils';
import { ApiHelper } from '../helper/api_helper';
import { StorageHelper } from '../helper/storage_helper';
import { CategoryModel, CharacterModel, LanguageModel } from '../model/character_model';
import { ChatModel, ChatReport, MessagesModel, ScenarioModel } from '../model/chat_model';
import type { CompleteProfileModel } from '../model/complete_profile_model';
import { DictionaryModel } from '../model/dictionary_model';
import {
  JsonTypeError,
  isJsonObject,
  jsonKind,
  readListOf,
  readString,
  type JsonObject,
} from '../model/json';
import { LoginModel } from '../model/login_model';
import { UserModel } from '../model/user_model';
import { UserReportModel } from '../model/user_report_model';
import { cacheFiles } from '../platform/cache_files';
import { logger } from '../platform/logger';
import { StartupRepository, expectObject, fail } from './startup_repository';

/** Query string from keys and values in this order, each value encoded as a query component. */
function query(path: string, params: [string, string | number][]): string {
  const parts = params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return `${path}?${parts.join('&')}`;
}

/**
 * An audio id becomes a file name in the cache folder and a path segment of the request, so it
 * must be one plain segment: no separators, no dot-only names.
 */
const SAFE_AUDIO_ID = /^(?!\.+$)[A-Za-z0-9._-]+$/;

const noBody = (): JsonObject => ({});

/**
 * The app's backend, one static operation per endpoint (plus the dictionary and the media).
 * The configuration that start-up asks for before the first screen is inherited from
 * `StartupRepository`, whose module is all that the start-up bundle holds of it.
 */
export class Repository extends StartupRepository {
  // ---- App data: results go into the app state.

  /** Refills the one category list in place: the learner's chosen categories first. */
  static async getCategories(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/app/categories');
      if (data === undefined) return;
      const list = VarConstants.categoryList;
      list.length = 0;
      const received = readListOf(data, CategoryModel.fromJson);
      const chosen = new Set(VarConstants.userModel?.profile?.categories ?? []);
      const isChosen = (c: CategoryModel) => c.category !== undefined && chosen.has(c.category);
      list.push(...received.filter(isChosen), ...received.filter((c) => !isChosen(c)));
    } catch (error) {
      fail('getCategories', error);
    }
  }

  static async getLanguages(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/app/languages');
      if (data === undefined) return;
      VarConstants.languageList = readListOf(data, LanguageModel.fromJson);
    } catch (error) {
      fail('getLanguages', error);
    }
  }

  static async getPopularLanguages(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/app/popularLanguages');
      if (data === undefined) return;
      VarConstants.popularLanguageList = readListOf(data, LanguageModel.fromJson);
    } catch (error) {
      fail('getPopularLanguages', error);
    }
  }

  static async getCharacters(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/app/characters');
      if (data === undefined) return;
      VarConstants.characterList = readListOf(data, CharacterModel.fromJson);
    } catch (error) {
      fail('getCharacters', error);
    }
  }

  // ---- Account.

  /** Signs in with a Unique ID. Failures reach the caller. */
  static async uidLogin(uid: string): Promise<LoginModel | undefined> {
    return Repository.login('/auth/client/uid', uid);
  }

  /** Exchanges the Firebase ID token of a Google account for a session. Failures reach the caller. */
  static async googleLogin(idToken: string): Promise<LoginModel | undefined> {
    return Repository.login('/auth/client/google', idToken);
  }

  private static async login(path: string, token: string): Promise<LoginModel | undefined> {
    const data = await new ApiHelper(false).post(path, {
      body: {
        token,
        deviceId: VarConstants.deviceId ?? null,
        fcm: VarConstants.fcmToken ?? null,
        // Minutes east of UTC, so practice reminders can keep to the learner's daytime. An extra
        // key that a backend without reminders ignores.
        utcOffset: -new Date().getTimezoneOffset() || 0,
      },
    });
    if (data === undefined) return undefined;
    return LoginModel.fromJson(data);
  }

  static async getUserProfile(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/client');
      if (data === undefined) return;
      VarConstants.userModel = UserModel.fromJson(data);
    } catch (error) {
      fail('getUserProfile', error);
    }
  }

  static async getUserReport(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/client/report');
      if (data === undefined) return;
      VarConstants.userReportModel = UserReportModel.fromJson(data);
    } catch (error) {
      fail('getUserReport', error);
    }
  }

  /** Stores the issuing organisation's name (absent when the backend sends null). */
  static async getOfferer(): Promise<void> {
    try {
      const data = await new ApiHelper(true).get('/client/offerer', { showErrorToast: false });
      if (data === undefined) return;
      const offerer = readString(expectObject(data), 'offerer');
      await StorageHelper.setOfferer(offerer ?? null);
    } catch (error) {
      fail('getOfferer', error);
    }
  }

  /** True once the request has returned (with or without a body), false on failure. */
  static async completeProfile(model: CompleteProfileModel): Promise<boolean> {
    try {
      await new ApiHelper(true).post('/client/profile', { body: model.toJson() });
      return true;
    } catch (error) {
      fail('completeProfile', error);
      return false;
    }
  }

  static async changeUserName(name: string): Promise<true | undefined> {
    return Repository.acknowledged('changeUserName', query('/client/name', [['name', name]]));
  }

  /** Ends this session on the backend, so the token stops working there too. */
  static async logout(): Promise<true | undefined> {
    return Repository.acknowledged('logout', '/auth/logout');
  }

  /** How fast the learner's replies are spoken from now on: "normal" or "slow". */
  static async setSpeechSpeed(speed: 'normal' | 'slow'): Promise<true | undefined> {
    return Repository.acknowledged(
      'setSpeechSpeed',
      query('/client/speech-speed', [['speed', speed]]),
    );
  }

  /** Deletes the learner's account and everything made in it; true once the backend has. */
  static async deleteAccount(): Promise<true | undefined> {
    return Repository.acknowledged('deleteAccount', '/client/delete');
  }

  // ---- Scenarios.

  static async getScenario(
    limit: number,
    page: number,
    type: string,
    options: { category?: string; search?: string } = {},
  ): Promise<ScenarioModel | undefined> {
    const { category = '', search = '' } = options;
    try {
      const data = await new ApiHelper(true).get(
        query('/client/scenario/get', [
          ['page', page],
          ['limit', limit],
          ['search', search],
          ['category', category],
          ['type', type],
        ]),
      );
      if (data === undefined) return undefined;
      return ScenarioModel.fromJson(expectObject(data));
    } catch (error) {
      return fail('getScenario', error);
    }
  }

  static async createScenario(
    characterId: number,
    characterName: string,
    description: string,
    name: string,
  ): Promise<true | undefined> {
    try {
      const data = await new ApiHelper(true).post('/client/scenario/create', {
        body: { name, characterId, characterName, description },
      });
      if (data === undefined) return undefined;
      expectObject(data);
      return true;
    } catch (error) {
      return fail('createScenario', error);
    }
  }

  static async deleteScenario(scenarioId: string): Promise<true | undefined> {
    return Repository.acknowledged(
      'deleteScenario',
      query('/client/scenario/delete', [['id', scenarioId]]),
    );
  }

  // ---- Conversations.

  /** Starts a conversation. Failures reach the caller. */
  static async createChat(scenarioId: string): Promise<ChatModel | undefined> {
    const data = await new ApiHelper(true).post(query('/chat/new', [['scenarioId', scenarioId]]), {
      body: noBody(),
    });
    if (data === undefined) return undefined;
    return ChatModel.fromJson(data);
  }

  static async getChat(chatId: string): Promise<ChatModel | undefined> {
    try {
      const data = await new ApiHelper(true).get(query('/chat/get', [['id', chatId]]));
      if (data === undefined) return undefined;
      return ChatModel.fromJson(expectObject(data));
    } catch (error) {
      return fail('getChat', error);
    }
  }

  static async getAllChat(): Promise<ChatModel[] | undefined> {
    try {
      const data = await new ApiHelper(true).get('/chat/get/all');
      if (data === undefined) return undefined;
      return readListOf(data, ChatModel.fromJson);
    } catch (error) {
      return fail('getAllChat', error);
    }
  }

  /** Sends the learner's message; `voice` is the recording's name, or "null" when typed. */
  static async sendMessage(
    chatId: string,
    message: string,
    voice: string,
  ): Promise<MessagesModel | undefined> {
    try {
      const data = await Repository.postEmpty(
        query('/chat/send', [
          ['id', chatId],
          ['message', message],
          ['voice', voice],
        ]),
      );
      if (data === undefined) return undefined;
      return MessagesModel.fromJson(expectObject(data));
    } catch (error) {
      return fail('sendMessage', error);
    }
  }

  static async getHint(chatId: string): Promise<string | undefined> {
    return Repository.extra('getHint', query('/chat/extra/hint', [['id', chatId]]), 'hint');
  }

  static async getCorrection(chatId: string, messageId: string): Promise<string | undefined> {
    if (chatId === '' || messageId === '') return undefined;
    return Repository.extra(
      'getCorrection',
      query('/chat/extra/correction', [
        ['id', chatId],
        ['messageId', messageId],
      ]),
      'correction',
    );
  }

  /** `quiet`: a failure shows no notice (the learner did not ask for it). */
  static async getFeedback(
    chatId: string,
    messageId: string,
    quiet = false,
  ): Promise<string | undefined> {
    return Repository.extra(
      'getFeedback',
      query('/chat/extra/feedback', [
        ['id', chatId],
        ['messageId', messageId],
      ]),
      'feedback',
      quiet,
    );
  }

  /** The speech id of a dictionary word said on its own, at the learner's speed. */
  static async speakWord(word: string): Promise<string | undefined> {
    return Repository.extra('speakWord', query('/tts/word', [['word', word]]), 'voice');
  }

  /** The speech id of the correction of the learner's message, in the character's voice. */
  static async speakCorrection(chatId: string, messageId: string): Promise<string | undefined> {
    if (chatId === '' || messageId === '') return undefined;
    return Repository.extra(
      'speakCorrection',
      query('/tts/correction', [
        ['id', chatId],
        ['messageId', messageId],
      ]),
      'voice',
    );
  }

  static async completeChat(chatId: string): Promise<ChatReport | undefined> {
    try {
      const data = await Repository.postEmpty(query('/chat/complete', [['id', chatId]]));
      if (data === undefined) return undefined;
      return ChatReport.fromJson(expectObject(data));
    } catch (error) {
      return fail('completeChat', error);
    }
  }

  static async deleteConversation(chatId: string): Promise<true | undefined> {
    return Repository.acknowledged('deleteConversation', query('/chat/delete', [['id', chatId]]));
  }

  static async deleteAllChat(): Promise<true | undefined> {
    return Repository.acknowledged('deleteAllChat', '/chat/delete/all');
  }

  // ---- Media and language.

  /**
   * Downloads a reply's speech into the audio cache as "<id>.mp3". Gives undefined when it is
   * cached already, 0 once downloaded, 1 when the backend has not made it yet (status 400),
   * 2 on any other failure.
   */
  static async getAudioFile(audioId: string): Promise<number | undefined> {
    try {
      if (!SAFE_AUDIO_ID.test(audioId))
        throw new Error(`unusable audio id ${JSON.stringify(audioId)}`);
      const folder = await createAudioFolder();
      const file = `${folder}/${audioId}.mp3`;
      if (await cacheFiles.exists(file)) return undefined;
      const result = await new ApiHelper(true).get(`/tts/get/${encodeURIComponent(audioId)}`, {
        responseType: 'bytes',
      });
      if (typeof result === 'number') return result;
      if (!(result instanceof Uint8Array)) throw new Error('the speech download gave no bytes');
      await cacheFiles.writeFile(file, result);
      return 0;
    } catch (error) {
      logger.e(' --- > ', error);
      return 2;
    }
  }

  /** The recognised text of a recording, trimmed; undefined when empty or on any failure. */
  static async transcribeFile(filePath: string): Promise<string | undefined> {
    try {
      const data = await new ApiHelper(true).multipartPost(filePath);
      if (!isJsonObject(data)) return undefined;
      const text = readString(data, 'text')?.trim();
      return text === undefined || text === '' ? undefined : text;
    } catch (error) {
      return fail('transcribeFile', error);
    }
  }

  /** The first English definition of a word from the dictionary service, or undefined. */
  static async getWordMeaningFormDictionary(word: string): Promise<string | undefined> {
    try {
      const url = `${appConfig().dictionaryUrl}/api/v2/entries/en/${encodeURIComponent(word)}`;
      const data = await new ApiHelper(true).get(url, { useBaseUrl: false, showErrorToast: false });
      if (!Array.isArray(data)) throw new JsonTypeError('', 'list', jsonKind(data));
      if (data.length === 0) throw new Error('the dictionary gave no entry');
      const entry = DictionaryModel.fromJson(data[0]);
      const meaning = entry.meanings?.[0];
      if (entry.meanings === undefined) return undefined;
      if (meaning === undefined) throw new Error('the entry has no meaning');
      const definition = meaning.definitions?.[0];
      if (meaning.definitions === undefined) return undefined;
      if (definition === undefined) throw new Error('the meaning has no definition');
      return definition.definition;
    } catch (error) {
      return fail('getWordMeaningFormDictionary', error);
    }
  }

  // ---- Shared shapes.

  private static postEmpty(path: string, showErrorToast = true): Promise<unknown> {
    return new ApiHelper(true).post(path, { body: noBody(), showErrorToast });
  }

  /** A write whose answer only has to be an object: true, or undefined on any failure. */
  private static async acknowledged(operation: string, path: string): Promise<true | undefined> {
    try {
      const data = await Repository.postEmpty(path);
      if (data === undefined) return undefined;
      expectObject(data);
      return true;
    } catch (error) {
      return fail(operation, error);
    }
  }

  /** A learning aid: the text under `key` of the answer object. */
  private static async extra(
    operation: string,
    path: string,
    key: string,
    quiet = false,
  ): Promise<string | undefined> {
    try {
      const data = await Repository.postEmpty(path, !quiet);
      if (data === undefined) return undefined;
      return readString(expectObject(data), key);
    } catch (error) {
      return fail(operation, error);
    }
  }
}
