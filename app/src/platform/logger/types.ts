export type LogLevel = 'info' | 'warning' | 'error';

/** The process-wide logger. Calls never affect behaviour and never throw. */
export interface Logger {
  /**
   * False where lines go nowhere (release builds): callers skip building costly lines, such
   * as a request's masked body, instead of building them for nothing.
   */
  readonly enabled: boolean;
  i(...parts: unknown[]): void;
  w(...parts: unknown[]): void;
  e(...parts: unknown[]): void;
}
