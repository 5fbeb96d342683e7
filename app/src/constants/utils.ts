import { VarConstants } from './var_constants';
import type { CategoryModel, CharacterModel } from '../model/character_model';
import { userCategory } from '../model/language_list';
import { buildInfo } from '../platform/build_info';
import { device } from '../platform/device';
import { urlLauncher } from '../platform/url_launcher';
import { logger } from '../platform/logger';

export const WORD_DIFFICULTY_ASSET = 'assets/json/word_difficulty_scores_the.json';

/**
 * Makes sure the "audio" folder of the cache directory exists; gives its path. The cache files'
 * code is fetched on this first need (after the first screen, or with the conversation), not
 * with the start-up bundle.
 */
export async function createAudioFolder(): Promise<string> {
  const { cacheFiles } = await import('../platform/cache_files');
  const folder = `${await cacheFiles.cacheDirectory()}/audio`;
  if (!(await cacheFiles.exists(folder))) await cacheFiles.createDirectory(folder);
  return folder;
}

/** This installation's identity (per install, not per phone model). */
export async function getDeviceId(): Promise<string | undefined> {
  return (await device.getId()) ?? undefined;
}

/** The package's build number as a decimal integer; undefined when there is none. */
export async function getAppBuildNumber(): Promise<number | undefined> {
  const raw = await buildInfo.getBuildNumber();
  if (raw === null || raw.trim() === '') return undefined;
  const parsed = Number.parseInt(raw, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** Loads the word-difficulty table shipped with the app into the app state. */
export async function readDictionaryJson(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  // Resolved against the page, so it also works where fetch takes absolute addresses only.
  const response = await fetchImpl(new URL(WORD_DIFFICULTY_ASSET, document.baseURI).href);
  if (!response.ok) throw new Error(`The word table could not be read (${response.status})`);
  const table: unknown = JSON.parse(await response.text());
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new Error('The word table is not a JSON object');
  }
  VarConstants.dictionaryWord = table as Record<string, number>;
}

/**
 * A scenario's category record: the list's entry of that name, the built-in user category for
 * "User", otherwise the first category (undefined while no category is loaded: no badge).
 */
export function getCategory(name: string | undefined): CategoryModel | undefined {
  const found = VarConstants.categoryList.find((c) => c.category === name);
  if (found) return found;
  if (name === 'User') return userCategory;
  return VarConstants.categoryList[0];
}

/** A scenario's character record: the list's entry with that id, otherwise the first one. */
export function getCharacter(id: number | undefined): CharacterModel | undefined {
  return VarConstants.characterList.find((c) => c.id === id) ?? VarConstants.characterList[0];
}

/**
 * Whether the loaded account is bound to this device. Two absent ids count as equal (no user
 * loaded and no device identity); an absent user counts as an absent id.
 */
export function isBoundToThisDevice(): boolean {
  return VarConstants.deviceId === VarConstants.userModel?.deviceId;
}

/** Opens an address (web page, store page, mail) with the platform's default handler. */
export async function urlLaunch(address: string): Promise<void> {
  try {
    await urlLauncher.launch(address);
  } catch (error) {
    logger.w('could not open the address', error);
  }
}

/**
 * A word as the dictionary and the difficulty table know it: ASCII letters and digits at both
 * ends (anything else there is stripped, accented letters included), in lower case. Inner
 * punctuation stays ("don't").
 */
export function replaceAllSpecialCharacters(text: string): string {
  return text
    .replace(/^[^a-zA-Z0-9]+/, '')
    .replace(/[^a-zA-Z0-9]+$/, '')
    .toLowerCase();
}
