import type { LogFields, Logger, LogLevel } from './logger.ts';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly fields: LogFields;
}

export class FakeLogger implements Logger {
  readonly entries: LogEntry[] = [];

  debug(message: string, fields: LogFields = {}): void {
    this.entries.push({ level: 'debug', message, fields });
  }

  info(message: string, fields: LogFields = {}): void {
    this.entries.push({ level: 'info', message, fields });
  }

  warn(message: string, fields: LogFields = {}): void {
    this.entries.push({ level: 'warn', message, fields });
  }

  error(message: string, fields: LogFields = {}): void {
    this.entries.push({ level: 'error', message, fields });
  }

  messages(): string[] {
    return this.entries.map((entry) => entry.message);
  }

  /** Every entry as text, an error by its name and message: what a test searches for a leaked secret. */
  text(): string {
    const errorsAsText = (_key: string, value: unknown) =>
      value instanceof Error ? `${value.name}: ${value.message}` : value;
    return this.entries.map((entry) => JSON.stringify(entry, errorsAsText)).join('\n');
  }

  /** The entries at `level` or above: what a test of a failure looks for among the tracing. */
  atLeast(level: LogLevel): LogEntry[] {
    const rank = RANKS.indexOf(level);
    return this.entries.filter((entry) => RANKS.indexOf(entry.level) >= rank);
  }
}

const RANKS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];
