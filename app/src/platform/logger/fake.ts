import { formatLine } from './format';
import type { Logger, LogLevel } from './types';

export interface LoggedLine {
  level: LogLevel;
  /** The line as the real logger would write it, masked. */
  text: string;
}

/** Keeps every line, masked like the real logger, for tests to look at. */
export class FakeLogger implements Logger {
  readonly enabled = true;
  readonly lines: LoggedLine[] = [];

  i(...parts: unknown[]): void {
    this.lines.push({ level: 'info', text: formatLine(parts) });
  }

  w(...parts: unknown[]): void {
    this.lines.push({ level: 'warning', text: formatLine(parts) });
  }

  e(...parts: unknown[]): void {
    this.lines.push({ level: 'error', text: formatLine(parts) });
  }

  /** Every line's text, one after the other (for "never logged" checks). */
  get allText(): string {
    return this.lines.map((line) => line.text).join('\n');
  }

  at(level: LogLevel): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.text);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
