export type LogLevel = 'info' | 'warning' | 'error';

/** The process-wide logger. Calls never affect behaviour and never throw. */
export interface Logger {
  i(...parts: unknown[]): void;
  w(...parts: unknown[]): void;
  e(...parts: unknown[]): void;
}
