import { VarConstants } from '../constants/var_constants';
import { ApiHelper } from '../helper/api_helper';
import {
  JsonTypeError,
  isJsonObject,
  jsonKind,
  readBool,
  readInt,
  type JsonObject,
} from '../model/json';
import { logger } from '../platform/logger';

/** The answer as an object, or a type error naming what came instead. */
export function expectObject(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonTypeError('', 'object', jsonKind(data));
  return data;
}

/** Logs an operation's failure; gives undefined, the failed operation's result. */
export function fail(operation: string, error: unknown): undefined {
  logger.e(`${operation} failed`, error);
  return undefined;
}

/**
 * The backend operation that start-up needs before the first screen: the configuration. It is
 * part of `Repository` (which extends this class) like every other operation; this module of
 * its own is all that the start-up bundle holds of the backend facade, so the other operations
 * and their record readers are fetched after the first screen, with the code that calls them.
 */
export class StartupRepository {
  static async getAppConfig(): Promise<void> {
    try {
      const data = expectObject(await new ApiHelper(true).get('/app/config'));
      const serverStatus = readBool(data, 'serverStatus');
      // Set one after another: a bad "minVersion" leaves the status set and stops there.
      VarConstants.serverStatus = serverStatus;
      const minVersion = readInt(data, 'minVersion');
      if (minVersion === undefined) throw new JsonTypeError('minVersion', 'integer', 'nothing');
      VarConstants.minVersion = minVersion;
      VarConstants.newRegistrationAllowed = readBool(data, 'newRegistrationAllowed');
    } catch (error) {
      fail('getAppConfig', error);
    }
  }
}
