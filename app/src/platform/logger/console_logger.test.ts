/*
 * Checks which levels ConsoleLogger passes on, and in what shape, by giving it a sink that records
 * calls in place of the real console. Both tests send the same four lines through logEachLevel,
 * once with the production flag true and once with it false, and compare what was recorded. Each
 * test builds its own sink, so no lines carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLogger } from './console_logger.ts';
import type { ConsoleSink } from './console_logger.ts';
import type { LogLevel } from './logger.ts';

function recordingConsole(): { sink: ConsoleSink; lines: [LogLevel, ...unknown[]][] } {
  const lines: [LogLevel, ...unknown[]][] = [];
  // The rest parameter keeps the exact number of arguments: debug('a') is recorded as ['debug',
  // 'a'], while debug('a', undefined) would leave a third element.
  const at =
    (level: LogLevel) =>
    (...data: unknown[]) =>
      lines.push([level, ...data]);
  return { sink: { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') }, lines };
}

function logEachLevel(logger: ConsoleLogger, failure: Error): void {
  logger.debug('Search called', { query: 'MG Road' });
  logger.info('Outbox sent', { count: 2 });
  logger.warn('Could not keep the report draft', { error: failure });
  logger.error('Upvote failed', { error: failure, reportId: '42' });
}

describe('ConsoleLogger', () => {
  const failure = new Error('network down');

  it('drops debug lines in a production build and keeps the rest with their fields', () => {
    const { sink, lines } = recordingConsole();
    logEachLevel(new ConsoleLogger(true, sink), failure);
    expect(lines).toEqual([
      ['info', 'Outbox sent', { count: 2 }],
      ['warn', 'Could not keep the report draft', { error: failure }],
      ['error', 'Upvote failed', { error: failure, reportId: '42' }],
    ]);
    // The error itself reaches the console, so its stack does too.
    expect((lines[2]?.[2] as { error: unknown }).error).toBe(failure);
  });

  it('writes every level in a development build, a line without fields as the message alone', () => {
    const { sink, lines } = recordingConsole();
    const logger = new ConsoleLogger(false, sink);
    logEachLevel(logger, failure);
    logger.debug('Fallback: trying the device geocoder');
    expect(lines.map(([level, message]) => [level, message])).toEqual([
      ['debug', 'Search called'],
      ['info', 'Outbox sent'],
      ['warn', 'Could not keep the report draft'],
      ['error', 'Upvote failed'],
      ['debug', 'Fallback: trying the device geocoder'],
    ]);
    // The whole entry is compared here, since the mapping above cuts each one to level and message
    // and would hide an extra argument.
    expect(lines.at(-1)).toEqual(['debug', 'Fallback: trying the device geocoder']);
  });
});
