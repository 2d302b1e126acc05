export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** What varies between two lines of one event (an id, a count, the error), kept apart from the message. */
export type LogFields = Readonly<Record<string, unknown>>;

/**
 * Where the app's diagnostics go: a fixed message per event, so lines can be searched and counted, and
 * what varies in fields. Never give it secrets.
 */
export interface Logger {
  /** Tracing a developer reads while working; silent in production builds. */
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  /** Something failed and the app carried on without it. */
  warn(message: string, fields?: LogFields): void;
  /** Something the user asked for failed. */
  error(message: string, fields?: LogFields): void;
}
