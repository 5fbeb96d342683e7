import type { Logger } from './types';
import { ConsoleLogger } from './web';

export type { Logger, LogLevel } from './types';
export { maskSecrets } from './mask';

export let logger: Logger = new ConsoleLogger();

/** Swaps the implementation (tests); gives back the previous one. */
export function setLogger(impl: Logger): Logger {
  const prev = logger;
  logger = impl;
  return prev;
}
