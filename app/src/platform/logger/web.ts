import { formatLine } from './format';
import type { Logger, LogLevel } from './types';

export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else console.info(line);
};

/**
 * Writes to the debug console: the logger of development builds (release builds have
 * `silentLogger`), and of any build given `enabled` true. The same on Android, where the
 * WebView's console is the debug console. Disabled, it does not even format the lines.
 */
export class ConsoleLogger implements Logger {
  constructor(
    readonly enabled: boolean = import.meta.env.DEV,
    private readonly sink: LogSink = consoleSink,
  ) {}

  i(...parts: unknown[]): void {
    this.write('info', parts);
  }

  w(...parts: unknown[]): void {
    this.write('warning', parts);
  }

  e(...parts: unknown[]): void {
    this.write('error', parts);
  }

  private write(level: LogLevel, parts: unknown[]): void {
    if (!this.enabled) return;
    try {
      this.sink(level, `[${LEVEL_TAG[level]}] ${formatLine(parts)}`);
    } catch {
      // Logging must never change what the app does.
    }
  }
}

const LEVEL_TAG: Record<LogLevel, string> = { info: 'I', warning: 'W', error: 'E' };

/**
 * The logger of release builds, where lines go nowhere: chosen at build time, so that the
 * console logger and the formatting and masking of lines are not part of those builds at all.
 */
export const silentLogger: Logger = {
  enabled: false,
  i: () => undefined,
  w: () => undefined,
  e: () => undefined,
};
