import type { Logger } from './types';
import { ConsoleLogger, silentLogger } from './web';

export type { Logger, LogLevel } from './types';
export { maskSecrets } from './mask';

export let logger: Logger = import.meta.env.DEV ? new ConsoleLogger() : silentLogger;

/** Swaps the implementation (tests); gives back the previous one. */
export function setLogger(impl: Logger): Logger {
  const prev = logger;
  logger = impl;
  return prev;
}
