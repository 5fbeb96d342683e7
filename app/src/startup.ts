import { VarConstants } from './constants/var_constants';
import { isBoundToThisDevice, readDictionaryJson } from './constants/utils';
import { StorageHelper, StorageKeys } from './helper/storage_helper';
import { StartupRepository } from './repository/startup_repository';

/**
 * Sends the backend's configuration request. It needs only the deployment settings and the
 * opened store (for the token), so start-up sends it before its other local steps and waits
 * for it only when it needs the answer.
 */
export function startConfigRequest(): Promise<void> {
  return StartupRepository.getAppConfig();
}

/**
 * The backend part of start-up: the configuration, then, with a stored token and a backend in
 * service, the learner's profile and report and either the reference data (the account is
 * still bound to this device) or the clear (it has moved to another device).
 *
 * The fetches never fail: each logs and leaves its state as it was. Only the word table, which
 * ships with the app, and the code of the learner's operations may reject.
 */
export async function loadBackendState(
  /** The configuration request when start-up has already sent it (it goes out first). */
  configRequest: Promise<void> = StartupRepository.getAppConfig(),
): Promise<void> {
  // The learner's operations are not part of the start-up bundle (a first visit needs none of
  // them): with a stored token their code is fetched while the configuration request travels.
  const operations =
    StorageHelper.read(StorageKeys.token) === undefined
      ? undefined
      : import('./repository/repository');
  operations?.catch(() => undefined);
  await configRequest;
  const token = StorageHelper.read(StorageKeys.token);
  if (token === undefined || VarConstants.serverStatus !== true) return;

  const { Repository } = await (operations ?? import('./repository/repository'));
  await Repository.getUserProfile();
  await Repository.getUserReport();
  // No user loaded (a failed fetch, a refused token) counts as an absent device id.
  if (isBoundToThisDevice()) {
    await Promise.all([
      Repository.getCategories(),
      Repository.getLanguages(),
      Repository.getPopularLanguages(),
      Repository.getCharacters(),
      readDictionaryJson(),
    ]);
  } else {
    // Not waited for: the sign-in screen still finds the token, but no user of this device.
    void StorageHelper.clearStorage();
    VarConstants.clearData();
  }
}
