import type { LogFields, Logger, LogLevel } from './logger.ts';

/** The part of the browser's console the logger writes to. */
export type ConsoleSink = Pick<Console, LogLevel>;

export class ConsoleLogger implements Logger {
  constructor(
    /** A production build drops debug lines: a user's console is no place for tracing. */
    private readonly production: boolean,
    private readonly sink: ConsoleSink = console,
  ) {}

  debug(message: string, fields?: LogFields): void {
    if (!this.production) this.write('debug', message, fields);
  }

  info(message: string, fields?: LogFields): void {
    this.write('info', message, fields);
  }

  warn(message: string, fields?: LogFields): void {
    this.write('warn', message, fields);
  }

  error(message: string, fields?: LogFields): void {
    this.write('error', message, fields);
  }

  private write(level: LogLevel, message: string, fields: LogFields | undefined): void {
    // The fields go as an object, so the console shows an error with its stack, not just its text.
    if (fields === undefined) this.sink[level](message);
    else this.sink[level](message, fields);
  }
}
